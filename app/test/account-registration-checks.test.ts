import { describe, expect, test } from 'vitest';
import {
  checkRegistration,
  dateOfBirthText,
  type RegistrationForm,
} from '../src/account/registration-checks.js';

const CURRENT_YEAR = 2026;
const valid: RegistrationForm = {
  name: 'Ann',
  surname: 'Lee',
  email: 'ann@example.com',
  password: 'secret',
  day: '2',
  month: '7',
  year: '1990',
  termsAccepted: true,
};

describe('registration checks in their order', () => {
  test.each<{ name: string; change: Partial<RegistrationForm>; check: string }>([
    { name: 'a complete form', change: {}, check: 'send' },
    { name: 'empty name', change: { name: '' }, check: 'fieldsrequired' },
    { name: 'empty surname', change: { surname: '' }, check: 'fieldsrequired' },
    { name: 'empty e-mail', change: { email: '' }, check: 'fieldsrequired' },
    { name: 'empty password', change: { password: '' }, check: 'fieldsrequired' },
    {
      name: 'name only, the rest empty',
      change: { surname: '', email: '', password: '' },
      check: 'fieldsrequired',
    },
    { name: 'a blank counts as filled', change: { name: ' ' }, check: 'send' },
    { name: 'day and month are not required', change: { day: '', month: '' }, check: 'send' },
    { name: 'turning 18 this year', change: { year: '2008' }, check: 'send' },
    { name: 'turning 17 this year', change: { year: '2009' }, check: 'underage' },
    { name: 'a thirty-year-old', change: { year: '1996' }, check: 'send' },
    { name: 'a year in the future', change: { year: '2100' }, check: 'underage' },
    { name: 'blanks around the year', change: { year: ' 2010 ' }, check: 'underage' },
    { name: 'an empty year', change: { year: '' }, check: 'send' },
    { name: 'a year that is not a number', change: { year: 'abcd' }, check: 'send' },
    { name: 'terms not accepted', change: { termsAccepted: false }, check: 'checkboxs' },
    {
      name: 'empty name before the age',
      change: { name: '', year: '2020' },
      check: 'fieldsrequired',
    },
    {
      name: 'the age before the terms',
      change: { year: '2020', termsAccepted: false },
      check: 'underage',
    },
  ])('$name → $check', ({ change, check }) => {
    expect(checkRegistration({ ...valid, ...change }, CURRENT_YEAR)).toBe(check);
  });

  test.each([
    { currentYear: 2013, year: '1995', check: 'send' },
    { currentYear: 2013, year: '1996', check: 'underage' },
    { currentYear: 2040, year: '2022', check: 'send' },
    { currentYear: 2040, year: '2023', check: 'underage' },
  ])('in $currentYear, born $year → $check', ({ currentYear, year, check }) => {
    expect(checkRegistration({ ...valid, year }, currentYear)).toBe(check);
  });
});

describe('date of birth text', () => {
  test.each([
    { day: '02', month: '7', year: '1990', text: '02-7-1990' },
    { day: '', month: '', year: '', text: '--' },
    { day: '1', month: '1', year: '', text: '1-1-' },
    { day: ' 3', month: 'x', year: '1990 ', text: ' 3-x-1990 ' },
  ])('$day / $month / $year → "$text"', ({ day, month, year, text }) => {
    expect(dateOfBirthText(day, month, year)).toBe(text);
  });
});

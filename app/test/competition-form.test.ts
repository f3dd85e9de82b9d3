import { describe, expect, test } from 'vitest';
import {
  allReferralFieldsEmpty,
  type ReferralMails,
  readReferralAnswer,
  referralRequestFields,
} from '../src/competition/referral-form.js';

const empty: ReferralMails = { mail1: '', mail2: '', mail3: '', mail4: '', mail5: '' };

describe('referral form', () => {
  test.each([
    { name: 'all five empty', mails: empty, stops: true },
    { name: 'only mail3 filled', mails: { ...empty, mail3: 'a@b.com' }, stops: false },
    { name: 'a field of blanks counts as filled', mails: { ...empty, mail5: '  ' }, stops: false },
    {
      name: 'a text that is no address still goes',
      mails: { ...empty, mail1: 'nope' },
      stops: false,
    },
  ])('$name', ({ mails, stops }) => {
    expect(allReferralFieldsEmpty(mails)).toBe(stops);
  });

  test('the request carries the referrer, the password and all five fields as typed', () => {
    expect(referralRequestFields('me@x.com', 'pw', { ...empty, mail3: ' c@d.com ' })).toEqual({
      username: 'me@x.com',
      password: 'pw',
      mail1: '',
      mail2: '',
      mail3: ' c@d.com ',
      mail4: '',
      mail5: '',
    });
  });

  test.each([
    ['{"success":"yes"}', 'accepted'],
    ['{"success":"no"}', 'refused'],
    ['{"success":"maybe"}', 'refused'],
    ['{}', 'refused'],
    ['Failed to connect to MySQL: (2002) x{"success":"yes"}', 'unreadable'],
    ['', 'unreadable'],
    ['null', 'unreadable'],
    ['"yes"', 'unreadable'],
  ])('answer %j is %s', (body, outcome) => {
    expect(readReferralAnswer(body)).toBe(outcome);
  });
});

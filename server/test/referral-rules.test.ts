/*
 * Pins the rules behind the referral and subscription forms by calling them as plain functions,
 * with no server or mail involved. The small rules come first, one table each: when a field counts
 * as empty, which addresses match, and how the check question is read and compared. The later
 * tables feed whole field sets to the two decision functions, which build on those rules, and
 * compare the outcome, tagged by its kind. Many referral cases spread one valid field set and
 * override a field or two, so the override is what decides the result.
 */
import { describe, expect, test } from 'vitest';
import {
  decideReferral,
  decideSubscription,
  hasRepeat,
  type ReferralFields,
  referralList,
} from '../src/pages/referral-decision.js';
import {
  expectedAnswer,
  isEmptyField,
  isValidAddress,
  leadingInteger,
  questionPasses,
} from '../src/pages/referral-rules.js';

// Besides a missing or blank field, the exact string '0' counts as empty, the same split PHP's
// empty() makes for strings. Nothing is trimmed or converted first, so '00' and a single space are
// filled.
describe('empty field', () => {
  test.each([
    [undefined, true],
    ['', true],
    ['0', true],
    ['00', false],
    [' ', false],
    ['0 ', false],
    ['a', false],
  ])('%j is empty: %s', (value, empty) => {
    expect(isEmptyField(value)).toBe(empty);
  });
});

// The whole value has to match, so a space, a line break or a second address around a good one
// fails it. That matters because accepted addresses are mailed, and a line break could carry an
// extra header. The rows also fix lower case only, no plus sign, no doubled or outer dots, and a
// last part of letters where 'uk' and 'com' pass but 'c' and 'info' do not.
describe('address pattern', () => {
  test.each([
    ['ann@example.com', true],
    ['a.b-c_d@mail.example.co', true],
    ['x@y.uk', true],
    ['1@2.io', true],
    ['a@b-c.de', true],
    ['Ann@example.com', false],
    ['ann+tag@example.com', false],
    ['ann@example.info', false],
    ['ann@example.c', false],
    ['.ann@example.com', false],
    ['ann.@example.com', false],
    ['an..n@example.com', false],
    ['ann@example..com', false],
    ['ann@.example.com', false],
    ['ann@example.com.', false],
    [' ann@example.com', false],
    ['ann@example.com ', false],
    ['ann@example.com\n', false],
    ['ann@example.com,bob@example.com', false],
    ['ann@example.com\r\nBcc: eve@example.com', false],
    ['ann@ex_ample.com', false],
    ['ann@example.c0m', false],
    ['annexample.com', false],
    ['', false],
  ])('%j valid: %s', (value, valid) => {
    expect(isValidAddress(value)).toBe(valid);
  });
});

describe('question check', () => {
  // The row is looked up by its exact text: '4' gives 5, while ' 4' and '04' find nothing although
  // they are the same number. Unknown and missing rows give 0.
  test.each([
    ['0', 7],
    ['1', 5],
    ['2', 17],
    ['3', 10],
    ['4', 5],
    ['5', 0],
    [' 4', 0],
    ['04', 0],
    ['', 0],
    [undefined, 0],
  ])('row %j expects %i', (chosen, answer) => {
    expect(expectedAnswer(chosen)).toBe(answer);
  });

  // Reading skips leading whitespace, takes an optional sign and digits, and stops at the first
  // other character, so '-3x' is -3 and '5 6' is 5. Text without leading digits gives 0 rather
  // than NaN, which would never equal an expected answer.
  test.each([
    ['5', 5],
    [' \t5\r\n', 5],
    ['5abc', 5],
    ['+5', 5],
    ['-3x', -3],
    ['five', 0],
    ['', 0],
    [undefined, 0],
    ['a5', 0],
    ['5 6', 5],
  ])('answer %j reads as %i', (text, value) => {
    expect(leadingInteger(text)).toBe(value);
  });

  // Both sides become numbers before they are compared: row '4' expects 5 and '5abc' reads as 5,
  // so it passes, while 'five' reads as 0 and fails. A missing row and a missing answer are both 0
  // and agree, which the field sets below without question fields depend on.
  test.each([
    ['4', '5', true],
    ['4', ' 5 ', true],
    ['4', '5abc', true],
    ['4', 'five', false],
    ['4', '', false],
    ['4', undefined, false],
    [undefined, undefined, true],
    ['9', '0', true],
    ['0', '7', true],
  ])('row %j with answer %j passes: %s', (chosen, answer, passes) => {
    expect(questionPasses(chosen, answer)).toBe(passes);
  });
});

/**
 * Valid as it stands. The unused referral fields are present but empty, which the list treats
 * differently from absent ones. Cases copy it by spreading, so no case changes it for the next.
 */
const base: ReferralFields = {
  fname: 'Ann Lee',
  Email: 'ann@example.com',
  Email1: 'bob@example.com',
  Email2: '',
  Email3: '',
  Email4: '',
  Email5: '',
};

describe('referral decision', () => {
  // An accepted outcome shows the same fields three ways: referralList quotes and joins what was
  // sent, referred keeps the gaps in place, and invitees drops the empty values. With Email2 as
  // '0', the first two still contain the '0' but invitees holds just bob.
  const cases: { name: string; fields: ReferralFields; expected: unknown }[] = [
    {
      name: 'one referred address',
      fields: base,
      expected: {
        kind: 'accepted',
        referralList: "'bob@example.com','','','',''",
        referred: ['bob@example.com', '', '', '', ''],
        invitees: ['bob@example.com'],
      },
    },
    {
      name: 'holes between referred addresses',
      fields: { ...base, Email3: 'cy@example.com', Email5: 'di@example.com' },
      expected: {
        kind: 'accepted',
        referralList: "'bob@example.com','','cy@example.com','','di@example.com'",
        referred: ['bob@example.com', '', 'cy@example.com', '', 'di@example.com'],
        invitees: ['bob@example.com', 'cy@example.com', 'di@example.com'],
      },
    },
    {
      name: 'absent fields stay out of the list',
      fields: { fname: 'Ann', Email: 'ann@example.com', Email1: 'bob@example.com' },
      expected: {
        kind: 'accepted',
        referralList: "'bob@example.com'",
        referred: ['bob@example.com'],
        invitees: ['bob@example.com'],
      },
    },
    {
      name: 'a "0" referred field is empty but listed as sent',
      fields: { ...base, Email2: '0' },
      expected: {
        kind: 'accepted',
        referralList: "'bob@example.com','0','','',''",
        referred: ['bob@example.com', '0', '', '', ''],
        invitees: ['bob@example.com'],
      },
    },
    {
      name: 'own address repeated',
      fields: { ...base, Email3: 'ann@example.com' },
      expected: { kind: 'repeat' },
    },
    {
      name: 'two referred addresses equal',
      fields: { ...base, Email2: 'bob@example.com' },
      expected: { kind: 'repeat' },
    },
  ];
  test.each(cases)('$name', ({ fields, expected }) => {
    expect(decideReferral(fields)).toEqual(expected);
  });

  // Each failing list names exactly the flags that must be set. In the last case Email1 and Email2
  // are equal but also invalid, and the outcome is a refusal, so field checks take precedence over
  // the repeat check.
  const refusals: { name: string; fields: ReferralFields; failing: string[] }[] = [
    { name: 'name of only 0', fields: { ...base, fname: '0' }, failing: ['fname'] },
    { name: 'no name', fields: { ...base, fname: undefined }, failing: ['fname'] },
    { name: 'own address empty', fields: { ...base, Email: '' }, failing: ['Email'] },
    {
      name: 'own address upper case',
      fields: { ...base, Email: 'Ann@example.com' },
      failing: ['Email'],
    },
    { name: 'first referral empty', fields: { ...base, Email1: '' }, failing: ['Email1'] },
    { name: 'first referral absent', fields: { ...base, Email1: undefined }, failing: ['Email1'] },
    { name: 'plus sign', fields: { ...base, Email2: 'b+c@example.com' }, failing: ['Email2'] },
    { name: 'dot info', fields: { ...base, Email4: 'cy@example.info' }, failing: ['Email4'] },
    { name: 'capital letter', fields: { ...base, Email5: 'Cy@example.com' }, failing: ['Email5'] },
    {
      name: 'wrong answer',
      fields: { ...base, qcChosenOne: '4', qcQuestion: 'five' },
      failing: ['question'],
    },
    {
      name: 'everything at once, repeat not looked at',
      fields: { Email1: 'x', Email2: 'x', qcChosenOne: '4' },
      failing: ['fname', 'Email', 'Email1', 'Email2', 'question'],
    },
  ];
  test.each(refusals)('refused: $name', ({ fields, failing }) => {
    const decision = decideReferral(fields);
    // Throwing narrows the union, so problems can be read below; an expect call would not narrow
    // the type.
    if (decision.kind !== 'refused') throw new Error(`expected a refusal, got ${decision.kind}`);
    const { referred, ...rest } = decision.problems;
    const flagged = [
      ...Object.entries(rest)
        .filter(([, bad]) => bad)
        .map(([name]) => name),
      ...Object.entries(referred)
        .filter(([, bad]) => bad)
        .map(([name]) => name),
    ];
    // The order of the flags is not part of the rule, so both sides are sorted. The expected list
    // is copied first because sort works in place.
    expect(flagged.sort()).toEqual([...failing].sort());
  });

  test.each([
    [{ Email: '', Email1: '', Email2: '' }, false],
    [{ Email: '0', Email1: '0' }, false],
    [{ Email: 'a@b.com', Email4: 'a@b.com' }, true],
    [{ Email1: 'a@b.com', Email5: 'a@b.com' }, true],
    [{ Email: 'a@b.com', Email1: 'A@b.com' }, false],
  ] as [ReferralFields, boolean][])('repeat in %j: %s', (fields, repeat) => {
    expect(hasRepeat(fields)).toBe(repeat);
  });

  test('list of all five sent empty', () => {
    expect(referralList({ Email1: '', Email2: '', Email3: '', Email4: '', Email5: '' })).toBe(
      "'','','','',''",
    );
  });
});

describe('subscription decision', () => {
  // With no fields at all the question still passes, since 0 meets 0. The third row chose '4',
  // which expects 5, and its blank answer reads as 0, so the question is flagged.
  test.each([
    [
      { sub_name: 'Ann', sub_email: 'ann@example.com' },
      { kind: 'accepted', name: 'Ann', address: 'ann@example.com' },
    ],
    [
      { sub_name: 'Ann', sub_email: 'ann@example.com', qcChosenOne: '4', qcQuestion: '5' },
      { kind: 'accepted', name: 'Ann', address: 'ann@example.com' },
    ],
    [
      { sub_name: '0', sub_email: 'ann@example.info', qcChosenOne: '4', qcQuestion: '' },
      { kind: 'refused', problems: { sub_name: true, sub_email: true, question: true } },
    ],
    [{}, { kind: 'refused', problems: { sub_name: true, sub_email: true, question: false } }],
  ])('%j', (fields, expected) => {
    expect(decideSubscription(fields)).toEqual(expected);
  });
});

/*
 * Checks the referral and subscription decisions against random form data, without pages or mail.
 * The generators at the top build accepted addresses, characters no address may hold, and the ways
 * a field can be empty; the properties combine them into forms. sent() drops undefined fields
 * before a form reaches a decision, and flagged() reduces a refusal to a sorted list of names, so
 * a test can demand that one field and no other was refused.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  decideReferral,
  decideSubscription,
  REFERRED_FIELDS,
  type ReferralFields,
} from '../src/pages/referral-decision.js';
import { isEmptyField, isValidAddress } from '../src/pages/referral-rules.js';

/**
 * The underscore is allowed before the @ but not in the domain runs below.
 */
const localRun = fc.stringMatching(/^[a-z0-9_-]{1,8}$/);
const domainRun = fc.stringMatching(/^[a-z0-9-]{1,8}$/);
const topLabel = fc.stringMatching(/^[a-z]{2,3}$/);

/** Addresses the forms take: dot-separated lower-case runs, one @, a 2–3 letter last label. */
const goodAddress = fc
  .tuple(
    fc.array(localRun, { minLength: 1, maxLength: 3 }),
    fc.array(domainRun, { minLength: 1, maxLength: 3 }),
    topLabel,
  )
  .map(([local, domain, top]) => `${local.join('.')}@${domain.join('.')}.${top}`);

/** Characters no accepted address holds: capitals, blanks, line breaks, other marks, non-ASCII. */
const foreignChar = fc.oneof(
  fc.stringMatching(/^[A-Z]$/),
  fc.constantFrom(' ', '\t', '\r', '\n', '\u0000', '+', ',', ';', '<', '>', '"', "'", '%', '!'),
  fc.constantFrom('é', 'ä', 'ı', 'К', '中', '😀', '\u00a0', '\u2028', 'ｅ'),
);

/** Absent, empty and "0": the three ways a field is left empty. */
const emptyForm = fc.constantFrom(undefined, '', '0');
/**
 * A name of "0" counts as empty, so it is left out here; a name of blanks alone stays in and must
 * be accepted.
 */
const fullName = fc.string({ minLength: 1 }).filter((name) => name !== '0');

/** Leaves out the fields whose value is undefined, as a form that never sent them. */
function sent(fields: Record<string, string | undefined>): ReferralFields {
  // Only undefined is dropped. Empty text and "0" stay, since a form can send both.
  return Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== undefined),
  ) as ReferralFields;
}

/** The names of the flagged problems of a refused referral. */
function flagged(fields: ReferralFields): string[] {
  // An accepted form gives an empty list, so comparing with one field name also proves that the
  // form was refused.
  const decision = decideReferral(fields);
  if (decision.kind !== 'refused') return [];
  const { referred, ...rest } = decision.problems;
  // The flags of the referred addresses sit one level deeper than the others. Both are put in one
  // list, and general problems such as a repeated address would show up in it too.
  return [...Object.entries(rest), ...Object.entries(referred)]
    .filter(([, bad]) => bad)
    .map(([name]) => name)
    .sort();
}

describe('the address pattern', () => {
  test('takes every address of the accepted form', () => {
    fc.assert(
      fc.property(goodAddress, (address) => {
        expect(isValidAddress(address)).toBe(true);
      }),
    );
  });

  test('refuses an accepted address with any foreign character put anywhere', () => {
    fc.assert(
      fc.property(goodAddress, foreignChar, fc.nat(), (address, char, at) => {
        // The remainder runs from 0 to the full length, so both ends are tried. For a text of 6
        // characters, 20 % 7 is 6, which puts the character after the last label.
        const i = at % (address.length + 1);
        expect(isValidAddress(address.slice(0, i) + char + address.slice(i))).toBe(false);
      }),
    );
  });

  test('refuses a last label of one letter, four or more, or with a digit or hyphen', () => {
    // The third pattern gives one to five characters with exactly one digit or hyphen among them,
    // so a last label of the right length is also refused for its content.
    const badTop = fc.oneof(
      fc.stringMatching(/^[a-z]$/),
      fc.stringMatching(/^[a-z]{4,10}$/),
      fc.stringMatching(/^[a-z]{0,2}[0-9-][a-z]{0,2}$/),
    );
    fc.assert(
      fc.property(goodAddress, badTop, (address, top) => {
        // Cuts before the last dot, so everything but the new last label is still in the accepted
        // form.
        const withoutTop = address.slice(0, address.lastIndexOf('.'));
        expect(isValidAddress(`${withoutTop}.${top}`)).toBe(false);
      }),
    );
  });

  // Near-addresses hit the edge cases (empty runs, two @, a missing or long last label)
  // far more often than random text; an independent reading of the rule decides each.
  test('on texts close to addresses, agrees with a reading of the rule by parts', () => {
    const run = (text: string, chars: RegExp) => text.length > 0 && chars.test(text);
    const byParts = (text: string): boolean => {
      // No @ gives one half and two give three, so both are refused here.
      const halves = text.split('@');
      if (halves.length !== 2) return false;
      const [local = '', domain = ''] = halves;
      const labels = domain.split('.');
      const top = labels.pop() ?? '';
      return (
        local.split('.').every((part) => run(part, /^[a-z0-9_-]+$/)) &&
        labels.length > 0 &&
        labels.every((label) => run(label, /^[a-z0-9-]+$/)) &&
        /^[a-z]{2,3}$/.test(top)
      );
    };
    // Mixes pieces an address may hold with ones that break it in some places: info is too long as
    // a last label, and A is refused everywhere.
    const piece = fc.constantFrom('a', 'b9', '_', '-', '.', '@', 'uk', 'com', 'info', 'A', '0');
    // A position, a kind from 0 to 2, and the piece to use.
    const edit = fc.tuple(fc.nat(), fc.nat(2), piece);
    // Accepted addresses with a few pieces put in, swapped or dropped, and texts of pieces.
    const nearAddress = fc
      .tuple(goodAddress, fc.array(edit, { maxLength: 3 }))
      .map(([address, edits]) =>
        edits.reduce((text, [at, kind, bit]) => {
          const i = at % (text.length + 1);
          const rest = kind === 0 ? text.slice(i) : text.slice(i + 1);
          return text.slice(0, i) + (kind === 2 ? '' : bit) + rest;
        }, address),
      );
    const pieces = fc.array(piece, { maxLength: 8 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(fc.oneof(nearAddress, pieces), (text) => {
        expect(isValidAddress(text)).toBe(byParts(text));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('the empty-field rule in the forms', () => {
  test('any other text is a value, however close to empty it looks', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        fc.pre(text !== '' && text !== '0');
        expect(isEmptyField(text)).toBe(false);
      }),
    );
  });

  // Six different addresses are one own and five referred. They must differ, or the form would be
  // refused as a repeat. In blanks, null means the field keeps its address.
  const referralArb = fc.record({
    fname: fullName,
    addresses: fc.uniqueArray(goodAddress, { minLength: 6, maxLength: 6 }),
    // Which of the four optional referred fields are left empty, and how.
    blanks: fc.array(fc.option(emptyForm, { nil: null }), { minLength: 4, maxLength: 4 }),
  });

  test('optional referred fields left empty in any way neither refuse nor repeat, and are not invited', () => {
    fc.assert(
      fc.property(referralArb, ({ fname, addresses, blanks }) => {
        const [own, ...referred] = addresses;
        const values = referred.map((address, i) => {
          // The first referred address is required and never blanked, so blanks[0] belongs to the
          // second one.
          const blank = i === 0 ? null : blanks[i - 1];
          return blank === null || blank === undefined ? address : blank;
        });
        // Absent fields come out as undefined, the other two empty forms as sent.
        const absent = referred.map((_, i) => i > 0 && blanks[i - 1] === undefined);
        const fields = sent({
          fname,
          Email: own,
          ...Object.fromEntries(
            REFERRED_FIELDS.map((name, i) => [name, absent[i] ? undefined : values[i]]),
          ),
        });
        const decision = decideReferral(fields);
        // Fields sent empty stay in the list and in referred, absent ones leave no entry, and
        // invitees holds real addresses only. With b, empty, absent, "0" and e, the list is
        // 'b','','0','e' and the invitees are b and e.
        expect(decision).toEqual({
          kind: 'accepted',
          referralList: values
            .filter((_, i) => !absent[i])
            .map((value) => `'${value}'`)
            .join(','),
          referred: values.filter((_, i) => !absent[i]),
          invitees: values.filter((value, i) => !absent[i] && value !== '' && value !== '0'),
        });
      }),
    );
  });

  test('a required referral field left empty in any way is refused for that field alone', () => {
    fc.assert(
      fc.property(
        fullName,
        fc.uniqueArray(goodAddress, { minLength: 2, maxLength: 2 }),
        fc.constantFrom('fname', 'Email', 'Email1'),
        emptyForm,
        (fname, [own, first], field, blank) => {
          // The computed key comes last so that it overrides the good value; an undefined blank
          // then makes sent() drop the field.
          const fields = sent({ fname, Email: own, Email1: first, [field]: blank });
          expect(flagged(fields)).toEqual([field]);
        },
      ),
    );
  });

  test('an optional referred field holding anything but an address is refused for that field alone', () => {
    fc.assert(
      fc.property(
        fullName,
        fc.uniqueArray(goodAddress, { minLength: 2, maxLength: 2 }),
        fc.constantFrom(...REFERRED_FIELDS.slice(1)),
        fc.string(),
        (fname, [own, first], field, value) => {
          // Skips texts that are empty or happen to be addresses, as neither would be refused for
          // its form.
          fc.pre(!isEmptyField(value) && !isValidAddress(value));
          const fields = sent({ fname, Email: own, Email1: first, [field]: value });
          expect(flagged(fields)).toEqual([field]);
        },
      ),
    );
  });

  test('a subscription with its name or address left empty in any way is refused for it', () => {
    fc.assert(
      fc.property(
        fullName,
        goodAddress,
        fc.constantFrom('sub_name', 'sub_email'),
        emptyForm,
        (name, address, field, blank) => {
          const fields = sent({ sub_name: name, sub_email: address, [field]: blank });
          // No question field is sent, and that alone must not count as a wrong answer.
          expect(decideSubscription(fields)).toEqual({
            kind: 'refused',
            problems: {
              sub_name: field === 'sub_name',
              sub_email: field === 'sub_email',
              question: false,
            },
          });
        },
      ),
    );
  });

  test('a subscription with any name and an accepted address is taken as sent', () => {
    fc.assert(
      fc.property(fullName, goodAddress, (name, address) => {
        expect(decideSubscription({ sub_name: name, sub_email: address })).toEqual({
          kind: 'accepted',
          name,
          address,
        });
      }),
    );
  });
});

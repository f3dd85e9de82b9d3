/*
 * Checks the cookie encoding with generated texts rather than picked examples. The encoder is held
 * to its character set, its output length and its independence from neighbouring characters. The
 * decoder is compared with the platform's own unescape, including on malformed codes.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { legacyEscape, legacyUnescape } from '../src/account/escape-encoding.js';

/**
 * Neither pattern has the g flag, so repeated test calls carry no position from one text to the
 * next.
 */
const KEPT = /^[A-Za-z0-9@*_+\-./]$/;
/** What an encoded text may consist of: kept characters and upper-case %XX / %uXXXX codes. */
const ENCODED = /^(?:[A-Za-z0-9@*_+\-./]|%[0-9A-F]{2}|%u[0-9A-F]{4})*$/;

const anyText = fc.string({ unit: 'binary' });

describe('the login cookie encoding', () => {
  test('leaves exactly the kept characters unchanged, over every UTF-16 code unit', () => {
    // Collecting the offenders in two lists reports all of them in one failure instead of stopping
    // at the first of 65,536 units.
    const changedKept: string[] = [];
    const keptOthers: string[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      const char = String.fromCharCode(code);
      const unchanged = legacyEscape(char) === char;
      if (KEPT.test(char) && !unchanged) changedKept.push(char);
      if (!KEPT.test(char) && unchanged) keptOthers.push(char);
    }
    expect({ changedKept, keptOthers }).toEqual({ changedKept: [], keptOthers: [] });
  });

  // The cookie value must never carry ';', ',', '=', blanks, quotes, controls or
  // non-ASCII, whatever the e-mail address or password holds.
  test('writes only ASCII kept characters and upper-case codes, for any text', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const encoded = legacyEscape(text);
        expect(encoded).toMatch(ENCODED);
        expect(encoded).toMatch(/^[\x21-\x7e]*$/);
      }),
    );
  });

  test('encodes text piece by piece: the code of a joined text is the joined codes', () => {
    fc.assert(
      fc.property(anyText, anyText, (a, b) => {
        // This holds only if a character's code does not depend on what stands before or after it.
        expect(legacyEscape(a + b)).toBe(legacyEscape(a) + legacyEscape(b));
      }),
    );
  });

  test('each code unit takes one, three or six characters, by its range', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        let expected = 0;
        for (let i = 0; i < text.length; i++) {
          const code = text.charCodeAt(i);
          // Counted per UTF-16 unit: a letter takes 1, é (E9) takes 3 as %E9, and € (20AC) takes 6
          // as %u20AC. A character outside the basic plane is two units and takes 12.
          expected += KEPT.test(text.charAt(i)) ? 1 : code <= 0xff ? 3 : 6;
        }
        expect(legacyEscape(text).length).toBe(expected);
      }),
    );
  });

  test('reading back any cookie text never throws and agrees with the platform unescape', () => {
    // Purely random text seldom contains a percent sign. These fragments make whole, cut-off and
    // invalid codes likely, such as %u0 or %g, which unescape leaves as they stand.
    const percentHeavy = fc.string({
      unit: fc.oneof(fc.constantFrom('%', 'u', 'U', '0', 'a', 'F', 'g', 'D8', 'DC'), fc.string()),
    });
    fc.assert(
      fc.property(fc.oneof(anyText, percentHeavy), (text) => {
        expect(legacyUnescape(text)).toBe(unescape(text));
      }),
    );
  });

  test('text without a percent sign reads back as it is', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        // Texts with a percent sign are discarded and replaced by new ones, not counted as passes.
        fc.pre(!text.includes('%'));
        expect(legacyUnescape(text)).toBe(text);
      }),
    );
  });
});

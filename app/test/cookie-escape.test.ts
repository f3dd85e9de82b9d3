import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { cookieExpiryText } from '../src/account/cookie-date.js';
import { legacyEscape, legacyUnescape } from '../src/account/escape-encoding.js';

describe('legacy escape encoding', () => {
  test.each([
    { name: 'letters and digits', plain: 'Abc019xyZ', encoded: 'Abc019xyZ' },
    { name: 'the seven kept characters', plain: '@*_+-./', encoded: '@*_+-./' },
    {
      name: 'an e-mail address',
      plain: 'ann.lee+w@mail.example',
      encoded: 'ann.lee+w@mail.example',
    },
    {
      name: 'ASCII punctuation',
      plain: ' !"#$%&\'(),:;<=>?[\\]^`{|}~',
      encoded: '%20%21%22%23%24%25%26%27%28%29%2C%3A%3B%3C%3D%3E%3F%5B%5C%5D%5E%60%7B%7C%7D%7E',
    },
    { name: 'control characters', plain: '\u0000\t\n\u007f', encoded: '%00%09%0A%7F' },
    { name: 'Latin-1 letters', plain: 'José Müller ÿ', encoded: 'Jos%E9%20M%FCller%20%FF' },
    { name: 'code points above 255', plain: 'Ā€中', encoded: '%u0100%u20AC%u4E2D' },
    { name: 'outside the basic plane, as two halves', plain: '😀', encoded: '%uD83D%uDE00' },
  ])('$name', ({ plain, encoded }) => {
    expect(legacyEscape(plain)).toBe(encoded);
    expect(legacyUnescape(encoded)).toBe(plain);
  });

  test('agrees with the platform escape on any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(legacyEscape(text)).toBe(escape(text));
      }),
    );
  });

  test('round trips any text, including lone surrogates', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(legacyUnescape(legacyEscape(text))).toBe(text);
      }),
    );
  });

  test.each([
    { encoded: '100%', plain: '100%' },
    { encoded: '%zz%4', plain: '%zz%4' },
    { encoded: '%u12', plain: '%u12' },
    { encoded: '%e9', plain: 'é' },
    { encoded: '%u20ac', plain: '€' },
  ])('decodes $encoded leniently', ({ encoded, plain }) => {
    expect(legacyUnescape(encoded)).toBe(plain);
    expect(legacyUnescape(encoded)).toBe(unescape(encoded));
  });
});

describe('cookie expiry', () => {
  test.each([
    { now: '2026-12-23T05:51:20.000Z', days: 365, text: 'Thu, 23 Dec 2027 05:51:20 GMT' },
    { now: '2027-03-01T00:00:00.000Z', days: 365, text: 'Tue, 29 Feb 2028 00:00:00 GMT' },
    { now: '2028-01-01T23:59:59.000Z', days: 365, text: 'Sun, 31 Dec 2028 23:59:59 GMT' },
    { now: '2026-03-28T12:00:00.000Z', days: 1, text: 'Sun, 29 Mar 2026 12:00:00 GMT' },
  ])('$days days after $now', ({ now, days, text }) => {
    expect(cookieExpiryText(Date.parse(now), days)).toBe(text);
  });
});

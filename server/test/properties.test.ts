/*
 * Random checks of the question rules: questionPasses judges an answer by the question's index,
 * sent as text, and leadingInteger reads the number a text starts with.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { leadingInteger, QUESTIONS, questionPasses } from '../src/pages/referral-rules.js';

describe('the question check', () => {
  test('any answer that starts with the right number, after blanks, passes', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: QUESTIONS.length - 1 }),
        fc.stringMatching(/^[ \t]*$/),
        fc.stringMatching(/^[^0-9]*$/),
        (index, blanks, tail) => {
          // The tail holds no digit, since one directly after the answer would change the number:
          // 5 and then 1 reads as 51.
          const answer = `${blanks}${QUESTIONS[index]?.answer}${tail}`;
          expect(questionPasses(String(index), answer)).toBe(true);
        },
      ),
    );
  });

  test('a wrong number never passes', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: QUESTIONS.length - 1 }), fc.integer(), (index, n) => {
        fc.pre(n !== QUESTIONS[index]?.answer);
        expect(questionPasses(String(index), String(n))).toBe(false);
      }),
    );
  });

  test('a text without a leading number reads as 0', () => {
    // Digits may follow later, so x7 must still read as 0.
    fc.assert(
      fc.property(fc.stringMatching(/^[^0-9+\-\s][\s\S]*$/), (text) => {
        expect(leadingInteger(text)).toBe(0);
      }),
    );
  });
});

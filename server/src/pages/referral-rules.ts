/** The field rules shared by the referral and subscription forms. */

/** Absent, empty, or exactly "0": the forms treat all three alike. */
export function isEmptyField(value: string | undefined): boolean {
  return value === undefined || value === '' || value === '0';
}

// Lower-case local part of dot-separated runs, lower-case domain runs, and a
// final two- or three-letter label; anchored on both ends so nothing else fits.
const ADDRESS_PATTERN = /^[a-z0-9_-]+(?:\.[a-z0-9_-]+)*@[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,3}$/;

export function isValidAddress(value: string): boolean {
  return ADDRESS_PATTERN.test(value);
}

export interface Question {
  readonly text: string;
  readonly answer: number;
}

/** Indexed by the text of `qcChosenOne`. */
export const QUESTIONS: readonly Question[] = Object.freeze([
  { text: '1 + 6', answer: 7 },
  { text: '8 - 3', answer: 5 },
  { text: '15 + 2', answer: 17 },
  { text: '8 + 2', answer: 10 },
  { text: '10 - 5', answer: 5 },
]);

/** The row the website's forms ask ("10 - 5"). */
export const WEBSITE_QUESTION_INDEX = 4;

/** 0 unless the text is exactly one of the row indexes. */
export function expectedAnswer(chosen: string | undefined): number {
  if (chosen === undefined || !/^[0-9]$/.test(chosen)) return 0;
  return QUESTIONS[Number(chosen)]?.answer ?? 0;
}

/** A whole number read from the start of the trimmed text ("5abc" is 5, "five" is 0). */
export function leadingInteger(text: string | undefined): number {
  if (text === undefined) return 0;
  const match = /^[+-]?[0-9]+/.exec(text.replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, ''));
  return match ? Number(match[0]) : 0;
}

export function questionPasses(chosen: string | undefined, answer: string | undefined): boolean {
  return expectedAnswer(chosen) === leadingInteger(answer);
}

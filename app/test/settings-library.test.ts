/*
 * Turns the stored library count into choices from the highest number down to 1; zero, negative,
 * non-numeric or absent counts offer none.
 */
import { expect, test } from 'vitest';
import { libraryEntries } from '../src/settings/library-list.js';

test.each([
  ['3', ['3', '2', '1']],
  ['1', ['1']],
  ['0', []],
  ['-2', []],
  ['abc', []],
  ['', []],
  [null, []],
])('BatchDb %s offers %o', (batchDb, values) => {
  const entries = libraryEntries(batchDb);
  expect(entries.map((e) => e.value)).toEqual(values);
  for (const e of entries) expect(e.label).toBe(` Batch ${e.value}`);
});

import type { NewUser } from './users.js';

// The text columns' sizes in characters, as the MySQL tables declare them (VARCHAR(n) counts
// characters, not bytes). SQLite would store any length: both stores are held to these sizes,
// so a value too long for one is refused on both before it reaches either.
const USER_COLUMN_CHARS = { user_email: 255, user_name: 255, user_surname: 255, user_DOB: 64 };
const COMPETITION_COLUMN_CHARS = 255;

/** Characters as the database counts them: a character outside the BMP is one, not two. */
function charCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** Whether each text of a new account fits its column. */
export function fitsUserColumns(user: Omit<NewUser, 'user_password'>): boolean {
  return (Object.keys(USER_COLUMN_CHARS) as (keyof typeof USER_COLUMN_CHARS)[]).every(
    (column) => charCount(user[column]) <= USER_COLUMN_CHARS[column],
  );
}

/** Whether the referrer's address and every referral fit the `competition` columns. */
export function fitsReferralColumns(username: string, referrals: readonly string[]): boolean {
  return [username, ...referrals].every((text) => charCount(text) <= COMPETITION_COLUMN_CHARS);
}

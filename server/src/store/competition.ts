import type { QueryOf } from './request-connection.js';

/**
 * One row per referral field, empty ones included, in field order. A single
 * statement, so a failure stores none of them rather than some.
 */
export function insertReferrals(username: string, referrals: readonly string[]): QueryOf<unknown> {
  return (db) =>
    db
      .insertInto('competition')
      .values(referrals.map((mail) => ({ user_email: username, competition_email: mail })));
}

import { sql } from 'kysely';
import type { Dialect } from './open-store.js';
import type { QueryOf } from './request-connection.js';

export interface BucketCount {
  bucket: string;
  hits: number;
}

/** The live counts of the buckets (at least one); a bucket whose window has passed counts nothing. */
export function readBuckets(buckets: readonly string[], nowMs: number): QueryOf<BucketCount> {
  return (db) =>
    db
      .selectFrom('throttle')
      .select(['bucket', 'hits'])
      .where('bucket', 'in', [...buckets])
      .where('window_ends_at', '>', nowMs);
}

/**
 * Counts one event in each bucket (at least one) in one statement: a bucket whose window
 * has passed starts a new window of `windowMs` with this event. Two processes counting at
 * once both count, since the database adds in place.
 */
export function hitBuckets(
  dialect: Dialect,
  buckets: readonly string[],
  windowMs: number,
  nowMs: number,
): QueryOf<unknown> {
  const endsAt = nowMs + windowMs;
  const expired = sql<boolean>`window_ends_at <= ${nowMs}`;
  const hits = sql<number>`CASE WHEN ${expired} THEN 1 ELSE hits + 1 END`;
  const ends = sql<number>`CASE WHEN ${expired} THEN ${endsAt} ELSE window_ends_at END`;
  return (db) => {
    const insert = db
      .insertInto('throttle')
      .values(buckets.map((bucket) => ({ bucket, hits: 1, window_ends_at: endsAt })));
    // MySQL evaluates the assignments in order, so hits is set before window_ends_at changes.
    return dialect === 'mysql'
      ? insert.onDuplicateKeyUpdate({ hits, window_ends_at: ends })
      : insert.onConflict((oc) => oc.column('bucket').doUpdateSet({ hits, window_ends_at: ends }));
  };
}

/** Drops the counters (at least one); the rows changed say how many there were. */
export function clearBuckets(buckets: readonly string[]): QueryOf<unknown> {
  return (db) => db.deleteFrom('throttle').where('bucket', 'in', [...buckets]);
}

/** Drops every counter. */
export function clearAllBuckets(): QueryOf<unknown> {
  return (db) => db.deleteFrom('throttle');
}

/** Drops counters whose window has passed, so the table holds only live ones. */
export function deleteExpiredBuckets(nowMs: number): QueryOf<unknown> {
  return (db) => db.deleteFrom('throttle').where('window_ends_at', '<=', nowMs);
}

import { sql } from 'kysely';
import type { Dialect, Store } from './open-store.js';
import { type QueryOf, runStatement } from './request-connection.js';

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

/**
 * Counts one event in the bucket and gives its count including this event, in one
 * statement: two requests counting at once each learn their own place in the window, so
 * exactly the limit's number of them find themselves within it. MySQL returns no rows
 * from a write; the count comes back as the insert id, set by LAST_INSERT_ID(expr).
 * The driver's error is thrown.
 */
export async function hitBucket(
  store: Store,
  bucket: string,
  windowMs: number,
  nowMs: number,
): Promise<number> {
  const endsAt = nowMs + windowMs;
  const expired = sql<boolean>`window_ends_at <= ${nowMs}`;
  const counted = sql<number>`CASE WHEN ${expired} THEN 1 ELSE hits + 1 END`;
  const ends = sql<number>`CASE WHEN ${expired} THEN ${endsAt} ELSE window_ends_at END`;
  if (store.dialect === 'mysql') {
    const { insertId } = await runStatement(store, (db) =>
      db
        .insertInto('throttle')
        .values({ bucket, hits: sql<number>`LAST_INSERT_ID(1)`, window_ends_at: endsAt })
        // Assignments run in order: hits is set before window_ends_at changes.
        .onDuplicateKeyUpdate({
          hits: sql<number>`LAST_INSERT_ID(${counted})`,
          window_ends_at: ends,
        }),
    );
    return Number(insertId);
  }
  const { rows } = await runStatement(store, (db) =>
    db
      .insertInto('throttle')
      .values({ bucket, hits: 1, window_ends_at: endsAt })
      .onConflict((oc) => oc.column('bucket').doUpdateSet({ hits: counted, window_ends_at: ends }))
      .returning('hits'),
  );
  return Number(rows[0]?.hits);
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

import { sql } from 'kysely';
import type { Dialect } from './open-store.js';
import type { QueryOf } from './request-connection.js';

export interface WeatherCacheRow {
  body: string;
  fetched_at: number;
}

export function readWeatherAnswer(key: string): QueryOf<WeatherCacheRow> {
  return (db) =>
    db.selectFrom('weather_cache').select(['body', 'fetched_at']).where('cache_key', '=', key);
}

/** Stores a place's answer; an older one from another process never replaces a newer one. */
export function saveWeatherAnswer(
  dialect: Dialect,
  key: string,
  body: string,
  fetchedAt: number,
): QueryOf<unknown> {
  return (db) => {
    const insert = db
      .insertInto('weather_cache')
      .values({ cache_key: key, body, fetched_at: fetchedAt });
    if (dialect === 'mysql') {
      return insert.onDuplicateKeyUpdate((eb) => ({
        body: eb
          .case()
          .when('fetched_at', '<', fetchedAt)
          .then(eb.val(body))
          .else(eb.ref('body'))
          .end(),
        fetched_at: eb.fn('GREATEST', [eb.ref('fetched_at'), eb.val(fetchedAt)]),
      }));
    }
    return insert.onConflict((oc) =>
      oc
        .column('cache_key')
        .doUpdateSet({ body, fetched_at: fetchedAt })
        .where('weather_cache.fetched_at', '<', fetchedAt),
    );
  };
}

/** Drops answers too old to be served even when the provider fails. */
export function deleteWeatherBefore(fetchedBefore: number): QueryOf<unknown> {
  return (db) => db.deleteFrom('weather_cache').where('fetched_at', '<', fetchedBefore);
}

/**
 * Claims the provider call for a place unless a live claim of another process holds it; the
 * claim read back afterwards (readWeatherClaim) tells who holds it.
 */
export function claimWeatherCall(
  dialect: Dialect,
  key: string,
  claim: string,
  claimedUntil: number,
  nowMs: number,
): QueryOf<unknown> {
  return (db) => {
    const insert = db
      .insertInto('weather_claims')
      .values({ cache_key: key, claim, claimed_until: claimedUntil });
    if (dialect === 'mysql') {
      // MySQL sets the columns in order: claim is decided while claimed_until is still the old one.
      const expired = sql<boolean>`claimed_until <= ${nowMs}`;
      return insert.onDuplicateKeyUpdate({
        claim: sql`IF(${expired}, ${claim}, claim)`,
        claimed_until: sql`IF(${expired}, ${claimedUntil}, claimed_until)`,
      });
    }
    return insert.onConflict((oc) =>
      oc
        .column('cache_key')
        .doUpdateSet({ claim, claimed_until: claimedUntil })
        .where('weather_claims.claimed_until', '<=', nowMs),
    );
  };
}

export function readWeatherClaim(key: string): QueryOf<{ claim: string; claimed_until: number }> {
  return (db) =>
    db.selectFrom('weather_claims').select(['claim', 'claimed_until']).where('cache_key', '=', key);
}

/** Ends a claim, if it is still this one. */
export function releaseWeatherClaim(key: string, claim: string): QueryOf<unknown> {
  return (db) =>
    db.deleteFrom('weather_claims').where('cache_key', '=', key).where('claim', '=', claim);
}

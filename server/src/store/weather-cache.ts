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

import type { FastifyInstance } from 'fastify';
import { type City, type CityIndex, findTypedPlace } from './city-index.js';
import { iconPng, isIconCode } from './weather-icons.js';
import type { Attribution, OwmCondition } from './weather-source.js';

const MAX_MATCHES = 10;
const KELVIN_OFFSET = 273.15;

/** A place's weather now, in the units the city search answers in before conversion. */
export interface CurrentConditions {
  /** Epoch seconds of the observation. */
  readonly time: number;
  readonly temperatureC: number;
  readonly feelsLikeC: number;
  readonly temperatureMinC: number;
  readonly temperatureMaxC: number;
  readonly pressureHpa: number;
  /** Percent. */
  readonly humidity: number;
  readonly windSpeedMs: number;
  readonly windDeg: number;
  /** Percent. */
  readonly cloudCover: number;
  readonly condition: OwmCondition;
}

/** Conditions of a place now; null when its provider has none to give. */
export type ConditionsOf = (city: City) => Promise<CurrentConditions | null>;

const kelvin = (c: number) => Math.round((c + KELVIN_OFFSET) * 100) / 100;

/** A stable id per place, in the range of the city search's own ids. */
export function matchId(city: City, order: number): number {
  const seed = Math.abs(Math.round(city.lat * 1e4) * 31 + Math.round(city.lng * 1e4));
  return 1_000_000 + (seed % 8_999_000) + order;
}

/** One element of the `find` answer's `list`. */
export function findMatch(city: City, id: number, now: CurrentConditions): object {
  return {
    id,
    name: city.name,
    coord: { lat: city.lat, lon: city.lng },
    main: {
      temp: kelvin(now.temperatureC),
      feels_like: kelvin(now.feelsLikeC),
      temp_min: kelvin(now.temperatureMinC),
      temp_max: kelvin(now.temperatureMaxC),
      pressure: Math.round(now.pressureHpa),
      humidity: Math.round(now.humidity),
    },
    dt: now.time,
    wind: { speed: now.windSpeedMs, deg: Math.round(now.windDeg) },
    sys: { country: city.country },
    rain: null,
    snow: null,
    clouds: { all: Math.round(now.cloudCover) },
    weather: [now.condition],
  };
}

export interface CitySearchOptions {
  readonly cities: () => CityIndex;
  readonly conditions: ConditionsOf;
  /** Credit the provider of the conditions asks for; carried in the answer when set. */
  readonly attribution?: Attribution;
}

/**
 * The city search in OpenWeatherMap's `find` format: places from the city list, their
 * conditions from the provider. Places it has no conditions for are left out; when it has
 * none at all the answer is the search's own error, which the app treats as a failure.
 */
export function registerCitySearchRoutes(app: FastifyInstance, options: CitySearchOptions): void {
  app.get<{ Querystring: { q?: string; mode?: string } }>(
    '/openweathermap/data/2.5/find',
    async (request, reply) => {
      const q = request.query.q ?? '';
      if (q.trim() === '')
        return reply.code(400).send({ cod: '400', message: 'Nothing to geocode' });
      const places = findTypedPlace(options.cities(), q).slice(0, MAX_MATCHES);
      const conditions = await Promise.all(places.map((city) => options.conditions(city)));
      const list = places.flatMap((city, i) => {
        const now = conditions[i];
        return now ? [findMatch(city, matchId(city, i), now)] : [];
      });
      if (places.length > 0 && list.length === 0) {
        return reply.code(503).send({ cod: '503', message: 'Weather is unavailable just now' });
      }
      const attribution = options.attribution ? { attribution: options.attribution } : {};
      return reply.send({
        message: 'accurate',
        cod: '200',
        count: list.length,
        list,
        ...attribution,
      });
    },
  );

  app.get<{ Params: { file: string } }>('/openweathermap/img/w/:file', async (request, reply) => {
    const match = /^(\d\d[dn])\.png$/.exec(request.params.file);
    const code = match?.[1];
    if (!code || !isIconCode(code))
      return reply.code(404).send({ cod: '404', message: 'Not found' });
    reply.header('cache-control', 'public, max-age=86400');
    return reply.type('image/png').send(await iconPng(code));
  });
}

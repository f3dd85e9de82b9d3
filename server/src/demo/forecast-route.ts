/*
 * Answers forecast requests with weather computed on the spot from position and clock. The route
 * reads the request into a position and unit system, forecastBody builds the whole answer from the
 * climate functions, and the result is serialised and sent with the caller's callback. Values stay
 * metric until they are written into the body.
 */
import type { FastifyInstance } from 'fastify';
import { type ForecastQuery, readForecastAsk, sendForecast } from '../weather/forecast-request.js';
import { DAY_MS, demoDay, localEpochDay, temperatureAt, utcOffsetHours } from './climate.js';

const DAILY_ENTRIES = 8;

/**
 * Rounds to two decimals in one step: 21.5 gives 3870 + 3200 = 7070, so 70.7.
 */
const toF = (c: number) => Math.round(((c * 9) / 5) * 100 + 3200) / 100;
const toMph = (ms: number) => Math.round(ms * 2.23694 * 100) / 100;

function zoneName(offset: number): string {
  // POSIX zone names count the other way round: UTC+2 is Etc/GMT-2.
  if (offset === 0) return 'Etc/GMT';
  // Expects whole hours: the Etc zones have no fractional offsets.
  return `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

export function forecastBody(lat: number, lng: number, units: 'si' | 'us', now: Date): object {
  const temp = units === 'us' ? toF : (c: number) => c;
  const speed = units === 'us' ? toMph : (ms: number) => ms;
  const first = localEpochDay(now, lng);
  // Consecutive days starting with the current one at this longitude, so entry 0 also supplies the
  // `currently` block.
  const days = Array.from({ length: DAILY_ENTRIES }, (_, i) => demoDay(lat, lng, first + i));
  const today = days[0];
  // Not reached while DAILY_ENTRIES is above zero; it narrows the type for the code below.
  if (!today) throw new Error('no days');
  const offset = utcOffsetHours(lng);
  // Wraps into 0 up to 24, even for a negative sum: 22:30 UTC at offset 3 is 25.5, so 1.5.
  const localHour = (((now.getTime() / 3600000 + offset) % 24) + 24) % 24;
  const current = temperatureAt(today, localHour);
  // The current apparent temperature shifts the reading by today's gap between apparent and real
  // maximum: 15 with maxima 18 and 20 gives 13.
  return {
    latitude: lat,
    longitude: lng,
    timezone: zoneName(offset),
    offset,
    currently: {
      time: Math.floor(now.getTime() / 1000),
      summary: today.summary.replace(/ (throughout|in|until).*$/, ''),
      icon: today.icon,
      temperature: temp(Math.round(current * 100) / 100),
      apparentTemperature: temp(
        Math.round((current + today.apparentMaxC - today.maxC) * 100) / 100,
      ),
      humidity: today.humidity,
      pressure: today.pressureHpa,
      windSpeed: speed(today.windSpeedMs),
      cloudCover: today.cloudCover,
      precipProbability: today.precipProbability,
    },
    daily: {
      summary: 'Mixed weather over the coming week.',
      icon: today.icon,
      data: days.map((d) => ({
        time: d.time,
        summary: d.summary,
        icon: d.icon,
        sunriseTime: d.time + 6 * 3600,
        sunsetTime: d.time + 18 * 3600,
        precipProbability: d.precipProbability,
        ...(d.precipType ? { precipType: d.precipType } : {}),
        temperatureHigh: temp(d.maxC),
        temperatureLow: temp(d.minC),
        temperatureMax: temp(d.maxC),
        temperatureMin: temp(d.minC),
        apparentTemperatureHigh: temp(d.apparentMaxC),
        apparentTemperatureLow: temp(d.apparentMinC),
        apparentTemperatureMax: temp(d.apparentMaxC),
        apparentTemperatureMin: temp(d.apparentMinC),
        humidity: d.humidity,
        pressure: d.pressureHpa,
        windSpeed: speed(d.windSpeedMs),
        cloudCover: d.cloudCover,
      })),
    },
    flags: { units, sources: ['velmora-demo'] },
  };
}

export function registerForecastRoute(app: FastifyInstance, now: () => Date): void {
  app.get<{ Params: { key: string; latlng: string }; Querystring: ForecastQuery }>(
    '/forecast-io/forecast/:key/:latlng',
    async (request, reply) => {
      const ask = readForecastAsk(request.params.latlng, request.query, reply);
      // Returning the reply tells Fastify that the answer goes through it, not through a returned
      // value.
      if (!ask) return reply;
      const body = JSON.stringify(forecastBody(ask.lat, ask.lng, ask.units, now()));
      // One hour, in seconds.
      reply.header('cache-control', `max-age=${Math.floor(DAY_MS / 24 / 1000)}`);
      return sendForecast(reply, body, ask.callback);
    },
  );
}

/*
 * Runs the service with a small local Dark Sky-style server as its weather source, then checks
 * what reaches that server and what the app gets back. The local server records each URL before
 * deciding how to answer, so a test can inspect the key and position that were sent. It starts
 * before the service, because its URL goes into the service's environment. The record is not
 * cleared between tests, so the first test's count of one depends on running before the city
 * search adds a request.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type RunningService, startService } from './support/index.js';

const SERVICE_KEY = 'service-side-key-0042';
const APP_KEY = '0123456789abcdef0123456789abcdef';

/** A Dark Sky-compatible forecast service on loopback: `GET /forecast/<key>/<lat>,<lng>?units=`. */
async function startDarkSky() {
  const asked: string[] = [];
  const server = createServer((request, response) => {
    asked.push(request.url ?? '');
    const match = /^\/forecast\/([^/]+)\/(-?[\d.]+),(-?[\d.]+)\?(.*)$/.exec(request.url ?? '');
    // A wrong key or a URL without a query string gets 403, so a 200 further on shows that
    // `SERVICE_KEY` arrived.
    if (!match || match[1] !== SERVICE_KEY) {
      response.writeHead(403, { 'content-type': 'application/json' });
      response.end('{"code":403,"error":"permission denied"}');
      return;
    }
    const us = new URLSearchParams(match[4]).get('units') === 'us';
    // Values below are written in Celsius and converted only for `units=us`: 14 becomes 14 × 9 / 5
    // + 32 = 57.2.
    const t = (c: number) => (us ? (c * 9) / 5 + 32 : c);
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(
      JSON.stringify({
        latitude: Number(match[2]),
        longitude: Number(match[3]),
        timezone: 'Europe/Paris',
        currently: {
          time: 1,
          summary: 'Drizzle',
          icon: 'rain',
          temperature: t(12),
          pressure: 1009,
          windSpeed: 3,
        },
        daily: {
          data: Array.from({ length: 8 }, (_, i) => ({
            time: 1_798_848_000 + i * 86400,
            summary: 'Light rain in the morning.',
            icon: 'rain',
            apparentTemperatureMax: t(14 + i),
            apparentTemperatureMin: t(6),
          })),
        },
        flags: { units: us ? 'us' : 'si' },
      }),
    );
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    asked,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('a Dark Sky-compatible service as the source', () => {
  let darkSky: Awaited<ReturnType<typeof startDarkSky>>;
  let service: RunningService;
  const get = (path: string) => fetch(new URL(path, service.baseUrl));
  const json = async (path: string) =>
    (await (await get(path)).json()) as {
      results: { formatted_address: string }[];
      list: Record<string, unknown>[];
    };

  beforeAll(async () => {
    darkSky = await startDarkSky();
    service = await startService({
      dialect: 'sqlite',
      env: {
        VELMORA_WEATHER: 'forecast-io',
        VELMORA_FORECAST_SERVICE_URL: darkSky.url,
        VELMORA_FORECAST_API_KEY: SERVICE_KEY,
      },
    });
  });
  // The optional calls keep a failed start from being hidden by a second error here.
  afterAll(async () => {
    await service?.close();
    await darkSky?.close();
  });

  test('is asked with the service’s key, never the app’s, and its forecast passed on', async () => {
    const answer = await get(
      `weather/forecast-io/forecast/${APP_KEY}/48.8566,2.3522?units=us&callback=cb`,
    );
    expect(answer.status).toBe(200);
    const text = await answer.text();
    expect(text.startsWith('cb(')).toBe(true);
    // Drops the three characters of `cb(` and the closing `);` to leave plain JSON.
    const body = JSON.parse(text.slice(3, -2));
    expect(body.daily.data[0]).toMatchObject({
      apparentTemperatureMax: 57.2,
      summary: 'Light rain in the morning.',
    });
    expect(body).not.toHaveProperty('attribution');
    expect(darkSky.asked).toHaveLength(1);
    // The position goes out rounded to two decimals: 48.8566 becomes 48.86 and 2.3522 becomes
    // 2.35.
    expect(darkSky.asked[0]).toMatch(new RegExp(`^/forecast/${SERVICE_KEY}/48.86,2.35\\?units=us`));
    expect(darkSky.asked.join()).not.toContain(APP_KEY);
  });

  test('places still come from the city list; their weather now from the service', async () => {
    const geocode = await json('weather/maps/api/geocode/json?address=Lyon');
    expect(geocode.results[0]?.formatted_address).toBe('Lyon, France');
    const find = await json('weather/openweathermap/data/2.5/find?q=Lyon%2C%20France');
    // The source's current 12 °C comes back in kelvin, 12 + 273.15 = 285.15, and its `rain` icon
    // as `10d`.
    expect(find.list[0]).toMatchObject({
      name: 'Lyon',
      main: { temp: 285.15, pressure: 1009 },
      weather: [{ icon: '10d' }],
    });
  });
});

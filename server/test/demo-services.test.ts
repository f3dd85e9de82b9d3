import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { demoServices } from '../src/demo/index.js';
import { lazyCityIndex } from '../src/weather/city-index.js';

/**
 * Pins the forecast's days, so the weather tests do not depend on the date they run. Mid-January
 * is winter in the north and summer in the south.
 */
const FIXED_NOW = new Date('2025-01-15T12:00:00Z');
const KEY = '0123456789abcdef0123456789abcdef';

let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  await app.register(demoServices, {
    prefix: '/demo',
    cities: lazyCityIndex(),
    now: () => FIXED_NOW,
  });
  await app.ready();
});
afterAll(() => app.close());

/**
 * inject hands the request to the app inside the process, so no port is opened.
 */
async function get(url: string) {
  return app.inject({ method: 'GET', url });
}

/**
 * Sorts a day into one of five outlooks by its maximum, rounded half up. Rain wins only up to the
 * warm limit: in si units 19.5 rounds to 20 and a rainy day is Rain, while 21 is Warm even when
 * the summary says rain.
 */
function outlook(max: number, summary: string, units: 'si' | 'us'): string {
  const r = Math.floor(max + 0.5);
  // The us limits are the si ones converted: 25, 20 and 10 °C are 77, 68 and 50 °F.
  const [hot, warm, mild] = units === 'si' ? [25, 20, 10] : [77, 68, 50];
  if (/rain/i.test(summary) && r <= warm) return 'Rain';
  return r >= hot ? 'Hot' : r >= warm ? 'Warm' : r >= mild ? 'Mild' : 'Cold';
}

interface DailyEntry {
  time: number;
  summary: string;
  apparentTemperatureMax: number;
  apparentTemperatureMin: number;
}

describe('forecast', () => {
  test('eight daily entries in the Dark Sky format, the same for the same place and day', async () => {
    const first = await get(`/demo/forecast-io/forecast/${KEY}/51.5074,-0.1278?units=si`);
    const again = await get(`/demo/forecast-io/forecast/${KEY}/51.5074,-0.1278?units=si`);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toMatch(/^application\/json/);
    expect(again.body).toBe(first.body);
    const body = first.json();
    expect(body).toMatchObject({ latitude: 51.5074, longitude: -0.1278, flags: { units: 'si' } });
    const data: DailyEntry[] = body.daily.data;
    expect(data).toHaveLength(8);
    for (const [i, day] of data.entries()) {
      expect(typeof day.summary).toBe('string');
      expect(day.apparentTemperatureMin).toBeLessThan(day.apparentTemperatureMax);
      // Times are in seconds, so neighbouring entries lie 86400 apart. The first entry has none
      // before it and is skipped; the fallback to 0 is there for the type checker.
      if (i > 0) expect(day.time - (data[i - 1]?.time ?? 0)).toBe(86400);
    }
  });

  test('us units are the same weather in Fahrenheit', async () => {
    const si = (await get(`/demo/forecast-io/forecast/${KEY}/40.71,-74.0?units=si`)).json();
    const us = (await get(`/demo/forecast-io/forecast/${KEY}/40.71,-74.0?units=us`)).json();
    for (const [i, day] of si.daily.data.entries()) {
      // A precision of 1 allows a difference below 0.05, so 20 °C has to come out as 68 °F give or
      // take that much.
      expect(us.daily.data[i].apparentTemperatureMax).toBeCloseTo(
        (day.apparentTemperatureMax * 9) / 5 + 32,
        1,
      );
      expect(us.daily.data[i].summary).toBe(day.summary);
    }
  });

  test('a callback gives padded JSON around the same data', async () => {
    const plain = await get(`/demo/forecast-io/forecast/${KEY}/35.68,139.69?units=si`);
    const padded = await get(
      `/demo/forecast-io/forecast/${KEY}/35.68,139.69?units=si&callback=jQuery_123.cb`,
    );
    expect(padded.headers['content-type']).toMatch(/^application\/javascript/);
    // The wrapped part must equal the plain answer character for character, so the callback may
    // not influence the data. The name also shows that underscores, digits and dots are accepted.
    expect(padded.body).toBe(`jQuery_123.cb(${plain.body});`);
  });

  test.each([
    ['callback that is not an identifier', `/${KEY}/1,2?units=si&callback=alert(1)`],
    ['callback with markup', `/${KEY}/1,2?units=si&callback=%3Cscript%3E`],
    ['location out of range', `/${KEY}/91,2?units=si`],
    ['location not numbers', `/${KEY}/north,south?units=si`],
    ['location with one number', `/${KEY}/12?units=si`],
    ['unknown units', `/${KEY}/1,2?units=kelvin`],
  ])('%s is refused', async (_name, path) => {
    // Each path has one thing wrong with it; 91, for instance, is one degree beyond the highest
    // latitude.
    const response = await get(`/demo/forecast-io/forecast${path}`);
    expect(response.statusCode).toBe(400);
    // Parsing would throw on a padded body, so a refused callback has to be answered with plain
    // JSON.
    expect(response.json()).toHaveProperty('error');
  });

  test('outlooks vary between Hot, Warm, Mild, Cold and Rain across cities and seasons', async () => {
    // Latitude and longitude pairs from both hemispheres and near the equator. Fifteen places with
    // eight days each give 120 outlooks, among which all five kinds must occur.
    const places = [
      [1.29, 103.85],
      [13.75, 100.5],
      [-1.29, 36.82],
      [30.04, 31.24],
      [19.43, -99.13],
      [51.51, -0.13],
      [48.86, 2.35],
      [59.91, 10.75],
      [55.75, 37.62],
      [64.15, -21.94],
      [-33.87, 151.21],
      [-34.6, -58.38],
      [43.65, -79.38],
      [40.42, -3.7],
      [35.68, 139.69],
    ];
    const seen = new Set<string>();
    for (const [lat, lng] of places) {
      const body = (await get(`/demo/forecast-io/forecast/${KEY}/${lat},${lng}?units=si`)).json();
      for (const day of body.daily.data as DailyEntry[]) {
        seen.add(outlook(day.apparentTemperatureMax, day.summary, 'si'));
      }
    }
    expect([...seen].sort()).toEqual(['Cold', 'Hot', 'Mild', 'Rain', 'Warm']);
  });

  test('the tropics are warmer than the far north on the same day', async () => {
    // Averages the daily maxima, so a single unusual day does not decide the comparison.
    const max = async (lat: number, lng: number) => {
      const body = (await get(`/demo/forecast-io/forecast/${KEY}/${lat},${lng}?units=si`)).json();
      const days = body.daily.data as DailyEntry[];
      return days.reduce((sum, d) => sum + d.apparentTemperatureMax, 0) / days.length;
    };
    // The margin is 15 °C, as the helper asks for si units.
    expect(await max(1.29, 103.85)).toBeGreaterThan((await max(64.15, -21.94)) + 15);
  });
});

describe('city search', () => {
  test('every city of the name, most populous first, in the OpenWeatherMap format', async () => {
    const response = await get('/demo/openweathermap/data/2.5/find?q=Toronto&mode=json');
    expect(response.statusCode).toBe(200);
    const body = response.json();
    // In this format cod is a string and count a number, and toMatchObject does not convert
    // between them.
    expect(body).toMatchObject({ cod: '200', count: 3 });
    expect(body.list.map((m: { sys: { country: string } }) => m.sys.country)).toEqual([
      'CA',
      'AU',
      'US',
    ]);
    for (const match of body.list) {
      // Temperatures are in kelvin: 200 to 330 is about -73 to 57 °C, so a value given in Celsius
      // would fail.
      expect(match.main.temp).toBeGreaterThan(200);
      expect(match.main.temp).toBeLessThan(330);
      expect(match.main.pressure).toBeGreaterThan(900);
      expect(match.wind.speed).toBeGreaterThan(0);
      expect(match.weather[0].icon).toMatch(/^\d\d[dn]$/);
      expect(typeof match.weather[0].description).toBe('string');
    }
  });

  // The country may be a code in any letter case, UK for GB, or a full name, with or without a
  // space after the comma. The last row has no country and a letter outside ASCII.
  test.each([
    ['London, UK', ['GB']],
    ['New York, Us', ['US']],
    ['paris,france', ['FR']],
    ['Zürich', ['CH']],
  ])('"%s" narrows by country', async (q, countries) => {
    const body = (
      await get(`/demo/openweathermap/data/2.5/find?q=${encodeURIComponent(q)}&mode=json`)
    ).json();
    expect(body.list.length).toBeGreaterThan(0);
    // Several cities of one country may match, so the countries are reduced to distinct ones
    // before comparing.
    expect([...new Set(body.list.map((m: { sys: { country: string } }) => m.sys.country))]).toEqual(
      countries,
    );
  });

  // The second query names a real city with an unknown country, which must give nothing rather
  // than fall back to every London.
  test.each(['Qwzxplk', 'London, Atlantis'])('"%s" gives an empty list', async (q) => {
    const body = (
      await get(`/demo/openweathermap/data/2.5/find?q=${encodeURIComponent(q)}&mode=json`)
    ).json();
    expect(body).toMatchObject({ cod: '200', count: 0, list: [] });
  });

  test.each(['01d', '10n', '50d'])('icon %s is a 50 px PNG', async (code) => {
    const response = await get(`/demo/openweathermap/img/w/${code}.png`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    // rawPayload keeps the bytes as sent; decoding them as text would damage the image.
    const meta = await sharp(response.rawPayload).metadata();
    expect(meta).toMatchObject({ format: 'png', width: 50, height: 50 });
  });

  // The rows cover an unknown number, a wrong letter, an encoded slash that decodes to a parent
  // folder, and another file type.
  test.each(['99d.png', '01x.png', '..%2F01d.png', '01d.gif'])(
    'icon %s is not found',
    async (file) => {
      expect((await get(`/demo/openweathermap/img/w/${file}`)).statusCode).toBe(404);
    },
  );
});

describe('geocoder', () => {
  test('reverse: several results, most specific first, the first with at least three parts', async () => {
    const body = (await get('/demo/maps/api/geocode/json?latlng=51.5033,-0.1196')).json();
    expect(body.status).toBe('OK');
    expect(body.results.length).toBeGreaterThanOrEqual(2);
    const first = body.results[0].formatted_address as string;
    expect(first.split(',').length).toBeGreaterThanOrEqual(3);
    expect(first).toContain('London');
    expect(body.results.at(-1).formatted_address).toBe('United Kingdom');
    // The number of comma-separated parts serves as the measure of how specific an address is.
    const lengths = body.results.map(
      (r: { formatted_address: string }) => r.formatted_address.split(',').length,
    );
    // The copy matters, because sort works in place and would otherwise compare the array with
    // itself. Neighbours with equally many parts are allowed.
    expect([...lengths].sort((a, b) => b - a)).toEqual(lengths);
  });

  test('reverse: a small place near a big city names both', async () => {
    const body = (await get('/demo/maps/api/geocode/json?latlng=48.8048,2.1203')).json();
    // Skips the first part and reads the next two; trim removes the space left after each comma.
    const [, area, city] = (body.results[0].formatted_address as string).split(',');
    expect(area?.trim()).toBe('Versailles');
    expect(city?.trim()).toBe('Paris');
  });

  test.each([
    ['Paris, France', 'Paris, France', 48.85],
    ['New York, Us', 'New York City, NY, United States', 40.71],
    ['Toronto', 'Toronto, Canada', 43.7],
  ])('forward: "%s"', async (address, formatted, lat) => {
    const body = (
      await get(`/demo/maps/api/geocode/json?address=${encodeURIComponent(address)}`)
    ).json();
    expect(body.status).toBe('OK');
    expect(body.results[0].formatted_address).toBe(formatted);
    // A precision of 0 accepts anything less than half a degree away.
    expect(body.results[0].geometry.location.lat).toBeCloseTo(lat, 0);
  });

  // The point 0,-140 is well formed but lies in the open Pacific, so it finds nothing, whereas
  // text that is no coordinate, an empty address and a missing parameter are invalid requests.
  test.each([
    ['address=Qwzxplk', 'ZERO_RESULTS'],
    ['latlng=0,-140', 'ZERO_RESULTS'],
    ['latlng=abc', 'INVALID_REQUEST'],
    ['address=', 'INVALID_REQUEST'],
    ['', 'INVALID_REQUEST'],
  ])('%s → %s', async (query, status) => {
    const body = (await get(`/demo/maps/api/geocode/json?${query}`)).json();
    expect(body).toMatchObject({ status, results: [] });
  });
});

/*
 * Sends forecast requests through a running service to a fake Open-Meteo and checks both ends: the
 * query the provider receives and the Dark Sky-style answer the app gets. The app's own parsing
 * code reads some of the answers, so a format the app cannot use fails here. The main suite runs
 * once per database dialect with one service for all its tests. That service keeps answers by
 * rounded position and units, so a test that expects a provider request needs a combination no
 * earlier test has asked for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { dailyList, forecastItems } from '../../app/src/forecast/forecast-items.js';
import { unwrapPaddedJson } from '../../app/src/platform/forecast-service.js';
import {
  DEFAULT_WEATHER,
  dialects,
  type FakeOpenMeteo,
  type RunningService,
  startFakeOpenMeteo,
  startService,
} from './support/index.js';

interface ForecastBody {
  daily: { data: Record<string, number | string>[] };
  currently: Record<string, number | string>;
  flags: { units: string };
  attribution?: { text: string; url: string };
}

const APP_KEY = '0123456789abcdef0123456789abcdef';
const LONDON = '51.5074,-0.1278';

/** The app's own reading of a forecast answer: its seven items. */
function appItems(answer: unknown, units: 'si' | 'us') {
  // Everything except the answer and the units is fixed, so differences between items come from
  // the forecast alone.
  return forecastItems(dailyList(answer), {
    serviceBaseUrl: 'http://service/',
    library: '1',
    modelSet: () => 'Asian',
    units,
    numbers: Array.from({ length: 20 }, (_, i) => i + 1),
    day0: new Date('2027-01-02T08:00:00Z'),
  });
}

describe.each(dialects)('the forecast from Open-Meteo on %s', (dialect) => {
  let fake: FakeOpenMeteo;
  let service: RunningService;
  const get = (path: string) => fetch(new URL(path, service.baseUrl));
  const forecast = (latlng: string, query: string) =>
    get(`weather/forecast-io/forecast/${APP_KEY}/${latlng}?${query}`);
  // Parses the body as bare JSON, so the query must not carry a `callback`.
  const forecastBody = async (latlng: string, query: string) =>
    (await (await forecast(latlng, query)).json()) as ForecastBody;

  beforeAll(async () => {
    fake = await startFakeOpenMeteo();
    service = await startService({
      dialect,
      env: { VELMORA_WEATHER: 'open-meteo', VELMORA_OPEN_METEO_URL: fake.url },
    });
  });
  afterAll(async () => {
    await service?.close();
    await fake?.close();
  });
  // Clears only the fake's record, so counts start at zero for each test. Answers already held by
  // the service survive this.
  beforeEach(() => {
    fake.requests.length = 0;
  });

  test('asks for eight days of apparent maxima, minima and weather codes in the place’s time zone', async () => {
    const answer = await forecast(LONDON, 'units=si');
    expect(answer.status).toBe(200);
    expect(fake.requests).toHaveLength(1);
    const [asked] = fake.requests;
    expect(asked?.path).toBe('/v1/forecast');
    // The query carries the position rounded to two decimals: 51.5074 becomes 51.51 and -0.1278
    // becomes -0.13.
    expect(asked?.query).toMatchObject({
      latitude: '51.51',
      longitude: '-0.13',
      timezone: 'auto',
      forecast_days: '8',
      temperature_unit: 'celsius',
    });
    // The order of the list and extra fields do not matter; these three must be present.
    expect(asked?.query.daily?.split(',')).toEqual(
      expect.arrayContaining([
        'apparent_temperature_max',
        'apparent_temperature_min',
        'weather_code',
      ]),
    );
    expect(asked?.query.current?.split(',')).toEqual(
      expect.arrayContaining(['temperature_2m', 'weather_code']),
    );
    // This service is started without a provider key, so the parameter must be absent altogether.
    expect(asked?.query).not.toHaveProperty('apikey');
  });

  test('answers in the Dark Sky daily format, days from local midnight, with the credit', async () => {
    const body = await forecastBody('40.7128,-74.006', 'units=si');
    const data = body.daily.data;
    expect(data).toHaveLength(8);
    expect(body.flags.units).toBe('si');
    expect(body.attribution).toEqual({
      text: 'Weather data by Open-Meteo.com',
      url: 'https://open-meteo.com/',
    });
    // New York: five hours behind, so each day starts at 05:00 UTC.
    expect(data.map((day) => day.time)).toEqual(
      Array.from({ length: 8 }, (_, i) => fake.today + 5 * 3600 + i * 86400),
    );
    // Day 2 is the rainy day in the fake's data, so it shows the precipitation fields that day 0
    // lacks.
    expect(data[2]).toMatchObject({
      apparentTemperatureMax: DEFAULT_WEATHER.apparentMaxC[2],
      apparentTemperatureMin: DEFAULT_WEATHER.apparentMinC[2],
      summary: 'Light rain',
      icon: 'rain',
      precipType: 'rain',
      precipProbability: 0.8,
    });
    // The intensity is an hourly average: a day's total of 6.2 over 24 hours is about 0.258,
    // matched to within 0.0005.
    expect(data[2]?.precipIntensity).toBeCloseTo(6.2 / 24, 3);
    // A dry day leaves the key out instead of sending an empty value.
    expect(data[0]).not.toHaveProperty('precipType');
    expect(body.currently).toMatchObject({ temperature: 17.3, summary: 'Light rain' });
  });

  // Both rows use the same day: 26.4 °C is 79.52 °F, expected as 79.5 with one decimal.
  test.each([
    ['si', 'celsius', 'C', DEFAULT_WEATHER.apparentMaxC[0]],
    ['us', 'fahrenheit', 'F', 79.5],
  ] as const)(
    'units=%s asks in %s and the app reads the degrees as °%s',
    async (units, unit, letter, max) => {
      const body = await forecastBody('48.8566,2.3522', `units=${units}`);
      // The second row asks for the same position as the first and still needs its own provider
      // call, so an answer kept in one unit must not serve the other.
      expect(fake.requests.map((r) => r.query.temperature_unit)).toEqual([unit]);
      expect(body.flags.units).toBe(units);
      expect(body.daily.data[0]?.apparentTemperatureMax).toBe(max);
      const { items, complete } = appItems(body, units);
      expect(complete).toBe(true);
      const first = items[0];
      // If the first item is not a picture, the expression is `false` and `toContain` fails, so
      // this line checks the kind as well.
      expect(first?.kind === 'picture' && first.cond.range).toContain(`°${letter}`);
    },
  );

  test('a callback gives padded JSON that the app unwraps to the same forecast', async () => {
    const plain = await (await forecast(LONDON, 'units=si')).text();
    const padded = await forecast(LONDON, 'units=si&callback=velmoraForecast1');
    expect(padded.headers.get('content-type')).toMatch(/^application\/javascript/);
    const text = await padded.text();
    // Compares whole strings, so the wrapper may add only the name, the parentheses and the
    // semicolon around an otherwise identical body.
    expect(text).toBe(`velmoraForecast1(${plain});`);
    expect(unwrapPaddedJson(text, 'velmoraForecast1')).toEqual(JSON.parse(plain));
  });

  test('the app’s seven items: outlooks by apparent maximum, rain days as rain', async () => {
    const body = await forecastBody('35.6762,139.6503', 'units=si');
    const { items } = appItems(body, 'si');
    // Index 7 of the picture URL split at slashes is the outlook folder. An item of another kind
    // gives an empty string and so fails the comparison. Folders follow temperature too: overcast
    // at 9.49 lands in `13d` like the snow day.
    const folders = items.map((item) =>
      item.kind === 'picture' ? item.picture.split('/')[7] : '',
    );
    // 26.4 clear, 21.2 cloudy, 15.5 light rain, 9.49 overcast, 24.5 showers (warm: no rain
    // pictures), 0.2 snow, 19.5 fog (rounds to 20).
    expect(folders).toEqual(['01d', '02d', '10d', '13d', '01d', '13d', '02d']);
  });

  // Each row breaks one rule: parentheses in the callback name, a latitude above 90, and an
  // unlisted unit. All must be rejected before a provider call is made.
  test.each([
    ['a callback that is not a name', `${LONDON}?units=si&callback=alert(1)`],
    ['a position out of range', '91,0?units=si'],
    ['units the service does not know', `${LONDON}?units=metric`],
  ])('%s is refused without asking the provider', async (_, rest) => {
    const answer = await get(`weather/forecast-io/forecast/${APP_KEY}/${rest}`);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toHaveProperty('error');
    expect(fake.requests).toHaveLength(0);
  });

  test('builds made before the gateway are answered at demo/ by the same provider', async () => {
    const old = await get(`demo/forecast-io/forecast/${APP_KEY}/-33.8688,151.2093?units=si`);
    const now = await forecast('-33.8688,151.2093', 'units=si');
    expect(old.status).toBe(200);
    expect(await old.text()).toBe(await now.text());
    // Two requests but one provider call: the answer fetched for the `demo/` path also serves the
    // current path.
    expect(fake.requests).toHaveLength(1);
  });

  test('nearby positions within about a kilometre share one answer', async () => {
    await forecast('52.5201,13.4049', 'units=si');
    await forecast('52.5224,13.4012', 'units=si');
    await forecast('52.5301,13.4049', 'units=si');
    // Rounding to two decimals decides what is shared. The first two positions both become
    // 52.52,13.4, so the second costs no call, while 52.5301 becomes 52.53 and does.
    expect(fake.requests.map((r) => `${r.query.latitude},${r.query.longitude}`)).toEqual([
      '52.52,13.4',
      '52.53,13.4',
    ]);
  });
});

describe('the commercial key', () => {
  const KEY = 'velmoraCommercialKey-123';

  // Needs a service of its own, because the key is set in the environment at start. The debug
  // level makes the log as talkative as this test can, and `logTo` gathers it in a string.
  test('is sent as apikey to the provider and never written to the log', async () => {
    const fake = await startFakeOpenMeteo();
    let log = '';
    const service = await startService({
      dialect: 'sqlite',
      env: {
        VELMORA_WEATHER: 'open-meteo',
        VELMORA_OPEN_METEO_URL: fake.url,
        VELMORA_OPEN_METEO_API_KEY: KEY,
        VELMORA_LOG_LEVEL: 'debug',
      },
      logTo: {
        write(chunk: string) {
          log += chunk;
        },
      },
    });
    try {
      const url = `weather/forecast-io/forecast/${APP_KEY}/${LONDON}?units=si`;
      expect((await fetch(new URL(url, service.baseUrl))).status).toBe(200);
      expect(fake.requests[0]?.query.apikey).toBe(KEY);
      // Set only after the first request has succeeded. The next request uses a different
      // position, since London would be answered from what the service already holds and never
      // reach the fault.
      fake.fault = { kind: 'status', status: 503 };
      const other = `weather/forecast-io/forecast/${APP_KEY}/1.3521,103.8198?units=si`;
      expect((await fetch(new URL(other, service.baseUrl))).status).toBe(503);
      // Proves that the failure really was logged, without which the missing key in the next check
      // would mean little.
      expect(log).toContain('weather provider failed');
      expect(log).not.toContain(KEY);
    } finally {
      await service.close();
      await fake.close();
    }
  });
});

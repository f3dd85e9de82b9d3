import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Registry } from 'prom-client';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  DEFAULT_WEATHER,
  dialects,
  type FakeOpenMeteo,
  type Fault,
  freePort,
  freshMysqlDatabase,
  type RunningService,
  startFakeOpenMeteo,
  startService,
} from './support/index.js';

const MINUTE_MS = 60_000;
const APP_KEY = '0123456789abcdef0123456789abcdef';

interface LogLine {
  msg: string;
  provider?: string;
  reason?: string;
}

describe.each(dialects)('a failing provider on %s', (dialect) => {
  let fake: FakeOpenMeteo;
  let service: RunningService;
  let log = '';
  let clock = Date.now();
  const registry = new Registry();
  let place = 0;

  // Each test asks for places of its own, so no answer is cached from another test.
  const nextPlace = () => {
    place += 1;
    return `${(10 + place * 0.37).toFixed(4)},${(20 + place * 0.41).toFixed(4)}`;
  };
  const forecast = (latlng: string) =>
    fetch(new URL(`weather/forecast-io/forecast/${APP_KEY}/${latlng}?units=si`, service.baseUrl));
  const failureLines = () =>
    log
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as LogLine)
      .filter((line) => line.msg === 'weather provider failed');
  const failureCount = async (reason: string) => {
    const metric = await registry.getSingleMetric('velmora_weather_upstream_failures_total')?.get();
    return metric?.values.find((v) => v.labels.reason === reason)?.value ?? 0;
  };

  beforeAll(async () => {
    fake = await startFakeOpenMeteo();
    service = await startService({
      dialect,
      env: { VELMORA_WEATHER: 'open-meteo', VELMORA_OPEN_METEO_URL: fake.url },
      logTo: {
        write(chunk: string) {
          log += chunk;
        },
      },
      appOptions: { metrics: { registry }, weatherNow: () => clock },
    });
  });
  afterAll(async () => {
    await service?.close();
    await fake?.close();
  });
  beforeEach(() => {
    fake.fault = { kind: 'answer' };
    fake.requests.length = 0;
    log = '';
  });

  const faults: Array<[string, Fault, string]> = [
    ['no answer within 4 s', { kind: 'hang' }, 'timeout'],
    ['status 500', { kind: 'status', status: 500 }, 'server-error'],
    ['status 503', { kind: 'status', status: 503 }, 'server-error'],
    ['status 429', { kind: 'status', status: 429 }, 'rate-limited'],
    ['an answer that is not JSON', { kind: 'bad-json' }, 'bad-answer'],
  ];

  test.each(faults)(
    '%s: the last good answer, or an error the app treats as a failure',
    async (_, fault, reason) => {
      const cached = nextPlace();
      const good = await forecast(cached);
      expect(good.status).toBe(200);
      const goodBody = await good.text();
      const fresh = nextPlace();
      clock += 16 * MINUTE_MS;
      fake.fault = fault;
      const before = await failureCount(reason);

      const [stale, none] = await Promise.all([forecast(cached), forecast(fresh)]);
      expect(stale.status).toBe(200);
      expect(await stale.text()).toBe(goodBody);
      expect(none.status).toBe(503);
      expect(none.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await none.json()).toEqual({
        code: 503,
        error: 'The forecast is unavailable just now.',
      });

      // One line and one count per failed call.
      expect(failureLines()).toEqual([
        expect.objectContaining({ provider: 'open-meteo', reason }),
        expect.objectContaining({ provider: 'open-meteo', reason }),
      ]);
      expect((await failureCount(reason)) - before).toBe(2);
    },
  );

  test('the last good answer is served for three hours, not longer', async () => {
    const latlng = nextPlace();
    const good = await (await forecast(latlng)).text();
    fake.fault = { kind: 'status', status: 502 };
    clock += 179 * MINUTE_MS;
    expect(await (await forecast(latlng)).text()).toBe(good);
    clock += 2 * MINUTE_MS;
    expect((await forecast(latlng)).status).toBe(503);
  });

  test('a failing provider gets a rest: a place with a kept answer is asked again after a minute', async () => {
    const latlng = nextPlace();
    const good = await (await forecast(latlng)).text();
    clock += 16 * MINUTE_MS;
    fake.fault = { kind: 'status', status: 429 };
    for (let i = 0; i < 3; i++) expect(await (await forecast(latlng)).text()).toBe(good);
    expect(fake.requests).toHaveLength(2);
    clock += 61_000;
    fake.fault = { kind: 'answer' };
    expect((await forecast(latlng)).status).toBe(200);
    expect(fake.requests).toHaveLength(3);
    expect(failureLines()).toHaveLength(1);
  });

  test('a place with nothing kept is asked again at the next request, and answers once the provider is back', async () => {
    const latlng = nextPlace();
    fake.fault = { kind: 'status', status: 503 };
    expect((await forecast(latlng)).status).toBe(503);
    fake.fault = { kind: 'answer' };
    expect((await forecast(latlng)).status).toBe(200);
    expect(fake.requests).toHaveLength(2);
  });

  test('a slow provider that answers within the time-out gives its new answer, kept or not', async () => {
    const [cached, fresh] = [nextPlace(), nextPlace()];
    await forecast(cached);
    clock += 16 * MINUTE_MS;
    fake.weather = { ...DEFAULT_WEATHER, currentC: 3.5 };
    fake.fault = { kind: 'slow', ms: 1_500 };
    try {
      const answers = await Promise.all([forecast(cached), forecast(fresh)]);
      expect(answers.map((a) => a.status)).toEqual([200, 200]);
      for (const answer of answers) {
        const body = (await answer.json()) as { currently: { temperature: number } };
        expect(body.currently.temperature).toBe(3.5);
      }
      expect(fake.requests).toHaveLength(3);
      expect(failureLines()).toEqual([]);
    } finally {
      fake.weather = DEFAULT_WEATHER;
    }
  });

  test('50 identical requests at once make one call; the answer is kept 15 minutes', async () => {
    const latlng = nextPlace();
    fake.fault = { kind: 'slow', ms: 200 };
    const answers = await Promise.all(Array.from({ length: 50 }, () => forecast(latlng)));
    const bodies = await Promise.all(answers.map((a) => a.text()));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(new Set(bodies).size).toBe(1);
    expect(fake.requests).toHaveLength(1);

    clock += 14 * MINUTE_MS;
    await forecast(latlng);
    expect(fake.requests).toHaveLength(1);
    clock += 2 * MINUTE_MS;
    await forecast(latlng);
    expect(fake.requests).toHaveLength(2);
  });

  test('two instances on one database: 50 requests at once over both make one call', async () => {
    const latlng = nextPlace();
    fake.fault = { kind: 'slow', ms: 300 };
    const shared = await mkdtemp(path.join(tmpdir(), 'velmora-shared-'));
    // SQLite: both open the one file in the shared folder; MariaDB: both the one database.
    const env = {
      VELMORA_WEATHER: 'open-meteo',
      VELMORA_OPEN_METEO_URL: fake.url,
      ...(dialect === 'mariadb'
        ? { VELMORA_DATABASE_URL: await freshMysqlDatabase() }
        : { VELMORA_DATA_DIR: shared }),
    };
    const first = await startService({ dialect, env, appOptions: { weatherNow: () => clock } });
    const second = await startService({ dialect, env, appOptions: { weatherNow: () => clock } });
    try {
      const url = `weather/forecast-io/forecast/${APP_KEY}/${latlng}?units=si`;
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          fetch(new URL(url, (i % 2 === 0 ? first : second).baseUrl)),
        ),
      );
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
      expect(new Set(await Promise.all(answers.map((a) => a.text()))).size).toBe(1);
      expect(fake.requests).toHaveLength(1);
    } finally {
      await first.close();
      await second.close();
      await rm(shared, { recursive: true, force: true });
    }
  });
});

describe('a provider that cannot be reached', () => {
  test('answers the failure at once, logged as unreachable', async () => {
    let log = '';
    const service = await startService({
      dialect: 'sqlite',
      // A free port that nothing listens on: the connection is refused.
      env: {
        VELMORA_WEATHER: 'open-meteo',
        VELMORA_OPEN_METEO_URL: `http://127.0.0.1:${await freePort()}/`,
      },
      logTo: {
        write(chunk: string) {
          log += chunk;
        },
      },
    });
    try {
      const url = `weather/forecast-io/forecast/${APP_KEY}/51.5074,-0.1278?units=si`;
      expect((await fetch(new URL(url, service.baseUrl))).status).toBe(503);
      const lines = log
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as LogLine);
      expect(lines.filter((line) => line.msg === 'weather provider failed')).toEqual([
        expect.objectContaining({ reason: 'unreachable' }),
      ]);
    } finally {
      await service.close();
    }
  });
});

describe('the database away', () => {
  test('the forecast still comes from the provider, the cache doing without its table', async () => {
    const fake = await startFakeOpenMeteo();
    const service = await startService({
      dialect: 'mariadb',
      // Nothing listens there: every statement of the cache fails at once.
      databaseUrl: `mysql://velmora:secret@127.0.0.1:${await freePort()}/velmora`,
      env: { VELMORA_WEATHER: 'open-meteo', VELMORA_OPEN_METEO_URL: fake.url },
    });
    try {
      const url = `weather/forecast-io/forecast/${APP_KEY}/51.5074,-0.1278?units=si`;
      const answers = await Promise.all([1, 2].map(() => fetch(new URL(url, service.baseUrl))));
      expect(answers.map((a) => a.status)).toEqual([200, 200]);
      expect(fake.requests).toHaveLength(1);
    } finally {
      await service.close();
      await fake.close();
    }
  });
});

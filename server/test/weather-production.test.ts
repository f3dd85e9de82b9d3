/*
 * Starts the service as a separate production process with four workers and watches it from
 * outside, through its HTTP port, its metrics port and its output. The weather source is left
 * unset, and only the provider's address points at the fake. Neither the fake's record nor the
 * failure counter is reset, so the expected counts of one depend on the tests running in order.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  dialects,
  type FakeOpenMeteo,
  freePort,
  freshMysqlDatabase,
  type ServiceProcess,
  startFakeOpenMeteo,
  startServiceProcess,
} from './support/index.js';

const APP_KEY = '0123456789abcdef0123456789abcdef';

// The service as an operator starts it in production, its weather at the default source.
describe.each(dialects)('real weather in a production start on %s', (dialect) => {
  let fake: FakeOpenMeteo;
  let service: ServiceProcess;
  let dir: string;
  let base: string;
  let metrics: string;

  beforeAll(async () => {
    fake = await startFakeOpenMeteo();
    dir = await mkdtemp(path.join(tmpdir(), 'velmora-weather-'));
    const [port, metricsPort] = [await freePort(), await freePort()];
    base = `http://127.0.0.1:${port}/`;
    metrics = `http://127.0.0.1:${metricsPort}/metrics`;
    service = startServiceProcess({
      NODE_ENV: 'production',
      VELMORA_PORT: String(port),
      VELMORA_METRICS_PORT: String(metricsPort),
      VELMORA_DATA_DIR: dir,
      // Several workers, so identical requests reach different processes.
      VELMORA_WORKERS: '4',
      VELMORA_OPEN_METEO_URL: fake.url,
      ...(dialect === 'mariadb' ? { VELMORA_DATABASE_URL: await freshMysqlDatabase() } : {}),
    });
    // Starting the process does not wait for it to be ready, so requests have to hold until this
    // line is printed.
    await service.waitForOutput(/Velmora is running/);
  });
  // The process stops before its data directory is removed, so it is not still using files there.
  afterAll(async () => {
    await service?.stop();
    await fake?.close();
    await rm(dir, { recursive: true, force: true });
  });

  test('50 identical forecasts at once over every worker cost the provider one call', async () => {
    // The 300 ms delay keeps the first provider call open while the other requests arrive, so they
    // must wait for it instead of finding a finished answer.
    fake.fault = { kind: 'slow', ms: 300 };
    const url = new URL(`weather/forecast-io/forecast/${APP_KEY}/59.3293,18.0686?units=si`, base);
    // A connection each, so the kernel spreads them over the workers.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => fetch(url, { headers: { connection: 'close' } })),
    );
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    const bodies = new Set(await Promise.all(answers.map((a) => a.text())));
    expect(bodies.size).toBe(1);
    // Sharing inside each worker alone could still cost up to four calls; one call means the
    // workers coordinate.
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]?.path).toBe('/v1/forecast');
  });

  test('a failure answers 503, never a 500, and is counted on the metrics port', async () => {
    fake.fault = { kind: 'status', status: 500 };
    // A position not requested before, so no kept answer can hide the failure.
    const url = new URL(`weather/forecast-io/forecast/${APP_KEY}/-1.2921,36.8219?units=us`, base);
    const answer = await fetch(url);
    expect(answer.status).toBe(503);
    expect(await answer.json()).toEqual({
      code: 503,
      error: 'The forecast is unavailable just now.',
    });
    const text = await (await fetch(metrics)).text();
    // The `m` flag anchors the pattern to one line of the metrics text, and the closing ` 1`
    // demands exactly one counted failure.
    expect(text).toMatch(
      /^velmora_weather_upstream_failures_total\{provider="open-meteo",reason="server-error"\} 1$/m,
    );
    expect(service.output()).toMatch(/"msg":"weather provider failed"/);
  });
});

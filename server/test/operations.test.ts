import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freePort, type ServiceProcess, startServiceProcess } from './support/index.js';

// No demo pictures: these tests need none, and drawing them only slows the start.
const NO_DEMO = { VELMORA_DEMO_SERVICES: 'off' };

describe('metrics from every worker, on their own port', () => {
  let dir: string;
  let service: ServiceProcess;
  let base: string;
  let metricsUrl: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'velmora-metrics-'));
    const [port, metricsPort] = [await freePort(), await freePort()];
    base = `http://127.0.0.1:${port}/`;
    metricsUrl = `http://127.0.0.1:${metricsPort}/metrics`;
    service = startServiceProcess({
      VELMORA_PORT: String(port),
      VELMORA_METRICS_PORT: String(metricsPort),
      VELMORA_DATA_DIR: dir,
      VELMORA_WORKERS: '2',
      ...NO_DEMO,
    });
    await service.waitForOutput(/Velmora is running/);
  });
  afterAll(async () => {
    await service?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  test('requests by route and status, their time, and the hash queue, added up over the workers', async () => {
    const asks = 20;
    await Promise.all(
      Array.from({ length: asks }, () =>
        fetch(new URL('server/getMessage', base), {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'message_id=999',
        }).then((response) => response.text()),
      ),
    );
    const response = await fetch(metricsUrl);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await response.text();
    expect(text).toContain(
      `velmora_http_requests_total{route="/server/getMessage",method="POST",status="200"} ${asks}`,
    );
    expect(text).toContain(
      `velmora_http_request_duration_seconds_count{route="/server/getMessage"} ${asks}`,
    );
    expect(text).toMatch(/^velmora_password_hashes\{state="waiting"\} 0$/m);
    expect(text).toMatch(/^process_resident_memory_bytes \d+/m);
  });

  test('the public port does not show them', async () => {
    expect((await fetch(new URL('metrics', base))).status).toBe(404);
  });
});

describe('a production start that cannot work as configured says so', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'velmora-production-'));
    // An app build as the committed profile files make it: pointing at the demo services.
    await mkdir(path.join(dir, 'dist/app/default/assets'), { recursive: true });
    await writeFile(
      path.join(dir, 'dist/app/default/assets/index-x.js'),
      'const forecastServiceUrl="demo/forecast-io/";',
    );
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  test('one warning each: demo services off under demo builds, SQLite, the mail outbox', async () => {
    const service = startServiceProcess(
      { NODE_ENV: 'production', VELMORA_PORT: String(await freePort()), VELMORA_WORKERS: '1' },
      { cwd: dir },
    );
    try {
      await service.waitForOutput(/Velmora is running/);
      const warnings = service
        .output()
        .split('\n')
        .filter((line) => line.includes('"level":40'))
        .map((line) => JSON.parse(line).msg as string);
      expect(warnings).toEqual([
        expect.stringMatching(/^production: the app builds default point at the demo services/),
        expect.stringMatching(
          /^production: the store is the embedded SQLite file .*velmora\.sqlite/,
        ),
        expect.stringMatching(/^production: mail is written to .*outbox and never sent/),
      ]);
    } finally {
      await service.stop();
    }
  });
});

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  freePort,
  freshMysqlDatabase,
  pollUntil,
  type ServiceProcess,
  startServiceProcess,
} from './support/index.js';

interface MetricsCase {
  store: string;
  /** Settings beyond the defaults; MariaDB also gets an SMTP server that never answers. */
  env(): Promise<Record<string, string>>;
  /** What a registration leaves in the queue once sent (or tried), and the pool, for two workers. */
  queuedOnceSent: number;
  /** The pool's lines; none for SQLite, which has no pool. */
  pool: string[];
}

const metricsCases: MetricsCase[] = [
  {
    store: 'the embedded SQLite',
    env: async () => ({}),
    // The outbox folder takes the mail at once.
    queuedOnceSent: 0,
    pool: [],
  },
  {
    store: 'MariaDB',
    env: async () => ({
      VELMORA_DATABASE_URL: await freshMysqlDatabase(),
      // Nothing listens there: the welcome mail stays queued.
      VELMORA_SMTP_URL: `smtp://127.0.0.1:${await freePort()}`,
    }),
    queuedOnceSent: 1,
    pool: [
      'velmora_db_pool_connections{state="in_use"} 0',
      'velmora_db_pool_connections{state="waiting"} 0',
      'velmora_db_pool_connections{state="limit"} 20',
    ],
  },
];

describe.each(metricsCases)('metrics from every worker on $store, on their own port', (c) => {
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
      ...(await c.env()),
    });
    await service.waitForOutput(/Velmora is running/);
  });
  afterAll(async () => {
    await service?.stop();
    await rm(dir, { recursive: true, force: true });
  });
  const post = (endpoint: string, body: string) =>
    fetch(new URL(endpoint, base), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    }).then((response) => response.text());

  test('requests by route and status, their time, the pool, the hash and mail queues, added up over the workers', async () => {
    const asks = 20;
    await Promise.all(
      Array.from({ length: asks }, () => post('server/getMessage', 'message_id=999')),
    );
    const registered = await post(
      'server/register',
      'name=Ada&surname=Lovelace&email=ada%40example.com&dob=9-12-1990&password=Rainy+Days+7',
    );
    expect(registered).toBe('1');
    const response = await fetch(metricsUrl);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    // The table is shared: one count, not one per worker, once the sender has had its turn;
    // the sender's own statements hold a connection for a moment, so the pool is read once idle.
    const queued = new RegExp(`^velmora_mail_queue_mails ${c.queuedOnceSent}$`, 'm');
    const idle = (body: string) =>
      c.pool.length === 0 || body.includes('velmora_db_pool_connections{state="in_use"} 0\n');
    const { body: text } = await pollUntil(
      metricsUrl,
      (_, body) => queued.test(body) && idle(body),
    );
    expect(text).toContain(
      `velmora_http_requests_total{route="/server/getMessage",method="POST",status="200"} ${asks}`,
    );
    expect(text).toContain(
      `velmora_http_request_duration_seconds_count{route="/server/getMessage"} ${asks}`,
    );
    expect(text).toMatch(/^velmora_password_hashes\{state="waiting"\} 0$/m);
    const poolLines = text.split('\n').filter((line) => line.startsWith('velmora_db_pool'));
    expect(poolLines).toEqual(c.pool);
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
    // An app build made before the weather gateway: its old addresses are answered all the same.
    await mkdir(path.join(dir, 'dist/app/default/assets'), { recursive: true });
    await writeFile(
      path.join(dir, 'dist/app/default/assets/index-x.js'),
      'const forecastServiceUrl="demo/forecast-io/";',
    );
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  test('one warning each: SQLite, the mail outbox; none for a build on the old demo addresses', async () => {
    const service = startServiceProcess(
      {
        NODE_ENV: 'production',
        VELMORA_PORT: String(await freePort()),
        VELMORA_WORKERS: '1',
        VELMORA_APP_DIR: 'dist/app',
      },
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

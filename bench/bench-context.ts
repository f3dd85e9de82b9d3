import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { createConnection } from 'mysql2/promise';
import { findChromium } from '../scripts/find-chromium.js';
import { runStep } from '../scripts/run-step.js';
import { parseDatabaseUrl } from '../server/src/config/parse-database.js';
import { migrateToLatest, openStore, type Store } from '../server/src/store/index.js';
import { freePort } from '../server/test/support/free-port.js';
import { type MariaDbServer, startMariaDb } from '../server/test/support/mariadb-server.js';
import { BENCH_PASSWORD, benchEmail, seedAccounts, seedMessages } from './fixtures.js';
import { measureCores } from './process-cpu.js';
import type { Row } from './report.js';
import { startBaseline, startService } from './service-process.js';
import { loadWithWrk } from './wrk.js';

export const LOAD_SECONDS = 10;
const ACCOUNTS = 10_000;
const FIRST_MESSAGES = 1_000;
const DATA_DIR = path.resolve('data/bench');
/** The service's default argon2id cost; the fixture hashes with the same. */
const ARGON2 = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

export type Load = (
  name: string,
  endpoint: string,
  form?: Record<string, string>,
  connections?: number,
  gzip?: boolean,
) => Promise<Row>;

async function pidWithArgument(argument: string): Promise<number> {
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const cmdline = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    if (cmdline.split('\0').includes(argument)) return Number(entry);
  }
  throw new Error(`no process with ${argument}`);
}

async function step(command: string, args: string[]): Promise<void> {
  const code = await runStep(command, args);
  if (code !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

export async function prepareBench() {
  await step('npm', ['run', '--silent', 'build:server']);
  await step('npm', ['run', '--silent', 'build:app']);
  const chromium = findChromium();
  const mariadb: MariaDbServer = await startMariaDb();
  const mariadbPid = await pidWithArgument(`--port=${mariadb.port}`);
  const databaseUrl = new URL('velmora_bench', mariadb.url).href;
  const admin = await createConnection(mariadb.url);
  await admin.query(
    'CREATE DATABASE velmora_bench CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci',
  );
  await admin.end();
  const store: Store = openStore(parseDatabaseUrl('bench', databaseUrl, DATA_DIR));
  await migrateToLatest(store);
  console.log(`seeding ${ACCOUNTS} accounts and ${FIRST_MESSAGES} messages…`);
  await seedAccounts(store.db, ACCOUNTS, ARGON2);
  await seedMessages(store.db, 0, FIRST_MESSAGES);
  let messages = FIRST_MESSAGES;

  const rows: Row[] = [];
  interface Request {
    form?: Record<string, string> | undefined;
    connections: number;
    gzip?: boolean | undefined;
  }
  const record = async (
    name: string,
    pids: number[],
    url: string,
    { form, connections, gzip }: Request,
  ) => {
    const { result, cores } = await measureCores(pids, () =>
      loadWithWrk({
        url,
        ...(form ? { form } : {}),
        ...(gzip ? { headers: { 'Accept-Encoding': 'gzip' } } : {}),
        connections,
        durationSeconds: LOAD_SECONDS,
      }),
    );
    const row: Row = { name, connections, cores, ...result };
    rows.push(row);
    console.log(
      `  ${name}: ${row.requestsPerSecond.toFixed(0)} req/s, p99 ${row.p99Ms.toFixed(1)} ms`,
    );
    return row;
  };

  const ctx = {
    chromium,
    rows,
    argon2: ARGON2,
    login: { username: benchEmail(42), password: BENCH_PASSWORD },
    listCompressed: false,
    picturesCached: false,
    async loadBaseline(connections: number): Promise<Row> {
      const baseline = await startBaseline();
      try {
        return await record('bare node:http baseline', [baseline.pid], baseline.baseUrl, {
          connections,
        });
      } finally {
        await baseline.stop();
      }
    },
    async withService<T>(
      workers: number,
      work: (load: Load, baseUrl: string) => Promise<T>,
    ): Promise<T> {
      const service = await startService({
        VELMORA_DATABASE_URL: databaseUrl,
        VELMORA_DATA_DIR: DATA_DIR,
        VELMORA_PORT: String(await freePort()),
        VELMORA_WORKERS: String(workers),
        VELMORA_LOG_LEVEL: 'warn',
      });
      try {
        await ctx.checkHeaders(service.baseUrl);
        const load: Load = (name, endpoint, form, connections = 64, gzip = false) =>
          record(name, [service.pid, mariadbPid], new URL(endpoint, service.baseUrl).href, {
            form,
            connections,
            gzip,
          });
        return await work(load, service.baseUrl);
      } finally {
        await service.stop();
      }
    },
    async checkHeaders(baseUrl: string): Promise<void> {
      const list = await fetch(new URL('server/get_messages', baseUrl), {
        method: 'POST',
        headers: { 'Accept-Encoding': 'gzip', 'Content-Type': 'application/x-www-form-urlencoded' },
        body: '',
      });
      ctx.listCompressed = list.headers.get('content-encoding') === 'gzip';
      await list.arrayBuffer();
      const picture = await fetch(new URL('app/models/1/Random/01d/1-1.png', baseUrl));
      const maxAge = Number(
        /max-age=(\d+)/.exec(picture.headers.get('cache-control') ?? '')?.[1] ?? 0,
      );
      ctx.picturesCached = picture.ok && picture.headers.has('etag') && maxAge >= 86_400;
      await picture.arrayBuffer();
    },
    async growMessagesTo(count: number): Promise<void> {
      await seedMessages(store.db, messages, count);
      messages = count;
    },
    async close(): Promise<void> {
      await store.close();
      await mariadb.destroy();
    },
  };
  return ctx;
}

export type BenchContext = Awaited<ReturnType<typeof prepareBench>>;

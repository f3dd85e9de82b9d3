import path from 'node:path';
import { findChromium } from '../scripts/find-chromium.js';
import { runStep } from '../scripts/run-step.js';
import { freePort } from '../server/test/support/free-port.js';
import { BENCH_PASSWORD, benchEmail, seedAccounts, seedMessages } from './fixtures.js';
import { startPrivateDatabase } from './private-database.js';
import { measureCores } from './process-cpu.js';
import type { Row } from './report.js';
import { startService, startYardstick } from './service-process.js';
import { type Form, loadWithWrk } from './wrk.js';

export const LOAD_SECONDS = 10;
const ACCOUNTS = 10_000;
export const FIRST_MESSAGES = 1_000;
const DATA_DIR = path.resolve('data/bench');
/** The service's default argon2id cost; the fixture hashes with the same. */
const ARGON2 = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

export type Load = (
  name: string,
  endpoint: string,
  form?: Form,
  connections?: number,
  gzip?: boolean,
) => Promise<Row>;

async function step(command: string, args: string[]): Promise<void> {
  const code = await runStep(command, args);
  if (code !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

export async function prepareBench() {
  await step('npm', ['run', '--silent', 'build:server']);
  await step('npm', ['run', '--silent', 'build:app']);
  const chromium = findChromium();
  const database = await startPrivateDatabase('velmora_bench', DATA_DIR);
  const { store, url: databaseUrl } = database;
  const mariadbPid = database.pid();
  console.log(`seeding ${ACCOUNTS} accounts and ${FIRST_MESSAGES} messages…`);
  await seedAccounts(store.db, ACCOUNTS, ARGON2);
  await seedMessages(store.db, 0, FIRST_MESSAGES);
  let messages = FIRST_MESSAGES;

  const rows: Row[] = [];
  interface Request {
    form?: Form | undefined;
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

  /** Loads a yardstick server; one that reads the database counts its cores too. */
  const loadYardstick = async (
    name: string,
    script: string,
    request: Request,
    reads?: { endpoint: string },
  ): Promise<Row> => {
    const env: Record<string, string> = reads ? { VELMORA_BENCH_DATABASE_URL: databaseUrl } : {};
    const yardstick = await startYardstick(script, env);
    const pids = reads ? [yardstick.pid, mariadbPid] : [yardstick.pid];
    const url = new URL(reads?.endpoint ?? '', yardstick.baseUrl).href;
    try {
      return await record(name, pids, url, request);
    } finally {
      await yardstick.stop();
    }
  };

  const ctx = {
    chromium,
    rows,
    argon2: ARGON2,
    login: { username: benchEmail(42), password: BENCH_PASSWORD },
    listCompressed: false,
    picturesCached: false,
    /** The bare node:http server every load is compared with. */
    loadBaseline(connections: number): Promise<Row> {
      return loadYardstick('bare node:http baseline', 'bench/baseline-server.ts', { connections });
    },
    /** Fastify + one prepared select through a mysql2 pool, loaded as getMessage is. */
    loadReference(connections: number, form: Form): Promise<Row> {
      return loadYardstick(
        'reference: Fastify + one prepared select (mysql2 pool)',
        'bench/reference-server.ts',
        { connections, form },
        { endpoint: 'server/getMessage' },
      );
    },
    async withService<T>(
      workers: number,
      work: (load: Load, baseUrl: string) => Promise<T>,
    ): Promise<T> {
      const service = await startService(
        {
          VELMORA_DATABASE_URL: databaseUrl,
          VELMORA_DATA_DIR: DATA_DIR,
          VELMORA_PORT: String(await freePort()),
          VELMORA_WORKERS: String(workers),
          // The recovery load asks for one address over and over.
          VELMORA_RECOVERY_PER_TARGET: '0',
        },
        path.join(DATA_DIR, 'service.log'),
      );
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
      await database.close();
    },
  };
  return ctx;
}

export type BenchContext = Awaited<ReturnType<typeof prepareBench>>;

import path from 'node:path';
import { runStep } from '../scripts/run-step.js';
import { DEFAULT_PASSWORD_HASH } from '../server/src/config.js';
import { drawMissingPictures } from '../server/src/pictures/index.js';
import { findChromium } from '../testbed/find-chromium.js';
import { startPrivateDatabase } from '../testbed/private-database.js';
import { measureCores } from '../testbed/process-tree.js';
import type { ServiceProcess } from '../testbed/service-process.js';
import { benchPort } from './bench-ports.js';
import { startBuiltService } from './built-service.js';
import { BENCH_PASSWORD, benchEmail, seedAccounts, seedMessages } from './fixtures.js';
import type { Row } from './report.js';
import { startClassicStack } from './service/classic-stack.js';
import { type Form, loadWithWrk } from './wrk.js';
import { startYardstick } from './yardstick.js';

export const LOAD_SECONDS = 10;
/**
 * Each load first runs this long unmeasured: a process fresh from its start runs its first
 * requests before the JIT has compiled their paths, and with a few hundred requests in a load
 * (the long list) those first few of each worker are its p99.
 */
export const WARM_UP_SECONDS = 2;
const ACCOUNTS = 10_000;
export const FIRST_MESSAGES = 1_000;
const DATA_DIR = path.resolve('data/bench');
/** The service's default argon2id cost; the fixture hashes with the same. */
const ARGON2 = DEFAULT_PASSWORD_HASH;

/**
 * Every service start is a production start, as an operator's, given the private database,
 * a data folder and a port; any other setting a load changes is printed beside its row.
 */
const PRODUCTION = { NODE_ENV: 'production' };
/** Where each service start writes its output, the request log included (one start at a time). */
const SERVICE_LOG = path.join(DATA_DIR, 'service.log');
/** The service's default picture store under the data folder. */
const PICTURES_DIR = path.join(DATA_DIR, 'pictures');

export type Settings = Record<string, string>;

/** A service the bench started: where it listens and how many workers it chose. */
export interface StartedService {
  baseUrl: string;
  workers: number;
}

export type Load = (
  name: string,
  endpoint: string,
  form?: Form,
  connections?: number,
  headers?: Record<string, string>,
) => Promise<Row>;

async function step(command: string, args: string[]): Promise<void> {
  const code = await runStep(command, args);
  if (code !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

/** The service and the app as built from this tree, and the browser the phone part drives. */
async function buildProject(): Promise<{ chromium: string }> {
  await step('npm', ['run', '--silent', 'build:server']);
  await step('npm', ['run', '--silent', 'build:app']);
  const chromium = findChromium();
  // With the demo services off the service draws no pictures, and an operator's store holds
  // them before the first start: the demo set stands for them, so the header check reads a
  // real picture and the phone's pages paint the forecast's.
  await drawMissingPictures(PICTURES_DIR, (line) => console.log(line));
  return { chromium };
}

/** The private MariaDB with the bench's accounts and its first messages. */
async function startSeededDatabase() {
  const database = await startPrivateDatabase('velmora_bench', DATA_DIR);
  console.log(`seeding ${ACCOUNTS} accounts and ${FIRST_MESSAGES} messages…`);
  await seedAccounts(database.store.db, ACCOUNTS, ARGON2);
  await seedMessages(database.store.db, 0, FIRST_MESSAGES);
  return database;
}

interface Request {
  form?: Form | undefined;
  connections: number;
  headers?: Record<string, string> | undefined;
  warmUp: boolean;
}

/**
 * Runs each load (after its unmeasured warm-up), prints it and keeps it in `rows` under the
 * round `round()` names.
 */
function createRecorder(rows: Row[], round: () => number) {
  const record = async (
    name: string,
    settings: string,
    pids: number[],
    url: string,
    { form, connections, headers, warmUp }: Request,
  ) => {
    const plan = {
      url,
      ...(form ? { form } : {}),
      ...(headers ? { headers } : {}),
      connections,
    };
    if (warmUp) await loadWithWrk({ ...plan, durationSeconds: WARM_UP_SECONDS });
    const { result, cores } = await measureCores(pids, () =>
      loadWithWrk({ ...plan, durationSeconds: LOAD_SECONDS }),
    );
    const row: Row = { name, round: round(), settings, connections, cores, ...result };
    rows.push(row);
    console.log(
      `  ${row.round ? `round ${row.round}: ` : ''}${name}: ${row.requestsPerSecond.toFixed(0)} req/s, p99 ${row.p99Ms.toFixed(1)} ms, ${row.cores.toFixed(1)} cores`,
    );
    return row;
  };
  return (settings: string, pids: number[], baseUrl: string, warmUp = true): Load =>
    (name, endpoint, form, connections = 64, headers) =>
      record(name, settings, pids, new URL(endpoint, baseUrl).href, {
        form,
        connections,
        headers,
        warmUp,
      });
}

export async function prepareBench() {
  const { chromium } = await buildProject();
  const database = await startSeededDatabase();
  const { store, url: databaseUrl } = database;
  const mariadbPid = database.pid();
  let messages = FIRST_MESSAGES;
  let round = 0;
  const rows: Row[] = [];
  const loader = createRecorder(rows, () => round);

  const ctx = {
    chromium,
    rows,
    argon2: ARGON2,
    login: { username: benchEmail(42), password: BENCH_PASSWORD },
    listCompressed: false,
    picturesCached: false,
    /**
     * A yardstick server under bench/ with the given environment; its cores are its own.
     * `warmUp: false` for a yardstick that counts what it was given since its start.
     */
    async withYardstick<T>(
      script: string,
      env: Settings,
      work: (load: Load, yardstick: ServiceProcess) => Promise<T>,
      { warmUp = true } = {},
    ): Promise<T> {
      const yardstick = await startYardstick(script, env);
      try {
        return await work(
          loader('', [yardstick.process.pid], yardstick.baseUrl, warmUp),
          yardstick.process,
        );
      } finally {
        await yardstick.process.stop();
      }
    },
    /** nginx + PHP-FPM + mysqli (a connection per request) on the same database; its cores count the database's. */
    async withClassicStack<T>(work: (load: Load) => Promise<T>): Promise<T> {
      const stack = await startClassicStack(databaseUrl, await benchPort());
      try {
        return await work(loader('', [...stack.pids, mariadbPid], stack.baseUrl));
      } finally {
        await stack.stop();
      }
    },
    /** The built service at its production defaults, but for `changed`; its cores count the database's. */
    async withService<T>(
      changed: Settings,
      work: (load: Load, service: StartedService) => Promise<T>,
    ): Promise<T> {
      const service = await startBuiltService(
        {
          ...PRODUCTION,
          VELMORA_DATABASE_URL: databaseUrl,
          VELMORA_DATA_DIR: DATA_DIR,
          VELMORA_PORT: String(await benchPort()),
          ...changed,
        },
        SERVICE_LOG,
      );
      try {
        await ctx.checkHeaders(service.baseUrl);
        const settings = Object.entries(changed)
          .map(([name, value]) => `${name}=${value}`)
          .join(' ');
        const workers = Number(/"msg":"Workers: (\d+)"/.exec(service.process.output())?.[1]);
        return await work(loader(settings, [service.process.pid, mariadbPid], service.baseUrl), {
          baseUrl: service.baseUrl,
          workers,
        });
      } finally {
        await service.process.stop();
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
    /** The rows loaded from here on belong to service round `n` (0: outside the rounds). */
    startRound(n: number): void {
      round = n;
    },
    /** Adds messages up to `count`, or deletes the newest down to it. */
    async setMessageCount(count: number): Promise<void> {
      if (count > messages) await seedMessages(store.db, messages, count);
      else await store.db.deleteFrom('messages').where('message_id', '>', count).execute();
      messages = count;
    },
    async close(): Promise<void> {
      await database.close();
    },
  };
  return ctx;
}

export type BenchContext = Awaited<ReturnType<typeof prepareBench>>;

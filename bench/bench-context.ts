import path from 'node:path';
import { runStep } from '../scripts/run-step.js';
import { DEFAULT_PASSWORD_HASH } from '../server/src/config/index.js';
import { drawMissingPictures } from '../server/src/pictures/index.js';
import { startBuiltService } from '../testbed/built-service.js';
import { findChromium } from '../testbed/find-chromium.js';
import { type PrivateDatabase, startPrivateDatabase } from '../testbed/private-database.js';
import type { ServiceProcess } from '../testbed/service-process.js';
import { benchPort } from './bench-ports.js';
import { startClassicStack } from './classic-stack.js';
import { BENCH_PASSWORD, benchEmail, seedAccounts, seedMessages } from './fixtures.js';
import { createLoadRecorder, type Load, type LoadRecorder } from './load-recorder.js';
import type { Row } from './report.js';
import { startYardstick } from './yardstick.js';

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

/** What the service's answers showed of its headers, read at each start. */
interface HeaderFindings {
  listCompressed: boolean;
  picturesCached: boolean;
}

/** Whether the inbox list comes gzipped when asked, and the model pictures with long caching. */
async function checkHeaders(baseUrl: string): Promise<HeaderFindings> {
  const list = await fetch(new URL('server/get_messages', baseUrl), {
    method: 'POST',
    headers: { 'Accept-Encoding': 'gzip', 'Content-Type': 'application/x-www-form-urlencoded' },
    body: '',
  });
  const listCompressed = list.headers.get('content-encoding') === 'gzip';
  await list.arrayBuffer();
  const picture = await fetch(new URL('app/models/1/Random/01d/1-1.png', baseUrl));
  const maxAge = Number(/max-age=(\d+)/.exec(picture.headers.get('cache-control') ?? '')?.[1] ?? 0);
  const picturesCached = picture.ok && picture.headers.has('etag') && maxAge >= 86_400;
  await picture.arrayBuffer();
  return { listCompressed, picturesCached };
}

/** The settings a load changed, as its row prints them. */
function settingsText(changed: Settings): string {
  return Object.entries(changed)
    .map(([name, value]) => `${name}=${value}`)
    .join(' ');
}

/** The yardstick servers, each started for `work` and stopped after it. */
function yardstickStarts(loader: LoadRecorder) {
  return {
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
  };
}

/**
 * The servers on the bench's database (its server `database.pid`), each started for `work`
 * and stopped after it: the classic stack and the service.
 */
function databaseServerStarts(
  database: { url: string; pid: number },
  loader: LoadRecorder,
  onHeaders: (findings: HeaderFindings) => void,
) {
  return {
    /** nginx + PHP-FPM + mysqli (a connection per request) on the same database; its cores count the database's. */
    async withClassicStack<T>(work: (load: Load) => Promise<T>): Promise<T> {
      const stack = await startClassicStack(database.url, await benchPort());
      try {
        return await work(loader('', [...stack.pids, database.pid], stack.baseUrl));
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
          VELMORA_DATABASE_URL: database.url,
          VELMORA_DATA_DIR: DATA_DIR,
          VELMORA_PORT: String(await benchPort()),
          ...changed,
        },
        SERVICE_LOG,
      );
      try {
        onHeaders(await checkHeaders(service.baseUrl));
        const workers = Number(/"msg":"Workers: (\d+)"/.exec(service.process.output())?.[1]);
        const pids = [service.process.pid, database.pid];
        return await work(loader(settingsText(changed), pids, service.baseUrl), {
          baseUrl: service.baseUrl,
          workers,
        });
      } finally {
        await service.process.stop();
      }
    },
  };
}

/** Grows the inbox to a count, or cuts it back, from the `first` messages it was seeded with. */
function messageCounter(db: PrivateDatabase['store']['db'], first: number) {
  let messages = first;
  /** Adds messages up to `count`, or deletes the newest down to it. */
  return async (count: number): Promise<void> => {
    if (count > messages) await seedMessages(db, messages, count);
    else await db.deleteFrom('messages').where('message_id', '>', count).execute();
    messages = count;
  };
}

export async function prepareBench() {
  const { chromium } = await buildProject();
  const database = await startSeededDatabase();
  let round = 0;
  const rows: Row[] = [];
  const loader = createLoadRecorder(rows, () => round);
  const onHeaders = (found: HeaderFindings) => {
    ctx.listCompressed = found.listCompressed;
    ctx.picturesCached = found.picturesCached;
  };
  const ctx = {
    chromium,
    rows,
    argon2: ARGON2,
    login: { username: benchEmail(42), password: BENCH_PASSWORD },
    listCompressed: false,
    picturesCached: false,
    ...yardstickStarts(loader),
    ...databaseServerStarts({ url: database.url, pid: database.pid() }, loader, onHeaders),
    /** The rows loaded from here on belong to service round `n` (0: outside the rounds). */
    startRound(n: number): void {
      round = n;
    },
    setMessageCount: messageCounter(database.store.db, FIRST_MESSAGES),
    async close(): Promise<void> {
      await database.close();
    },
  };
  return ctx;
}

export type BenchContext = Awaited<ReturnType<typeof prepareBench>>;

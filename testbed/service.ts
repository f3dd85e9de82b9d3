/**
 * The real service in-process, listening on a free loopback port, over a temporary data folder:
 * what the server tests and the browser journeys talk to through HTTP, with its store and
 * settings at hand for what they set up or check behind it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { type AppOptions, buildApp } from '../server/src/app.js';
import { loadServiceConfig, type ServiceConfig } from '../server/src/config/index.js';
import { createLogger } from '../server/src/logger.js';
import { createMailer } from '../server/src/mail/index.js';
import type { Mailer } from '../server/src/mail/mail-types.js';
import { migrateToLatest, openStore, type Store } from '../server/src/store/index.js';
import { droppedLog } from './dropped-log.js';
import { freePort } from './free-port.js';
import { type SmtpReceiver, startSmtpReceiver } from './smtp-receiver.js';

export interface ServiceOptions {
  /** A MySQL/MariaDB database's URL; default: SQLite in the data folder. */
  databaseUrl?: string;
  /** Brings the database to the latest schema first (default); false uses it as it is (e.g. a stopped server). */
  migrate?: boolean;
  /** Extra VELMORA_* variables (VELMORA_SMTP_URL, mail settings…). */
  env?: Record<string, string>;
  /** Folder of built app profiles; default: an empty one. */
  appBuildDir?: string;
  /** Where the service's log lines go (at its configured level, `info` by default); default: dropped. */
  logTo?: DestinationStream;
  /** Collaborators handed to the app in place of its own (a clock, a metrics registry). */
  appOptions?: Pick<AppOptions, 'metrics' | 'weatherNow'>;
}

export interface AnswerOf {
  status: number;
  body: string;
  headers: Headers;
}

export interface RunningService {
  /** http://127.0.0.1:<port>/ */
  readonly baseUrl: string;
  readonly config: ServiceConfig;
  /** The service's own store: rows written through it are the service's rows. */
  readonly store: Store;
  readonly mailer: Mailer;
  readonly app: FastifyInstance;
  readonly dataDir: string;
  /** POSTs the fields form-encoded to baseUrl + path (no leading slash) and reads the answer. */
  /** Fields whose value is undefined are left out of the form. */
  post(path: string, fields?: Readonly<Record<string, string | undefined>>): Promise<AnswerOf>;
  close(): Promise<void>;
}

/** The real service, listening on loopback, over a temporary data folder. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-service-'));
  const port = await freePort();
  const config = loadServiceConfig({
    VELMORA_HOST: '127.0.0.1',
    VELMORA_PORT: String(port),
    VELMORA_DATA_DIR: dataDir,
    ...(options.databaseUrl ? { VELMORA_DATABASE_URL: options.databaseUrl } : {}),
    // No load shedding: this service shares its event loop with the test runner, whose pauses
    // on a busy machine are not the service's lag. The shedding test sets its own limit.
    VELMORA_SHED_EVENT_LOOP_DELAY_MS: '0',
    ...options.env,
  });
  const logger = createLogger(config.logLevel, options.logTo ?? droppedLog());
  const store = openStore(config.database, logger);
  if (options.migrate ?? true) await migrateToLatest(store);
  const mailer = createMailer({ smtpUrl: config.smtpUrl, outboxDir: config.outboxDir }, logger);
  const app = await buildApp(config, store, mailer, {
    logger,
    appBuildDir: options.appBuildDir ?? path.join(dataDir, 'no-app-build'),
    ...options.appOptions,
  });
  await app.listen({ host: '127.0.0.1', port });
  const baseUrl = `http://127.0.0.1:${port}/`;
  return {
    baseUrl,
    config,
    store,
    mailer,
    app,
    dataDir,
    async post(endpoint, fields = {}) {
      const response = await fetch(new URL(endpoint, baseUrl), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(
          Object.entries(fields).filter(
            (entry): entry is [string, string] => entry[1] !== undefined,
          ),
        ).toString(),
      });
      return { status: response.status, body: await response.text(), headers: response.headers };
    },
    async close() {
      await app.close();
      await store.close();
      await mailer.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface RunningServiceWithMail extends RunningService {
  /** The real SMTP receiver the service sends all its mail to; closed with the service. */
  readonly smtp: SmtpReceiver;
}

/** The real service as startService gives it, with its mail going to a real SMTP receiver. */
export async function startServiceWithMail(
  options: ServiceOptions = {},
): Promise<RunningServiceWithMail> {
  const smtp = await startSmtpReceiver();
  try {
    const service = await startService({
      ...options,
      env: { VELMORA_SMTP_URL: smtp.url, ...options.env },
    });
    return {
      ...service,
      smtp,
      async close() {
        await service.close();
        await smtp.close();
      },
    };
  } catch (error) {
    await smtp.close();
    throw error;
  }
}

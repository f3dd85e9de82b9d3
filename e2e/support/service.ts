/** The real service in-process on a free loopback port, over a temporary data folder (SQLite). */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app.js';
import { loadServiceConfig } from '../../server/src/config/index.js';
import { createLogger } from '../../server/src/logger.js';
import { createMailer } from '../../server/src/mail/index.js';
import { migrateToLatest, openStore } from '../../server/src/store/index.js';
import { droppedLog } from '../../testbed/dropped-log.js';
import { freePort } from '../../testbed/free-port.js';

export interface RunningService {
  /** http://127.0.0.1:<port>/ */
  readonly baseUrl: string;
  readonly app: FastifyInstance;
  /**
   * Removed by `close`, so read anything needed from it before then.
   */
  readonly dataDir: string;
  close(): Promise<void>;
}

/**
 * Entries in `env` win over the three settings below, but listening and `baseUrl` keep the port
 * picked here, and `close` removes only the folder made here.
 */
export async function startService(
  appBuildDir: string,
  env: Record<string, string> = {},
): Promise<RunningService> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-e2e-'));
  const port = await freePort();
  const config = loadServiceConfig({
    VELMORA_HOST: '127.0.0.1',
    VELMORA_PORT: String(port),
    VELMORA_DATA_DIR: dataDir,
    ...env,
  });
  const logger = createLogger(config.logLevel, droppedLog());
  const store = openStore(config.database, logger);
  // The schema is brought up to date before the app is built on the store, so no request meets
  // missing tables.
  await migrateToLatest(store);
  const mailer = createMailer({ smtpUrl: config.smtpUrl, outboxDir: config.outboxDir }, logger);
  const app = await buildApp(config, store, mailer, { logger, appBuildDir });
  await app.listen({ host: '127.0.0.1', port });
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    app,
    dataDir,
    // The order matters: the app stops taking requests before the store and mailer they use are
    // closed, and the folder goes last, once the database in it is no longer open.
    async close() {
      await app.close();
      await store.close();
      await mailer.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

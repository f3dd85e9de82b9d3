import type { Server } from 'node:http';
import path from 'node:path';
import type { Logger } from 'pino';
import type { ServiceConfig } from './config.js';
import { DatabasePreparation, type PreparationOutcome } from './lifecycle/database-preparation.js';
import { productionWarnings } from './lifecycle/production-warnings.js';
import { StartFailure, startFailureOf } from './lifecycle/start-failure.js';
import { type ToWorker, toWire } from './lifecycle/worker-messages.js';
import { serveClusterMetrics } from './metrics/metrics-server.js';
import { drawMissingPictures, makeWebpCopies } from './pictures/index.js';
import { prepareDatabase, prepareFolders } from './prepare.js';
import { openStore, type Store } from './store/index.js';
import { WorkerPool } from './workers.js';

/** Ends the start with one line naming the cause. */
function cannotStart(error: unknown, started: boolean): never {
  const { message } = startFailureOf(error);
  console.error(`Velmora ${started ? 'stopped' : 'cannot start'}: ${message}`);
  process.exit(1);
}

/**
 * Rethrows an open error as a `StartFailure` that names the file; for a database kind other than
 * sqlite the file part of the text is empty.
 */
function openPrimaryStore(config: ServiceConfig, logger: Logger): Store {
  try {
    return openStore(config.database, logger.child({ part: 'store' }));
  } catch (error) {
    const file = config.database.kind === 'sqlite' ? config.database.file : '';
    throw new StartFailure(
      `the database file ${file} cannot be opened: ${(error as Error).message}`,
    );
  }
}

const outcomeMessage = (outcome: PreparationOutcome): ToWorker =>
  outcome.prepared
    ? { velmora: 'database-prepared' }
    : { velmora: 'database-not-prepared', failure: toWire(outcome.failure) };

/**
 * The primary process: checks what the start needs, starts the workers at once and prepares
 * the database beside them (its workers answer the failure text until it is prepared), serves
 * the metrics, stops everything on SIGTERM/SIGINT and replaces the workers one at a time on
 * SIGHUP.
 */
export async function runPrimary(config: ServiceConfig, logger: Logger): Promise<void> {
  let started = false;
  let store: Store;
  let created: string[];
  try {
    created = prepareFolders(config);
    store = openPrimaryStore(config, logger);
  } catch (error) {
    cannotStart(error, started);
  }
  for (const warning of productionWarnings(config)) {
    logger.warn(`production: ${warning}`);
  }
  // The pictures are the app's content: a store without them gets the drawn set, in every mode.
  await drawMissingPictures(config.picturesDir, (line) =>
    logger.info({ part: 'pictures' }, line),
  ).catch((error: Error) =>
    cannotStart(
      new StartFailure(`the picture store ${config.picturesDir} cannot be used: ${error.message}`),
      started,
    ),
  );

  let announced = false;
  const announce = () => {
    if (announced || !started || !preparation.prepared) return;
    announced = true;
    console.log(`Velmora is running: open ${config.serviceBaseUrl}`);
  };
  const pool: WorkerPool = new WorkerPool(config.workers, logger, {
    onMessage: (worker, message) => {
      if (message.velmora !== 'prepare-now') return;
      if (preparation.prepared) worker.send({ velmora: 'database-prepared' } satisfies ToWorker);
      else preparation.askNow();
    },
    onGiveUp: (failure) => cannotStart(failure, started),
  });
  const preparation = new DatabasePreparation({
    prepare: () => prepareDatabase(store, logger),
    settings: config.database,
    log: logger.child({ part: 'store' }),
    onOutcome: (outcome) => {
      pool.broadcast(outcomeMessage(outcome));
      if (!outcome.prepared) return;
      // Workers keep their own connections; the primary's were only for preparing.
      void store.close();
      announce();
    },
  });

  let metricsServer: Server | undefined;
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    preparation.stop();
    metricsServer?.close();
    await pool.stop();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());
  process.on('SIGHUP', () => void pool.rollingRestart());

  preparation.start();
  try {
    if (config.operations.metrics)
      metricsServer = await serveClusterMetrics(config.operations.metrics);
  } catch (error) {
    await pool.stop();
    cannotStart(error, started);
  }
  await pool.start();
  started = true;

  if (created.length > 0) console.log(`Created: ${created.join(', ')}`);
  console.log(`Database: ${config.database.displayUrl}`);
  console.log(`Mail: ${config.smtpUrl ? 'SMTP' : `.eml files in ${config.outboxDir}`}`);
  console.log(`Workers: ${config.workers}`);
  if (config.operations.metrics) {
    const { host, port } = config.operations.metrics;
    console.log(`Metrics: http://${host}:${port}/metrics`);
  }
  if (!preparation.prepared) {
    console.log(`Listening on ${config.serviceBaseUrl}; waiting for the database (see the log)`);
  }
  announce();
  // In the background: until a copy is there, its PNG is served.
  void makeWebpCopies(path.join(config.picturesDir, 'models'), logger.child({ part: 'pictures' }));
}

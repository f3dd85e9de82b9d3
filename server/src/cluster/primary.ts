import type { Server } from 'node:http';
import path from 'node:path';
import type { Logger } from 'pino';
import type { DemoAccount } from '../accounts/demo-account.js';
import type { ServiceConfig } from '../config/index.js';
import { prepareFolders } from '../lifecycle/data-folders.js';
import { demoLoginLine, mailLine, prepareDemoAccount } from '../lifecycle/first-run.js';
import { productionWarnings } from '../lifecycle/production-warnings.js';
import { StartFailure, startFailureOf } from '../lifecycle/start-failure.js';
import { serveClusterMetrics } from '../metrics/metrics-server.js';
import { drawMissingPictures, makeWebpCopies } from '../pictures/index.js';
import { openStore, type Store } from '../store/index.js';
import { DatabasePreparation, type PreparationOutcome } from './database-preparation.js';
import { prepareDatabase } from './prepare-database.js';
import { type ToWorker, toWire } from './worker-messages.js';
import { WorkerPool } from './worker-pool.js';

/** Ends the start with one line naming the cause. */
function cannotStart(error: unknown, started: boolean): never {
  const { message } = startFailureOf(error);
  console.error(`Velmora ${started ? 'stopped' : 'cannot start'}: ${message}`);
  process.exit(1);
}

function openPrimaryStore(config: ServiceConfig, logger: Logger): Store {
  try {
    return openStore(config.database, logger.child({ component: 'store' }));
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
 * What the start needs before any worker: the folders, the store the database is prepared
 * through, and the pictures. A failure ends the start with its cause.
 */
async function checkBeforeStart(
  config: ServiceConfig,
  logger: Logger,
): Promise<{ created: string[]; store: Store }> {
  let created: string[];
  let store: Store;
  try {
    created = prepareFolders(config);
    store = openPrimaryStore(config, logger);
  } catch (error) {
    cannotStart(error, false);
  }
  for (const warning of productionWarnings(config)) {
    logger.warn(`production: ${warning}`);
  }
  // The pictures are the app's content: a store without them gets the drawn set, in every mode.
  await drawMissingPictures(config.picturesDir, (line) =>
    logger.info({ component: 'pictures' }, line),
  ).catch((error: Error) =>
    cannotStart(
      new StartFailure(`the picture store ${config.picturesDir} cannot be used: ${error.message}`),
      false,
    ),
  );
  return { created, store };
}

/**
 * The start-up lines are written at every level but silent, as an operator looks for them
 * even when the log keeps failures only.
 */
const startLogOf = (config: ServiceConfig, logger: Logger): Logger =>
  logger.child({ component: 'start' }, { level: config.logLevel === 'silent' ? 'silent' : 'info' });

/**
 * What runs, told once the workers listen: log lines like any other, so stdout carries JSON
 * lines only.
 */
function logStartLines(
  config: ServiceConfig,
  startLog: Logger,
  created: readonly string[],
  databasePrepared: boolean,
): void {
  if (created.length > 0) startLog.info({ created }, `Created: ${created.join(', ')}`);
  startLog.info(`Database: ${config.database.displayUrl}`);
  startLog.info(mailLine(config));
  startLog.info({ workers: config.workers }, `Workers: ${config.workers}`);
  if (config.operations.metrics) {
    const { host, port } = config.operations.metrics;
    startLog.info(`Metrics: http://${host}:${port}/metrics`);
  }
  if (!databasePrepared) {
    startLog.info(`Listening on ${config.serviceBaseUrl}; waiting for the database (see the log)`);
  }
}

/**
 * The primary process: checks what the start needs, starts the workers at once and prepares
 * the database beside them (its workers answer the failure text until it is prepared), serves
 * the metrics, stops everything on SIGTERM/SIGINT and replaces the workers one at a time on
 * SIGHUP.
 */
export async function runPrimary(config: ServiceConfig, logger: Logger): Promise<void> {
  const { created, store } = await checkBeforeStart(config, logger);
  const startLog = startLogOf(config, logger);
  let started = false;
  let demo: DemoAccount | undefined;
  let announced = false;
  /** Once the workers listen and the database is prepared, whichever comes last. */
  const announce = () => {
    if (announced || !started || !preparation.prepared) return;
    announced = true;
    startLog.info(
      { url: config.serviceBaseUrl },
      `Velmora is running: open ${config.serviceBaseUrl}`,
    );
    // Off a terminal the line names the password's file, so no kept log holds the password.
    if (demo) startLog.info(demoLoginLine(config, demo, process.stdout.isTTY === true));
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
    prepare: async () => {
      await prepareDatabase(store, logger);
      if (config.firstRunHelp) demo = await prepareDemoAccount(config, store, logger);
    },
    settings: config.database,
    log: logger.child({ component: 'store' }),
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
  logStartLines(config, startLog, created, preparation.prepared);
  announce();
  // In the background: until a copy is there, its PNG is served.
  void makeWebpCopies(
    path.join(config.picturesDir, 'models'),
    logger.child({ component: 'pictures' }),
  );
}

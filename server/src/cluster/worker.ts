import type { FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import { buildApp } from '../app.js';
import type { ServiceConfig } from '../config/index.js';
import { ConnectionDrain } from '../http/connection-drain.js';
import { Shutdown } from '../lifecycle/shutdown.js';
import { listenFailure, startFailureOf } from '../lifecycle/start-failure.js';
import { createMailer } from '../mail/index.js';
import { createServiceMetrics } from '../metrics/service-metrics.js';
import {
  type DatabaseReadiness,
  DEFAULT_ACQUIRE_TIMEOUT_MS,
  openStore,
  untilPrepared,
} from '../store/index.js';
import { type PrimaryChannel, readinessFromPrimary } from './readiness-from-primary.js';
import { isToWorker, type ToPrimary } from './worker-messages.js';

/**
 * Time the requests in flight get to finish once the worker stops: the app's own time-out,
 * after which no client is waiting for an answer any more.
 */
const SHUTDOWN_GRACE_MS = 25_000;

const primary: PrimaryChannel = {
  send: (message: ToPrimary) => process.send?.(message),
  on: (event, listener) => process.on(event, listener),
};

/** Opens the store and the mail transport, builds the app and listens. */
async function startServing(
  config: ServiceConfig,
  logger: Logger,
  shutdown: Shutdown,
  readiness: DatabaseReadiness,
  drain: ConnectionDrain,
): Promise<FastifyInstance> {
  const store = openStore(config.database, logger.child({ component: 'store' }));
  shutdown.add('store', () => store.close());
  const mailer = createMailer(
    { smtpUrl: config.smtpUrl, outboxDir: config.outboxDir },
    logger.child({ component: 'mail' }),
  );
  shutdown.add('mail transport', () => mailer.close());
  const waitMs =
    config.database.kind === 'mysql'
      ? (config.database.acquireTimeoutMs ?? DEFAULT_ACQUIRE_TIMEOUT_MS)
      : DEFAULT_ACQUIRE_TIMEOUT_MS;
  const app = await buildApp(config, untilPrepared(store, readiness, waitMs), mailer, {
    logger,
    readiness,
    drain,
    ...(config.operations.metrics ? { metrics: createServiceMetrics() } : {}),
  });
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    throw listenFailure(error, 'port', config.host, config.port) ?? error;
  }
  return app;
}

/**
 * Exits after the requests in flight had their time, and idle connections theirs; a later call
 * sets the time anew.
 */
function lastResortExit(logger: Logger): (ms: number) => void {
  let lastResort: NodeJS.Timeout | undefined;
  return (ms) => {
    clearTimeout(lastResort);
    lastResort = setTimeout(() => {
      logger.error({ graceMs: ms }, 'requests still running; stopping anyway');
      process.exit(1);
    }, ms);
    lastResort.unref();
  };
}

/** As the whole service stops: the wait until no worker of the service is on the port. */
function everyWorkerOffPort(): { wait(): Promise<void>; release(): void } {
  let release: (() => void) | undefined;
  return {
    /** Reports this worker off the port; resolves once no worker of the service is on it. */
    wait: () =>
      new Promise<void>((resolve) => {
        release = resolve;
        primary.send({ velmora: 'stopped-listening' });
      }),
    release: () => release?.(),
  };
}

/** Exits once the report is out; the primary prints it and decides about another start. */
function reportStartFailureAndExit(error: unknown): void {
  const failure = startFailureOf(error);
  const report: ToPrimary = {
    velmora: 'start-failed',
    cause: failure.message,
    retry: failure.retry,
  };
  if (process.send) process.send(report, () => process.exit(1));
  else process.exit(1);
}

/**
 * A worker: serves requests until the primary tells it to stop, then stops accepting (when
 * the whole service stops, once no new connection comes: ConnectionDrain), lets every request
 * in flight finish with its answer, stops what it runs and exits. Told to stop
 * from outside (SIGTERM, SIGINT), it asks the primary for a replacement and keeps serving
 * until that one listens. A start that fails is reported to the primary in one line.
 */
export async function runWorker(config: ServiceConfig, logger: Logger): Promise<void> {
  const shutdown = new Shutdown();
  const drain = new ConnectionDrain();
  let app: FastifyInstance | undefined;
  const exitAfter = lastResortExit(logger);
  const offPort = everyWorkerOffPort();
  let stopping = false;

  const stop = async (reason: string, handedOver: boolean) => {
    if (stopping) {
      // Replaced first, now the whole service stops: nobody will take over the idle ones.
      if (!handedOver) {
        drain.closeIdleSoon();
        exitAfter(SHUTDOWN_GRACE_MS);
      }
      return;
    }
    stopping = true;
    // Not started yet: nothing is being served, nothing to wait for.
    if (!app) process.exit(0);
    logger.info({ reason }, 'worker stopping');
    if (handedOver) drain.handOver();
    exitAfter(SHUTDOWN_GRACE_MS + (handedOver ? app.server.keepAliveTimeout : 0));
    try {
      await (handedOver || !process.connected ? drain.drain() : drain.drainWhenQuiet(offPort.wait));
      await app.close();
      process.exit((await shutdown.run(logger)) ? 0 : 1);
    } catch (error) {
      logger.error({ err: error }, 'unclean shutdown');
      process.exit(1);
    }
  };

  primary.on('message', (message) => {
    if (isToWorker(message) && message.velmora === 'no-more-connections') offPort.release();
    if (isToWorker(message) && message.velmora === 'stop') {
      void stop(message.handedOver ? 'replaced' : 'the service stops', message.handedOver);
    }
  });
  const askForReplacement = () => {
    if (process.connected) primary.send({ velmora: 'replace-me' });
    else void stop('signal', false);
  };
  process.on('SIGTERM', askForReplacement);
  process.on('SIGINT', askForReplacement);
  // Restarts are the primary's to make (it takes SIGHUP); a worker goes on serving.
  process.on('SIGHUP', () => undefined);
  process.on('disconnect', () => {
    // Nobody hands this process connections any more.
    offPort.release();
    void stop('the primary is gone', false);
  });

  try {
    app = await startServing(config, logger, shutdown, readinessFromPrimary(primary), drain);
  } catch (error) {
    reportStartFailureAndExit(error);
  }
}

import fastifyCompress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import { createPasswordHasher } from './accounts/password-hash.js';
import { recoveryMailMakers } from './accounts/recovery-mail.js';
import type { ServiceConfig } from './config/index.js';
import { installAbuseLimits } from './guards/index.js';
import { ConnectionDrain } from './http/connection-drain.js';
import { TEXT_PLAIN } from './http/content-types.js';
import { cutOffStalledClients } from './http/stalled-clients.js';
import { shedLoadOnStalls } from './lifecycle/load-shedding.js';
import { createMailOutbox, createMailSender, type Mailer } from './mail/index.js';
import { NO_COUNTERS, serviceCounters } from './metrics/service-counters.js';
import {
  countRequests,
  type ServiceMetrics,
  watchMailQueue,
  watchPasswordHashes,
  watchStore,
} from './metrics/service-metrics.js';
import { outboxPageRoutes, referralPages, resetPasswordRoutes } from './pages/index.js';
import { newRequestId, RequestLogController } from './request-log.js';
import { accountRoutes } from './routes/accounts.js';
import { appBuildRoutes } from './routes/app-builds.js';
import { competitionRoutes } from './routes/competition.js';
import { demoAccountRoutes } from './routes/demo-account.js';
import { healthRoutes } from './routes/health.js';
import { messageRoutes } from './routes/messages.js';
import { pictureRoutes } from './routes/pictures.js';
import type { DatabaseReadiness, Store } from './store/index.js';
import { registerWeatherGateway } from './weather/index.js';

export interface AppOptions {
  logger?: Logger;
  /** Folder holding the built app profiles (default: the configured one). */
  appBuildDir?: string;
  /** Whether the database is prepared yet; default: it is (the caller migrated it). */
  readiness?: DatabaseReadiness;
  /** Where requests, the pool and the hashes are counted; none: nothing is counted. */
  metrics?: ServiceMetrics;
  /** How closing treats the open connections; default: as when the whole service stops. */
  drain?: ConnectionDrain;
  /** The clock by which weather answers age; tests move it on. */
  weatherNow?: () => number;
}

const PREPARED: DatabaseReadiness = { prepared: true, prepare: () => Promise.resolve() };

/** Trusts the nearest `hops` proxies in front of the service, whatever their addresses. */
function trustHops(hops: number) {
  return (_address: string, hop: number) => hop < hops;
}

const MS_PER_HOUR = 3_600_000;

/** The whole service as a Fastify instance that has not started listening. */
export async function buildApp(
  config: ServiceConfig,
  givenStore: Store,
  mailer: Mailer,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const { logger } = options;
  const counters = options.metrics ? serviceCounters(options.metrics) : NO_COUNTERS;
  const store: Store = {
    ...givenStore,
    onFailure: (failure) => counters.dbFailure(failure.code),
  };
  const app = Fastify({
    ...(logger ? { loggerInstance: logger as FastifyBaseLogger } : { logger: false }),
    logController: new RequestLogController(),
    genReqId: newRequestId,
    // The app posts small forms; anything larger is refused before it is read whole.
    bodyLimit: config.bodyLimitBytes,
    // Closes a connection on which nothing moves at all (see also cutOffStalledClients).
    connectionTimeout: config.operations.stalledConnectionTimeoutMs,
    // A request that arrives while the service stops is answered as usual (see ConnectionDrain).
    return503OnClosing: false,
    trustProxy:
      typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
  });

  app.setErrorHandler((error, request, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    const message = error instanceof Error ? error.message : String(error);
    if (status >= 500) {
      request.log.error({ req: request, err: error }, 'request failed');
      return reply.status(500).type(TEXT_PLAIN).send('Internal error');
    }
    request.log.info({ req: request, err: message }, 'request refused');
    const text = status === 413 ? 'Request body too large' : 'Bad request';
    return reply.status(status).type(TEXT_PLAIN).send(text);
  });
  // A form endpoint reads no field from a body it cannot parse: it answers as for empty fields.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, {}));

  (options.drain ?? new ConnectionDrain()).attach(app);
  const stopCuttingOff = cutOffStalledClients(
    app.server,
    config.operations.stalledConnectionTimeoutMs,
  );
  app.addHook('onClose', stopCuttingOff);
  if (config.operations.shedEventLoopDelayMs > 0) {
    shedLoadOnStalls(app, config.operations.shedEventLoopDelayMs);
  }
  if (options.metrics) countRequests(app, options.metrics);
  installAbuseLimits(app, {
    limits: config.abuseLimits,
    store,
    countRefusal: counters.limitRefused,
  });
  await app.register(fastifyCompress, { global: true, threshold: 1024 });
  await app.register(cors, { origin: [...config.appOrigins], methods: ['GET', 'POST'] });
  await app.register(formbody);

  const mailLog = app.log.child({ component: 'mail' });
  const sender = createMailSender({
    store,
    mailer,
    log: mailLog,
    makers: recoveryMailMakers({
      store,
      serviceBaseUrl: config.serviceBaseUrl,
      sender: config.recoveryMailSender,
      linkTtlMinutes: config.resetLinkTtlMinutes,
    }),
    maxAgeMs: config.mailMaxAgeHours * MS_PER_HOUR,
    counted: counters.mail,
  });
  // Any process delivers the queue; a closing one finishes its sends and leaves the rest queued.
  app.addHook('onReady', async () => sender.start());
  app.addHook('onClose', () => sender.stop());
  const outbox = createMailOutbox({ store, mailer, sender, log: mailLog });

  await app.register(messageRoutes, { store });
  const hasher = createPasswordHasher({
    ...config.passwordHash,
    maxConcurrent: config.hashConcurrency,
  });
  app.addHook('onClose', () => hasher.close());
  const readiness = options.readiness ?? PREPARED;
  if (options.metrics) {
    watchStore(options.metrics, store);
    watchPasswordHashes(options.metrics, hasher);
    watchMailQueue(options.metrics, store, readiness);
  }
  await app.register(healthRoutes, { store, readiness });
  await app.register(accountRoutes, { config, store, outbox, hasher });
  await app.register(competitionRoutes, { store, hasher });
  await app.register(resetPasswordRoutes, { store, hasher });
  // The demo world is loaded only when it is the source, so production never runs its code.
  if (config.demoServices) {
    const { registerDemoWorld } = await import('./demo/index.js');
    await registerDemoWorld(app);
  } else {
    await registerWeatherGateway(app, {
      config,
      store,
      metricsRegistry: options.metrics?.registry,
      now: options.weatherNow,
    });
  }
  await app.register(referralPages, { config, outbox });
  if (config.firstRunHelp) {
    await app.register(demoAccountRoutes, { store, dataDir: config.dataDir });
    await app.register(outboxPageRoutes, { outboxDir: config.outboxDir });
  }

  await app.register(pictureRoutes, { picturesDir: config.picturesDir });
  await app.register(appBuildRoutes, {
    appBuildDir: options.appBuildDir ?? config.appBuildDir,
  });
  return app;
}

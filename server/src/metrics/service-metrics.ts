import type { FastifyInstance, onResponseHookHandler } from 'fastify';
import {
  AggregatorRegistry,
  Counter,
  collectDefaultMetrics,
  Gauge,
  Histogram,
  Registry,
} from 'prom-client';
import type { PasswordHasher } from '../accounts/password-hash.js';
import {
  type DatabaseReadiness,
  POOL_SIZE,
  runStatementWithin,
  type Store,
} from '../store/index.js';
import { countQueuedMails } from '../store/mail-queue.js';

/**
 * A worker's metrics. Any part registers its own into `registry` with prom-client's
 * constructors (`new Gauge({ name, help, registers: [metrics.registry], collect })`); a value
 * read only when collected costs nothing between scrapes. The primary gathers every worker's
 * registry into one answer.
 */
export interface ServiceMetrics {
  readonly registry: Registry;
}

const LATENCY_BUCKETS_S = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** The process's own metrics (memory, event loop, collector), answered to the primary. */
export function createServiceMetrics(): ServiceMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  // Constructing one makes this worker answer the primary's requests for its metrics.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([registry]);
  return { registry };
}

/**
 * Requests by route, method and status, and their time, counted as each answer ends, on the
 * routes registered after this call. Each route gets a hook of its own that knows its route,
 * and looks each labelled series up once: per request that leaves one counter and one
 * histogram step, which costs far less than finding the route and the series every time.
 */
export function countRequests(app: FastifyInstance, { registry }: ServiceMetrics): void {
  const requests = new Counter({
    name: 'velmora_http_requests_total',
    help: 'Requests answered, by route, method and status',
    labelNames: ['route', 'method', 'status'],
    registers: [registry],
  });
  const duration = new Histogram({
    name: 'velmora_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer ending, by route',
    labelNames: ['route'],
    buckets: LATENCY_BUCKETS_S,
    registers: [registry],
  });
  app.addHook('onRoute', (route) => {
    const { url } = route;
    const timer = duration.labels(url);
    const counters = new Map<string, Counter.Internal>();
    const count: onResponseHookHandler = (request, reply, done) => {
      const key = `${request.method} ${reply.statusCode}`;
      let counter = counters.get(key);
      if (!counter) {
        counter = requests.labels(url, request.method, String(reply.statusCode));
        counters.set(key, counter);
      }
      counter.inc();
      timer.observe(reply.elapsedTime / 1000);
      done();
    };
    const existing = route.onResponse;
    route.onResponse = existing === undefined ? [count] : [existing, count].flat();
  });
}

/** The database pool's connections in use and requests waiting for one (MySQL). */
export function watchStore({ registry }: ServiceMetrics, store: Store): void {
  const usage = store.poolUsage;
  if (!usage) return;
  new Gauge({
    name: 'velmora_db_pool_connections',
    help: 'Database connections of the pool, by state',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      this.set({ state: 'in_use' }, usage.inUse);
      this.set({ state: 'waiting' }, usage.waiting);
      this.set({ state: 'limit' }, POOL_SIZE);
    },
  });
}

/** Password hashes running on their threads and waiting for one. */
export function watchPasswordHashes({ registry }: ServiceMetrics, hasher: PasswordHasher): void {
  new Gauge({
    name: 'velmora_password_hashes',
    help: 'Password hashes, by state',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const { running, waiting } = hasher.load;
      this.set({ state: 'running' }, running);
      this.set({ state: 'waiting' }, waiting);
    },
  });
}

/** A scrape waits no longer than this for the database. */
const MAIL_QUEUE_COUNT_TIMEOUT_MS = 1000;

/**
 * Mails in the queue table, not sent yet (claimed ones included). The table is shared by all
 * workers, so the primary keeps one worker's count rather than their sum; while the database
 * cannot tell, the value is NaN.
 */
export function watchMailQueue(
  { registry }: ServiceMetrics,
  store: Store,
  readiness: DatabaseReadiness,
): void {
  new Gauge({
    name: 'velmora_mail_queue_mails',
    help: 'Mails waiting in the queue to be sent (NaN while the database cannot be read)',
    registers: [registry],
    aggregator: 'max',
    async collect() {
      if (!readiness.prepared) {
        this.set(Number.NaN);
        return;
      }
      try {
        const [row] = await runStatementWithin(
          store,
          countQueuedMails(),
          MAIL_QUEUE_COUNT_TIMEOUT_MS,
        );
        this.set(Number(row?.waiting ?? 0));
      } catch {
        this.set(Number.NaN);
      }
    },
  });
}

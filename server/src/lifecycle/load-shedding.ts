import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { TEXT_PLAIN } from '../http/content-types.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered as usual also while the worker sheds load (a liveness check). */
    servedWhileBusy?: boolean;
  }
}

const BUSY_TEXT = 'Service busy, please try again shortly';
const BUSY_RETRY_AFTER_S = 5;
/** How finely the event loop's delay is sampled. */
const RESOLUTION_MS = 10;
/** The window whose longest stall decides whether the next one sheds load. */
const WINDOW_MS = 1000;
const NS_PER_MS = 1e6;

/**
 * Answers 503 at once while the event loop has stalled longer than `maxStallMs` within the
 * last window: such a process answers nobody in time. It is the longest stall that counts, not
 * the average delay: stalls that recur with short free runs between them average out low,
 * yet every request that meets one waits the whole stall.
 */
export function shedLoadOnStalls(app: FastifyInstance, maxStallMs: number): void {
  const delays = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  delays.enable();
  let longestStallMs = 0;
  const sample = setInterval(() => {
    // No sample at all in a window means one stall filled it.
    longestStallMs = delays.count === 0 ? WINDOW_MS : delays.max / NS_PER_MS - RESOLUTION_MS;
    delays.reset();
  }, WINDOW_MS);
  sample.unref();
  app.addHook('onClose', () => {
    clearInterval(sample);
    delays.disable();
  });
  app.addHook('onRequest', async (request, reply) => {
    if (longestStallMs <= maxStallMs || request.routeOptions.config.servedWhileBusy) return;
    return reply
      .code(503)
      .header('retry-after', BUSY_RETRY_AFTER_S)
      .type(TEXT_PLAIN)
      .send(BUSY_TEXT);
  });
}

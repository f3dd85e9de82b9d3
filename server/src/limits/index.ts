import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import { RESET_PAGE_PATH } from '../accounts/recovery-mail.js';
import type { AbuseLimitSettings } from '../config.js';
import type { Store } from '../store/index.js';
import { createLoginThrottle, LOGIN_ENDPOINTS } from './login-throttle.js';
import { applyRateRule, rateRules } from './rate-limits.js';
import { COMMON_HEADERS, RESET_PAGE_HEADERS } from './security-headers.js';
import { createWindowCounter } from './window-counter.js';

export interface AbuseLimitDeps {
  limits: AbuseLimitSettings;
  store: Store;
  /** Milliseconds since the epoch; tests move it to see a window pass. */
  now?: () => number;
}

/**
 * Puts the login throttle, the rate limits and the security headers on the routes
 * registered after it. Call before any other plugin, so the answer is seen here
 * before compression turns it into a stream.
 */
export function installAbuseLimits(app: FastifyInstance, deps: AbuseLimitDeps): void {
  const { limits, store } = deps;
  const counter = createWindowCounter(store, store.log, deps.now);
  const throttle = createLoginThrottle(limits, counter);
  const rules = rateRules(limits);
  const resetPage = `/${RESET_PAGE_PATH}`;

  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.includes('POST')) return;
    const guards: preHandlerAsyncHookHandler[] = [];
    const rule = rules.get(route.url);
    // Body fields are read here, after parsing, so each account and target has its own count.
    if (rule) {
      guards.push(async (request, reply) => {
        if (await applyRateRule(rule, limits, counter, request, reply)) return reply;
      });
    }
    const login = LOGIN_ENDPOINTS[route.url];
    if (login) {
      guards.push(async (request, reply) => {
        if (reply.sent) return reply;
        if (await throttle.refuse(request, login)) {
          request.log.info({ url: request.url }, 'login refused past its failure limit');
          return reply.type('text/plain; charset=utf-8').send(login.refusal);
        }
      });
    }
    if (guards.length === 0) return;
    const existing = route.preHandler;
    route.preHandler = [
      ...(existing === undefined ? [] : Array.isArray(existing) ? existing : [existing]),
      ...guards,
    ] as typeof route.preHandler;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(COMMON_HEADERS);
    if (request.routeOptions.url === resetPage) reply.headers(RESET_PAGE_HEADERS);
    if (typeof payload === 'string') await throttle.settle(request, payload);
    return payload;
  });
}

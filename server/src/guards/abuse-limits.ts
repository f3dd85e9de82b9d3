import type {
  FastifyInstance,
  onSendHookHandler,
  preHandlerAsyncHookHandler,
  RouteOptions,
} from 'fastify';
import type { AbuseLimitSettings } from '../config/index.js';
import { TEXT_PLAIN } from '../http/content-types.js';
import type { Store } from '../store/index.js';
import { decorateLoginOutcome, reportedLoginOutcome } from './login-outcome.js';
import { createLoginThrottle } from './login-throttle.js';
import { applyRateRule, type CountRefusal } from './rate-limits.js';
import { COMMON_HEADERS, HTTPS_ONLY_HEADERS } from './security-headers.js';
import { createWindowCounter } from './window-counter.js';

export interface AbuseLimitDeps {
  limits: AbuseLimitSettings;
  store: Store;
  /** Where refusals are counted, by rule; default: nowhere. */
  countRefusal?: CountRefusal;
  /** Milliseconds since the epoch; tests move it to see a window pass. */
  now?: () => number;
}

/**
 * Puts the guards that each route declares in its options (`config.rateLimit`,
 * `config.loginThrottle`, `config.securityHeaders`) on it, and the common headers on every
 * answer; call it before registering the routes. A login route's handler tells the throttle
 * what its login came to with `reply.loginOutcome`.
 */
export function installAbuseLimits(app: FastifyInstance, deps: AbuseLimitDeps): void {
  const { limits, store } = deps;
  const countRefusal = deps.countRefusal ?? (() => {});
  const counter = createWindowCounter(store, store.log, deps.now);
  const throttle = createLoginThrottle(limits, counter);
  decorateLoginOutcome(app);

  app.addHook('onRoute', (route) => {
    const { rateLimit: rule, loginThrottle: login, securityHeaders } = route.config ?? {};
    if (securityHeaders) {
      addHooks(route, 'onSend', [
        (_request, reply, payload, done) => {
          reply.headers(securityHeaders);
          done(null, payload);
        },
      ]);
    }
    const guards: preHandlerAsyncHookHandler[] = [];
    // Body fields are read here, after parsing, so each account and target has its own count.
    if (rule) {
      guards.push(async (request, reply) => {
        if (await applyRateRule(rule, { limits, counter, countRefusal }, request, reply))
          return reply;
      });
    }
    if (login) {
      guards.push(async (request, reply) => {
        if (reply.sent) return reply;
        const past = await throttle.refuse(request);
        if (past) {
          countRefusal(past);
          request.log.info({ req: request, rule: past }, 'login refused past its failure limit');
          return reply.type(TEXT_PLAIN).send(login.refusal);
        }
      });
      // Before the answer goes, so the next login of the account sees this one counted.
      addHooks(route, 'onSend', [
        async (request, reply, payload) => {
          await throttle.settle(request, reportedLoginOutcome(reply));
          return payload;
        },
      ]);
    }
    addHooks(route, 'preHandler', guards);
  });

  // Every answer, set before any handler runs so none can leave it out.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(COMMON_HEADERS);
    if (request.protocol === 'https') reply.headers(HTTPS_ONLY_HEADERS);
    done();
  });
}

/**
 * Appends route-level hooks to those the route already declares. Only the routes that need
 * them pay for them: the hot reads run none of these.
 */
function addHooks<K extends 'preHandler' | 'onSend'>(
  route: RouteOptions,
  name: K,
  hooks: K extends 'onSend' ? onSendHookHandler[] : preHandlerAsyncHookHandler[],
): void {
  if (hooks.length === 0) return;
  const existing = route[name] as unknown;
  const list = existing === undefined ? [] : Array.isArray(existing) ? existing : [existing];
  (route as unknown as Record<K, unknown[]>)[name] = [...list, ...hooks];
}

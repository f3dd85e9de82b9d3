import type { FastifyReply } from 'fastify';
import type { AbuseLimitSettings, WindowLimit } from '../config/index.js';
import { TEXT_PLAIN } from '../http/content-types.js';
import type { BucketScope } from './buckets.js';

/** The settings that hold a window limit, by name. */
type LimitName = {
  [K in keyof AbuseLimitSettings]: AbuseLimitSettings[K] extends WindowLimit ? K : never;
}[keyof AbuseLimitSettings];

/** How a request past its limit is answered. */
export type Refusal = (reply: FastifyReply) => FastifyReply;

/** A route's rate limit: counted per client address, and per mail recipient it names. */
export interface RateRule {
  address: { scope: BucketScope; limit: LimitName };
  /** The fields naming mail recipients, counted per recipient. */
  target?: { scope: BucketScope; limit: LimitName; fields: readonly string[] };
  refuse: Refusal;
}

/** A login route: its answer to a login refused unchecked. Its handler reports each outcome. */
export interface LoginThrottleRule {
  refusal: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Counted before the handler runs; past the limit the route answers `refuse`. */
    rateLimit?: RateRule;
    /** Failed logins counted per account and address; past the limit the login is refused unchecked. */
    loginThrottle?: LoginThrottleRule;
    /** Headers added to every answer of the route. */
    securityHeaders?: Readonly<Record<string, string>>;
  }
}

const TOO_MANY_TEXT = 'Too many requests; please try again later.';
const PAGE_TEXT =
  'Too many requests from your address or for these e-mail addresses. Please try again later.';

// Neither "1" nor "" would be true here ("created", "already registered"), and neither
// "success" nor "fail" ("mailed", "no such account"): the app takes this status as a
// network failure, which says "try again" without claiming an outcome.
export const refuseWithStatus: Refusal = (reply) =>
  reply.code(429).type(TEXT_PLAIN).send(TOO_MANY_TEXT);

export const refusePage: Refusal = (reply) =>
  reply
    .code(429)
    .type('text/html; charset=utf-8')
    .send(
      `<!DOCTYPE html><html lang="en"><head><meta charset="UTF-8"><title>Velmora</title></head><body><p>${PAGE_TEXT}</p></body></html>`,
    );

/** The route's own word for a refused request, as a plain text answer. */
export const refuseWithText =
  (text: string): Refusal =>
  (reply) =>
    reply.type(TEXT_PLAIN).send(text);

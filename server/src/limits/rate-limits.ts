import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AbuseLimitSettings, WindowLimit } from '../config.js';
import { formValue } from '../http/form-fields.js';
import { type BucketScope, bucketId, clientKey, isLoopback, mailKey } from './buckets.js';
import type { LimitedBucket, WindowCounter } from './window-counter.js';

type Refusal = (reply: FastifyReply) => FastifyReply;

interface RateRule {
  address: { scope: BucketScope; limit: WindowLimit };
  /** The fields naming mail recipients, counted per recipient. */
  target?: { scope: BucketScope; limit: WindowLimit; fields: readonly string[] };
  refuse: Refusal;
}

const TOO_MANY_TEXT = 'Too many requests; please try again later.';
const PAGE_TEXT =
  'Too many requests from your address or for these e-mail addresses. Please try again later.';

// Neither "1" nor "" would be true here ("created", "already registered"), and neither
// "success" nor "fail" ("mailed", "no such account"): the app takes this status as a
// network failure, which says "try again" without claiming an outcome.
const refuseWithStatus: Refusal = (reply) =>
  reply.code(429).type('text/plain; charset=utf-8').send(TOO_MANY_TEXT);

const refusePage: Refusal = (reply) =>
  reply
    .code(429)
    .type('text/html; charset=utf-8')
    .send(
      `<!DOCTYPE html><html lang="en"><head><meta charset="UTF-8"><title>Velmora</title></head><body><p>${PAGE_TEXT}</p></body></html>`,
    );

// The fields whose addresses receive mail; the sender's own `Email` only appears in the
// operators' notice, so counting it would hold back a keen referrer, not protect anyone.
const PAGE_TARGET_FIELDS = ['Email1', 'Email2', 'Email3', 'Email4', 'Email5', 'sub_email'];

/** The limited POST routes by path. */
export function rateRules(limits: AbuseLimitSettings): ReadonlyMap<string, RateRule> {
  const pages: RateRule = {
    address: { scope: 'page-address', limit: limits.pagePostsPerAddress },
    target: { scope: 'page-target', limit: limits.pagePostsPerTarget, fields: PAGE_TARGET_FIELDS },
    refuse: refusePage,
  };
  return new Map<string, RateRule>([
    [
      '/server/register',
      {
        address: { scope: 'register-address', limit: limits.registerPerAddress },
        refuse: refuseWithStatus,
      },
    ],
    [
      '/server/forgotPassword',
      {
        address: { scope: 'recovery-address', limit: limits.recoveryPerAddress },
        target: { scope: 'recovery-target', limit: limits.recoveryPerTarget, fields: ['username'] },
        refuse: refuseWithStatus,
      },
    ],
    [
      '/server/competition',
      {
        address: { scope: 'competition-address', limit: limits.competitionPerAddress },
        refuse: (reply) => reply.type('text/plain; charset=utf-8').send('{"success":"no"}'),
      },
    ],
    ['/compete', pages],
    ['/competition', pages],
  ]);
}

/** Counts the request in its buckets; true (and the refusal sent) when one is past its limit. */
export async function applyRateRule(
  rule: RateRule,
  limits: AbuseLimitSettings,
  counter: WindowCounter,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  // Loopback clients are the operator's own tools, or a proxy on this machine whose
  // clients cannot be told apart (VELMORA_TRUST_PROXY): one shared count would refuse them all.
  if (!limits.limitLoopback && isLoopback(request.ip)) return false;
  const buckets: LimitedBucket[] = [
    { bucket: bucketId(rule.address.scope, clientKey(request.ip)), limit: rule.address.limit },
  ];
  if (rule.target) {
    const targets = new Set(
      rule.target.fields.map((field) => mailKey(formValue(request.body, field))).filter(Boolean),
    );
    for (const target of targets) {
      buckets.push({ bucket: bucketId(rule.target.scope, target), limit: rule.target.limit });
    }
  }
  if (!(await counter.hitAndCheck(buckets))) return false;
  request.log.info('request over its rate limit');
  rule.refuse(reply);
  return true;
}

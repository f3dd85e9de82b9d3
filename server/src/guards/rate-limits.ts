import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AbuseLimitSettings } from '../config/index.js';
import { formValue } from '../http/form-fields.js';
import { bucketId, clientKey, isLoopback, mailKey } from './buckets.js';
import type { RateRule } from './route-guards.js';
import type { LimitedBucket, WindowCounter } from './window-counter.js';

/** Counts one refusal by the setting of the limit that refused it (the service's metrics). */
export type CountRefusal = (rule: string) => void;

export interface RateDeps {
  limits: AbuseLimitSettings;
  counter: WindowCounter;
  countRefusal: CountRefusal;
}

/** Counts the request in its buckets; true (and the refusal sent) when one is past its limit. */
export async function applyRateRule(
  rule: RateRule,
  { limits, counter, countRefusal }: RateDeps,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  // Loopback clients are the operator's own tools, or a proxy on this machine whose
  // clients cannot be told apart (VELMORA_TRUST_PROXY): one shared count would refuse them all.
  if (!limits.limitLoopback && isLoopback(request.ip)) return false;
  const buckets: LimitedBucket[] = [
    {
      bucket: bucketId(rule.address.scope, clientKey(request.ip)),
      limit: limits[rule.address.limit],
      rule: rule.address.limit,
    },
  ];
  if (rule.target) {
    const targets = new Set(
      rule.target.fields.map((field) => mailKey(formValue(request.body, field))).filter(Boolean),
    );
    for (const target of targets) {
      buckets.push({
        bucket: bucketId(rule.target.scope, target),
        limit: limits[rule.target.limit],
        rule: rule.target.limit,
      });
    }
  }
  const past = await counter.hitAndCheck(buckets);
  if (!past) return false;
  countRefusal(past);
  request.log.info({ req: request, rule: past }, 'request over its rate limit');
  rule.refuse(reply);
  return true;
}

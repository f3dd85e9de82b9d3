import type { FastifyRequest } from 'fastify';
import type { AbuseLimitSettings } from '../config/index.js';
import { formValue } from '../http/form-fields.js';
import { bucketId, clientKey, isLoopback, mailKey } from './buckets.js';
import type { LoginOutcome } from './login-outcome.js';
import type { LimitedBucket, WindowCounter } from './window-counter.js';

interface Attempt {
  account: LimitedBucket;
  buckets: LimitedBucket[];
  /** The account had failures counted, so an acceptance has something to clear. */
  accountCounted: boolean;
}

/**
 * Failed logins counted per account and per client address. Past either limit a
 * login is refused without its password being checked, until the window passes.
 * Only the check is on every login's path (one indexed read); failures write, and
 * a success clears the account's counter (never the address's, or one good account
 * would wipe an attacker's count).
 */
export function createLoginThrottle(limits: AbuseLimitSettings, counter: WindowCounter) {
  const attempts = new WeakMap<FastifyRequest, Attempt>();

  return {
    /** Before the handler: the rule past its limit when the login must be refused unchecked. */
    async refuse(request: FastifyRequest): Promise<string | undefined> {
      const account: LimitedBucket = {
        bucket: bucketId('login-account', mailKey(formValue(request.body, 'username'))),
        limit: limits.loginFailuresPerAccount,
        rule: 'loginFailuresPerAccount',
      };
      const buckets = [account];
      if (limits.limitLoopback || !isLoopback(request.ip)) {
        buckets.push({
          bucket: bucketId('login-address', clientKey(request.ip)),
          limit: limits.loginFailuresPerAddress,
          rule: 'loginFailuresPerAddress',
        });
      }
      const { reached, hits } = await counter.read(buckets);
      if (reached) return reached;
      const accountCounted = (hits.get(account.bucket) ?? 0) > 0;
      attempts.set(request, { account, buckets, accountCounted });
      return undefined;
    },

    /** With the answer: counts a failure, clears the account after a success. */
    async settle(request: FastifyRequest, outcome: LoginOutcome | undefined): Promise<void> {
      const attempt = attempts.get(request);
      if (!attempt) return;
      attempts.delete(request);
      if (outcome === 'failed') await counter.hit(attempt.buckets);
      else if (outcome === 'succeeded' && attempt.accountCounted) {
        await counter.clear(attempt.account.bucket);
      }
    },
  };
}

export { type AbuseLimitDeps, installAbuseLimits } from './abuse-limits.js';
export { bucketId, bucketsOfClient, bucketsOfMail, mailKey } from './buckets.js';
export {
  type LoginThrottleRule,
  type RateRule,
  type Refusal,
  refusePage,
  refuseWithStatus,
  refuseWithText,
} from './route-guards.js';
export { RESET_PAGE_HEADERS } from './security-headers.js';

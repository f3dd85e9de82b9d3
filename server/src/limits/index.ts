export { type AbuseLimitDeps, installAbuseLimits } from './abuse-limits.js';
export { bucketsOfClient, bucketsOfMail } from './buckets.js';

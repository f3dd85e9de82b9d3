import { isIP } from 'node:net';
import { ConfigError, type Env, parseBoolean, parseInteger, readVar } from './parse-setting.js';

/** At most `max` events per `windowMs` for one key; `max` 0 turns the limit off. */
export interface WindowLimit {
  max: number;
  windowMs: number;
}

export interface AbuseLimitSettings {
  loginFailuresPerAccount: WindowLimit;
  loginFailuresPerAddress: WindowLimit;
  registerPerAddress: WindowLimit;
  recoveryPerAddress: WindowLimit;
  recoveryPerTarget: WindowLimit;
  competitionPerAddress: WindowLimit;
  pagePostsPerAddress: WindowLimit;
  pagePostsPerTarget: WindowLimit;
  /** Count loopback clients per address too (they are the operator's tools or a local proxy). */
  limitLoopback: boolean;
}

/** Fastify's trustProxy: off, on for every hop, a hop count, or the proxies' addresses. */
export type TrustProxySetting = boolean | number | string[];

const MS_PER_MINUTE = 60_000;
const MAX_COUNT = 1_000_000;
const MAX_WINDOW_MINUTES = 10_080;
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function count(env: Env, name: string, fallback: number): number {
  const raw = readVar(env, name);
  return raw === undefined ? fallback : parseInteger(name, raw, 0, MAX_COUNT);
}

function minutes(env: Env, name: string, fallback: number): number {
  const raw = readVar(env, name);
  return (
    (raw === undefined ? fallback : parseInteger(name, raw, 1, MAX_WINDOW_MINUTES)) * MS_PER_MINUTE
  );
}

export function parseAbuseLimits(env: Env): AbuseLimitSettings {
  const loginWindowMs = minutes(env, 'VELMORA_LOGIN_FAILURE_WINDOW_MINUTES', 15);
  const rateWindowMs = minutes(env, 'VELMORA_RATE_WINDOW_MINUTES', 60);
  const limit = (name: string, fallback: number, windowMs: number): WindowLimit =>
    Object.freeze({ max: count(env, name, fallback), windowMs });
  const loopback = readVar(env, 'VELMORA_LIMIT_LOOPBACK');
  return Object.freeze({
    loginFailuresPerAccount: limit('VELMORA_LOGIN_FAILURES_PER_ACCOUNT', 20, loginWindowMs),
    loginFailuresPerAddress: limit('VELMORA_LOGIN_FAILURES_PER_ADDRESS', 200, loginWindowMs),
    registerPerAddress: limit('VELMORA_REGISTER_PER_ADDRESS', 50, rateWindowMs),
    recoveryPerAddress: limit('VELMORA_RECOVERY_PER_ADDRESS', 50, rateWindowMs),
    recoveryPerTarget: limit('VELMORA_RECOVERY_PER_TARGET', 5, rateWindowMs),
    competitionPerAddress: limit('VELMORA_COMPETITION_PER_ADDRESS', 200, rateWindowMs),
    pagePostsPerAddress: limit('VELMORA_PAGE_POSTS_PER_ADDRESS', 50, rateWindowMs),
    pagePostsPerTarget: limit('VELMORA_PAGE_POSTS_PER_TARGET', 10, rateWindowMs),
    limitLoopback:
      loopback === undefined ? false : parseBoolean('VELMORA_LIMIT_LOOPBACK', loopback),
  });
}

export function parseTrustProxy(name: string, raw: string | undefined): TrustProxySetting {
  if (raw === undefined) return false;
  if (/^\d+$/.test(raw)) return parseInteger(name, raw, 1, 100);
  if (/^[a-z]+$/i.test(raw) && !PROXY_NAMES.has(raw.toLowerCase())) return parseBoolean(name, raw);
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      const [address, bits, extra] = item.split('/');
      const family = isIP(address ?? '');
      const bitsOk =
        bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
      if (
        !PROXY_NAMES.has(item.toLowerCase()) &&
        (family === 0 || !bitsOk || extra !== undefined)
      ) {
        throw new ConfigError(name, `not a proxy address, network or hop count: "${item}"`);
      }
      return item;
    });
}

import { isIP } from 'node:net';
import {
  ConfigError,
  type Env,
  parseBoolean,
  parseInteger,
  readBoolean,
  readInteger,
  readVar,
} from './parse-setting.js';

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

/** What a client may send, and how often, and who may say which address it has. */
export interface ClientLimitSettings {
  /** Which proxies may name the client address (X-Forwarded-For); false: the peer is the client. */
  trustProxy: TrustProxySetting;
  /** Largest request body accepted. */
  bodyLimitBytes: number;
  abuseLimits: AbuseLimitSettings;
}

const MS_PER_MINUTE = 60_000;
const MAX_COUNT = 1_000_000;
const MAX_WINDOW_MINUTES = 10_080;
const BYTES_PER_KIB = 1024;
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

export function parseClientLimits(env: Env): ClientLimitSettings {
  return {
    trustProxy: parseTrustProxy(env, 'VELMORA_TRUST_PROXY'),
    bodyLimitBytes: (readInteger(env, 'VELMORA_BODY_LIMIT_KIB', 1, 10_240) ?? 64) * BYTES_PER_KIB,
    abuseLimits: parseAbuseLimits(env),
  };
}

export function parseAbuseLimits(env: Env): AbuseLimitSettings {
  const minutes = (name: string, fallback: number) =>
    (readInteger(env, name, 1, MAX_WINDOW_MINUTES) ?? fallback) * MS_PER_MINUTE;
  const loginWindowMs = minutes('VELMORA_LOGIN_FAILURE_WINDOW_MINUTES', 15);
  const rateWindowMs = minutes('VELMORA_RATE_WINDOW_MINUTES', 60);
  const limit = (name: string, fallback: number, windowMs: number): WindowLimit =>
    Object.freeze({ max: readInteger(env, name, 0, MAX_COUNT) ?? fallback, windowMs });
  return Object.freeze({
    loginFailuresPerAccount: limit('VELMORA_LOGIN_FAILURES_PER_ACCOUNT', 20, loginWindowMs),
    loginFailuresPerAddress: limit('VELMORA_LOGIN_FAILURES_PER_ADDRESS', 200, loginWindowMs),
    registerPerAddress: limit('VELMORA_REGISTER_PER_ADDRESS', 50, rateWindowMs),
    recoveryPerAddress: limit('VELMORA_RECOVERY_PER_ADDRESS', 50, rateWindowMs),
    recoveryPerTarget: limit('VELMORA_RECOVERY_PER_TARGET', 5, rateWindowMs),
    competitionPerAddress: limit('VELMORA_COMPETITION_PER_ADDRESS', 200, rateWindowMs),
    pagePostsPerAddress: limit('VELMORA_PAGE_POSTS_PER_ADDRESS', 50, rateWindowMs),
    pagePostsPerTarget: limit('VELMORA_PAGE_POSTS_PER_TARGET', 10, rateWindowMs),
    limitLoopback: readBoolean(env, 'VELMORA_LIMIT_LOOPBACK') ?? false,
  });
}

function parseTrustProxy(env: Env, name: string): TrustProxySetting {
  const raw = readVar(env, name);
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

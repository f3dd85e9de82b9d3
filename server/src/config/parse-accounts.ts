import { ConfigError, type Env, parseInteger, readInteger, readVar } from './parse-setting.js';

export interface PasswordHashSettings {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

/** How passwords are hashed and how long a reset link holds. */
export interface AccountSettings {
  passwordHash: PasswordHashSettings;
  resetLinkTtlMinutes: number;
}

/** argon2id at 19 MiB, two passes, one lane: the service's hash unless VELMORA_PASSWORD_HASH says otherwise. */
export const DEFAULT_PASSWORD_HASH: Readonly<PasswordHashSettings> = Object.freeze({
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
});

export function parseAccounts(env: Env): AccountSettings {
  const hash = readVar(env, 'VELMORA_PASSWORD_HASH');
  return {
    passwordHash: Object.freeze(
      hash === undefined ? DEFAULT_PASSWORD_HASH : parsePasswordHash('VELMORA_PASSWORD_HASH', hash),
    ),
    resetLinkTtlMinutes: readInteger(env, 'VELMORA_RESET_LINK_TTL_MINUTES', 1, 10_080) ?? 60,
  };
}

/** "m=19456,t=2,p=1" (argon2 memory in KiB, passes, lanes); a part left out keeps its default. */
function parsePasswordHash(name: string, raw: string): PasswordHashSettings {
  const parts = new Map<string, string>();
  for (const item of raw.split(',')) {
    const [key, value, extra] = item.split('=').map((s) => s.trim());
    if (!key || value === undefined || extra !== undefined || !['m', 't', 'p'].includes(key)) {
      throw new ConfigError(name, `expected "m=<KiB>,t=<passes>,p=<lanes>", got "${raw}"`);
    }
    parts.set(key, value);
  }
  const get = (key: string, fallback: number, min: number, max: number) => {
    const value = parts.get(key);
    return value === undefined ? fallback : parseInteger(name, value, min, max);
  };
  return {
    memoryCost: get('m', DEFAULT_PASSWORD_HASH.memoryCost, 1024, 4_194_304),
    timeCost: get('t', DEFAULT_PASSWORD_HASH.timeCost, 1, 100),
    parallelism: get('p', DEFAULT_PASSWORD_HASH.parallelism, 1, 64),
  };
}

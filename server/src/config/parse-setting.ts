import { isSingleAddress, type MailAddress, parseMailbox } from '../mail/index.js';

/** A setting that cannot be used; the message names the variable so the operator can fix it. */
export class ConfigError extends Error {
  constructor(variable: string, problem: string) {
    super(`${variable}: ${problem}`);
    this.name = 'ConfigError';
  }
}

export type Env = Readonly<Record<string, string | undefined>>;

/** The value of a variable, or undefined when it is absent or blank. */
export function readVar(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

export function parseInteger(name: string, raw: string, min: number, max: number): number {
  if (!/^\d+$/.test(raw)) throw new ConfigError(name, `expected a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) {
    throw new ConfigError(name, `expected a number from ${min} to ${max}, got ${value}`);
  }
  return value;
}

export function parseBoolean(name: string, raw: string): boolean {
  const lower = raw.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(lower)) return true;
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  throw new ConfigError(name, `expected true or false, got "${raw}"`);
}

export function parseHttpUrl(name: string, raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(name, `not a valid URL: "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(name, `expected an http:// or https:// URL, got "${raw}"`);
  }
  return url;
}

/** A base address that later paths are appended to, so it always ends in '/'. */
export function parseBaseUrl(name: string, raw: string): string {
  const url = parseHttpUrl(name, raw);
  if (url.search || url.hash) throw new ConfigError(name, 'must not carry a query or fragment');
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/** "addr@host" or "Display Name <addr@host>". */
export function parseMailboxSetting(name: string, raw: string): MailAddress {
  const read = parseMailbox(raw);
  if ('problem' in read) throw new ConfigError(name, read.problem);
  return read.mailbox;
}

export function parseAddressList(name: string, raw: string): string[] {
  return raw
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      if (!isSingleAddress(part))
        throw new ConfigError(name, `not a single e-mail address: "${part}"`);
      return part;
    });
}

export interface FooterLink {
  label: string;
  url: string;
}

/** "Label|url,Label|url" or a JSON array of {label, url}. */
export function parseFooterLinks(name: string, raw: string): FooterLink[] {
  let pairs: unknown[];
  if (raw.startsWith('[')) {
    try {
      pairs = JSON.parse(raw);
    } catch {
      throw new ConfigError(name, 'not valid JSON');
    }
  } else {
    pairs = raw.split(',').map((item) => {
      const bar = item.indexOf('|');
      if (bar < 0) throw new ConfigError(name, `expected "Label|url", got "${item.trim()}"`);
      return { label: item.slice(0, bar).trim(), url: item.slice(bar + 1).trim() };
    });
  }
  return pairs.map((pair) => {
    const { label, url } = (pair ?? {}) as Partial<FooterLink>;
    if (typeof label !== 'string' || label === '' || typeof url !== 'string') {
      throw new ConfigError(name, 'each link needs a label and a url');
    }
    return { label, url: parseHttpUrl(name, url).href };
  });
}

export interface PasswordHashSettings {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

/** argon2id at 19 MiB, two passes, one lane: the service's hash unless VELMORA_PASSWORD_HASH says otherwise. */
export const DEFAULT_PASSWORD_HASH: Readonly<PasswordHashSettings> = Object.freeze({
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
});

/** "m=19456,t=2,p=1" (argon2 memory in KiB, passes, lanes); a part left out keeps its default. */
export function parsePasswordHash(name: string, raw: string): PasswordHashSettings {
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

/** The URL as it may appear in a log: any password replaced. */
export function redactUrl(raw: string): string {
  try {
    const url = new URL(raw);
    if (url.password) url.password = '***';
    return url.href;
  } catch {
    return '(unparsable URL)';
  }
}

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

/** A whole number from min to max; `name` is the variable the text came from. */
export function parseInteger(name: string, raw: string, min: number, max: number): number {
  if (!/^\d+$/.test(raw)) throw new ConfigError(name, `expected a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) {
    throw new ConfigError(name, `expected a number from ${min} to ${max}, got ${value}`);
  }
  return value;
}

/** The variable as a whole number from min to max, or undefined when it is absent or blank. */
export function readInteger(env: Env, name: string, min: number, max: number): number | undefined {
  const raw = readVar(env, name);
  return raw === undefined ? undefined : parseInteger(name, raw, min, max);
}

export function parseBoolean(name: string, raw: string): boolean {
  const lower = raw.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(lower)) return true;
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  throw new ConfigError(name, `expected true or false, got "${raw}"`);
}

/** The variable as true or false, or undefined when it is absent or blank. */
export function readBoolean(env: Env, name: string): boolean | undefined {
  const raw = readVar(env, name);
  return raw === undefined ? undefined : parseBoolean(name, raw);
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

/** The variable as a base address, or undefined when it is absent or blank. */
export function readBaseUrl(env: Env, name: string): string | undefined {
  const raw = readVar(env, name);
  return raw === undefined ? undefined : parseBaseUrl(name, raw);
}

/** A host name or address to listen on: no blanks, no path. */
export function readHost(env: Env, name: string, fallback: string): string {
  const host = readVar(env, name) ?? fallback;
  if (/[\s/]/.test(host)) throw new ConfigError(name, `not a host name: "${host}"`);
  return host;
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

import {
  ConfigError,
  type Env,
  parseBaseUrl,
  readHost,
  readInteger,
  readVar,
} from './parse-setting.js';

/** Where the service listens, the address it is reached at, and who may call it from a page. */
export interface ServiceAddressSettings {
  host: string;
  port: number;
  /** Public root address of the service; always ends in '/'. */
  serviceBaseUrl: string;
  /** Origins allowed to call the endpoints cross-origin. */
  appOrigins: readonly string[];
}

/** The phone shell serves the app from these origins: Capacitor's iOS and Android web views. */
const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost'] as const;

export function parseServiceAddress(env: Env): ServiceAddressSettings {
  const host = readHost(env, 'VELMORA_HOST', '127.0.0.1');
  const port = readInteger(env, 'VELMORA_PORT', 0, 65535) ?? 8080;
  const urlHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  const serviceBaseUrl = parseBaseUrl(
    'VELMORA_SERVICE_BASE_URL',
    readVar(env, 'VELMORA_SERVICE_BASE_URL') ?? `http://${urlHost}:${port}/`,
  );
  const origins = readVar(env, 'VELMORA_APP_ORIGINS');
  return {
    host,
    port,
    serviceBaseUrl,
    appOrigins: Object.freeze(
      origins ? parseOrigins(origins) : [...SHELL_ORIGINS, new URL(serviceBaseUrl).origin],
    ),
  };
}

function parseOrigins(raw: string): string[] {
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      let url: URL;
      try {
        url = new URL(item);
      } catch {
        throw new ConfigError('VELMORA_APP_ORIGINS', `not an origin: "${item}"`);
      }
      // capacitor://localhost has an opaque origin in WHATWG terms; keep it as written.
      return url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin;
    });
}

import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { LOG_LEVELS, type LogLevel } from '../logger.js';
import type { MailAddress } from '../mail/index.js';
import type { DatabaseSettings } from '../store/index.js';
import { parseDatabaseUrl } from './parse-database.js';
import {
  type AbuseLimitSettings,
  parseAbuseLimits,
  parseTrustProxy,
  type TrustProxySetting,
} from './parse-limits.js';
import { type OperationSettings, parseOperations } from './parse-operations.js';
import {
  ConfigError,
  DEFAULT_PASSWORD_HASH,
  type Env,
  type FooterLink,
  type PasswordHashSettings,
  parseAddressList,
  parseBaseUrl,
  parseFooterLinks,
  parseInteger,
  parseMailboxSetting,
  parsePasswordHash,
  readVar,
  redactUrl,
} from './parse-setting.js';
import { parseWeather, type WeatherSettings } from './parse-weather.js';

/** The service's settings, read and checked once at start. */
export interface ServiceConfig {
  host: string;
  port: number;
  /** Absolute; holds the SQLite file, the outbox and (by default) the picture store. */
  dataDir: string;
  database: DatabaseSettings;
  /** SMTP transport URL, or null to write .eml files into outboxDir. */
  smtpUrl: string | null;
  outboxDir: string;
  picturesDir: string;
  /** Absolute; the built app profiles that the service serves. */
  appBuildDir: string;
  /** Public root address of the service; always ends in '/'. */
  serviceBaseUrl: string;
  welcomeMailSender: MailAddress;
  recoveryMailSender: MailAddress;
  /** Base of the welcome mail's pictures and its linked page; ends in '/'. */
  welcomeMailAssetsUrl: string;
  welcomeMailFooterLinks: readonly FooterLink[];
  referralMailSender: MailAddress;
  notificationRecipients: readonly string[];
  /** Origins allowed to call the endpoints cross-origin. */
  appOrigins: readonly string[];
  /** The demo world's outside services (weather source `demo`); the pictures are drawn in every mode. */
  demoServices: boolean;
  /** Who answers the app's outside services under `weather/`. */
  weather: WeatherSettings;
  /** A Dark Sky-compatible forecast service, for the weather source `forecast-io`. */
  forecastServiceUrl: string | undefined;
  /** Its key: a secret, from the environment only. */
  forecastApiKey: string | undefined;
  passwordHash: PasswordHashSettings;
  resetLinkTtlMinutes: number;
  /** A queued mail that the transport has not taken within this many hours is given up (logged). */
  mailMaxAgeHours: number;
  /**
   * Service processes sharing the port: in production one per core (half as many beside a
   * MySQL server on this machine), one otherwise.
   */
  workers: number;
  /** Password hashes one process runs at once: its share of the cores. */
  hashConcurrency: number;
  logLevel: LogLevel;
  /** Which proxies may name the client address (X-Forwarded-For); false: the peer is the client. */
  trustProxy: TrustProxySetting;
  /** Largest request body accepted. */
  bodyLimitBytes: number;
  abuseLimits: AbuseLimitSettings;
  operations: OperationSettings;
  production: boolean;
  /**
   * The demo account and the outbox page (`/dev/outbox`): outside production, and only while
   * mail goes to the outbox folder.
   */
  firstRunHelp: boolean;
}

/** The phone shell serves the app from these origins: Capacitor's iOS and Android web views. */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost'] as const;

/**
 * Builds the config from a set of variables (process.env in the service, a
 * plain object in tests). Throws ConfigError naming the first bad variable.
 */
export function loadServiceConfig(env: Env, cwd = process.cwd()): ServiceConfig {
  const production = env.NODE_ENV === 'production';
  const host = readVar(env, 'VELMORA_HOST') ?? '127.0.0.1';
  if (/[\s/]/.test(host)) throw new ConfigError('VELMORA_HOST', `not a host name: "${host}"`);
  const portText = readVar(env, 'VELMORA_PORT');
  const port = portText === undefined ? 8080 : parseInteger('VELMORA_PORT', portText, 0, 65535);
  const dataDir = path.resolve(cwd, readVar(env, 'VELMORA_DATA_DIR') ?? 'data');
  const database = withDatabaseTimeouts(
    env,
    parseDatabaseUrl('VELMORA_DATABASE_URL', readVar(env, 'VELMORA_DATABASE_URL'), dataDir),
  );
  const smtpUrl = readVar(env, 'VELMORA_SMTP_URL') ?? null;
  if (smtpUrl !== null && !/^smtps?:\/\/[^/]/.test(smtpUrl)) {
    throw new ConfigError(
      'VELMORA_SMTP_URL',
      `expected smtp:// or smtps://, got ${redactUrl(smtpUrl)}`,
    );
  }
  const picturesText = readVar(env, 'VELMORA_PICTURES_DIR');
  const picturesDir = picturesText
    ? path.resolve(cwd, picturesText)
    : path.join(dataDir, 'pictures');
  const appText = readVar(env, 'VELMORA_APP_DIR');
  const urlHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  const serviceBaseUrl = parseBaseUrl(
    'VELMORA_SERVICE_BASE_URL',
    readVar(env, 'VELMORA_SERVICE_BASE_URL') ?? `http://${urlHost}:${port}/`,
  );
  const assets = readVar(env, 'VELMORA_WELCOME_MAIL_ASSETS_URL');
  const footer = readVar(env, 'VELMORA_WELCOME_MAIL_FOOTER_LINKS');
  const recipients = readVar(env, 'VELMORA_NOTIFICATION_RECIPIENTS');
  const origins = readVar(env, 'VELMORA_APP_ORIGINS');
  const forecastUrl = readVar(env, 'VELMORA_FORECAST_SERVICE_URL');
  const forecastServiceUrl =
    forecastUrl && parseBaseUrl('VELMORA_FORECAST_SERVICE_URL', forecastUrl);
  const forecastApiKey = readVar(env, 'VELMORA_FORECAST_API_KEY');
  const weather = parseWeather(env, production, {
    url: forecastServiceUrl,
    apiKey: forecastApiKey,
  });
  const hash = readVar(env, 'VELMORA_PASSWORD_HASH');
  const ttl = readVar(env, 'VELMORA_RESET_LINK_TTL_MINUTES');
  const mailMaxAge = readVar(env, 'VELMORA_MAIL_MAX_AGE_HOURS');
  const bodyLimit = readVar(env, 'VELMORA_BODY_LIMIT_KIB');
  const workersText = readVar(env, 'VELMORA_WORKERS');
  const cores = availableParallelism();
  const workers =
    workersText === undefined
      ? production
        ? defaultWorkers(cores, database)
        : 1
      : parseInteger('VELMORA_WORKERS', workersText, 1, 1024);
  const logLevel = readVar(env, 'VELMORA_LOG_LEVEL');
  const mailbox = (name: string, fallback: string) =>
    parseMailboxSetting(name, readVar(env, name) ?? fallback);

  return Object.freeze({
    host,
    port,
    dataDir,
    database: Object.freeze(database),
    smtpUrl,
    outboxDir: path.join(dataDir, 'outbox'),
    picturesDir,
    appBuildDir: appText ? path.resolve(cwd, appText) : BUILT_APP_DIR,
    serviceBaseUrl,
    welcomeMailSender: mailbox('VELMORA_WELCOME_MAIL_SENDER', 'Velmora <welcome@velmora.example>'),
    recoveryMailSender: mailbox(
      'VELMORA_RECOVERY_MAIL_SENDER',
      'Velmora <support@velmora.example>',
    ),
    welcomeMailAssetsUrl: assets
      ? parseBaseUrl('VELMORA_WELCOME_MAIL_ASSETS_URL', assets)
      : `${serviceBaseUrl}mail/`,
    welcomeMailFooterLinks: Object.freeze(
      footer ? parseFooterLinks('VELMORA_WELCOME_MAIL_FOOTER_LINKS', footer) : [],
    ),
    referralMailSender: mailbox(
      'VELMORA_REFERRAL_MAIL_SENDER',
      'Velmora <competition@velmora.example>',
    ),
    notificationRecipients: Object.freeze(
      recipients ? parseAddressList('VELMORA_NOTIFICATION_RECIPIENTS', recipients) : [],
    ),
    appOrigins: Object.freeze(
      origins ? parseOrigins(origins) : [...SHELL_ORIGINS, new URL(serviceBaseUrl).origin],
    ),
    demoServices: weather.source === 'demo',
    weather: Object.freeze(weather),
    forecastServiceUrl,
    forecastApiKey,
    passwordHash: Object.freeze(
      hash === undefined ? DEFAULT_PASSWORD_HASH : parsePasswordHash('VELMORA_PASSWORD_HASH', hash),
    ),
    resetLinkTtlMinutes:
      ttl === undefined ? 60 : parseInteger('VELMORA_RESET_LINK_TTL_MINUTES', ttl, 1, 10_080),
    mailMaxAgeHours:
      mailMaxAge === undefined
        ? 24
        : parseInteger('VELMORA_MAIL_MAX_AGE_HOURS', mailMaxAge, 1, 720),
    workers,
    // A core's share of hashing threads per worker: more threads than cores only slow every
    // hash down (measured: 30 at once on 15 cores gave a tenth fewer logins than 15).
    hashConcurrency: Math.max(1, Math.round(cores / workers)),
    logLevel: logLevel === undefined ? 'info' : parseLogLevel('VELMORA_LOG_LEVEL', logLevel),
    trustProxy: parseTrustProxy('VELMORA_TRUST_PROXY', readVar(env, 'VELMORA_TRUST_PROXY')),
    bodyLimitBytes:
      (bodyLimit === undefined
        ? 64
        : parseInteger('VELMORA_BODY_LIMIT_KIB', bodyLimit, 1, 10_240)) * BYTES_PER_KIB,
    abuseLimits: parseAbuseLimits(env),
    operations: parseOperations(env, port),
    production,
    firstRunHelp: !production && smtpUrl === null,
  });
}

// Beside the service's code (dist/server, or server/src under tsx), not under the working
// folder: an installed service starts from its instance's folder, which holds only its data.
const BUILT_APP_DIR = path.resolve(import.meta.dirname, '../../../dist/app');

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

/**
 * A worker per core; half as many when the MySQL server runs on this machine, for it needs
 * cores of its own: with MariaDB beside them on 15 cores, 8 workers served about a third
 * more reads than 15, each core doing more, as the database got the cores it waited for.
 */
function defaultWorkers(cores: number, database: DatabaseSettings): number {
  const local =
    database.kind === 'mysql' &&
    (database.socketPath !== undefined || LOOPBACK_HOSTS.has(database.host));
  return local ? Math.max(1, Math.ceil(cores / 2)) : cores;
}

function parseLogLevel(name: string, raw: string): LogLevel {
  const level = LOG_LEVELS.find((known) => known === raw);
  if (!level) throw new ConfigError(name, `expected one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return level;
}

const BYTES_PER_KIB = 1024;

function withDatabaseTimeouts(env: Env, database: DatabaseSettings): DatabaseSettings {
  if (database.kind !== 'mysql') return database;
  // A variable left unset leaves the store's own default in force.
  const timeout = (field: 'acquireTimeoutMs' | 'statementTimeoutMs', name: string) => {
    const raw = readVar(env, name);
    return raw === undefined ? {} : { [field]: parseInteger(name, raw, 100, 600_000) };
  };
  return {
    ...database,
    ...timeout('acquireTimeoutMs', 'VELMORA_DB_ACQUIRE_TIMEOUT_MS'),
    ...timeout('statementTimeoutMs', 'VELMORA_DB_STATEMENT_TIMEOUT_MS'),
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

/** Reads `.env` (when present) into the environment, then the config. */
export function readServiceConfig(cwd = process.cwd()): ServiceConfig {
  const envFile = path.join(cwd, '.env');
  if (existsSync(envFile)) process.loadEnvFile(envFile);
  return loadServiceConfig(process.env, cwd);
}

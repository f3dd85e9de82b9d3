import { existsSync } from 'node:fs';
import path from 'node:path';
import type { DatabaseSettings } from '../store/index.js';
import { type AccountSettings, parseAccounts } from './parse-accounts.js';
import { parseServiceAddress, type ServiceAddressSettings } from './parse-address.js';
import { parseDatabase } from './parse-database.js';
import { type FolderSettings, parseFolders } from './parse-folders.js';
import { type ClientLimitSettings, parseClientLimits } from './parse-limits.js';
import { type MailSettings, parseMail } from './parse-mail.js';
import { type OperationSettings, parseOperations } from './parse-operations.js';
import { type ProcessSettings, parseProcesses } from './parse-processes.js';
import type { Env } from './parse-setting.js';
import { parseWeather, type WeatherSection } from './parse-weather.js';

/** The service's settings, read and checked once at start: each room's section, side by side. */
export interface ServiceConfig
  extends ServiceAddressSettings,
    FolderSettings,
    MailSettings,
    WeatherSection,
    AccountSettings,
    ProcessSettings,
    ClientLimitSettings {
  database: DatabaseSettings;
  operations: OperationSettings;
  production: boolean;
  /**
   * The demo account and the outbox page (`/dev/outbox`): outside production, and only while
   * mail goes to the outbox folder.
   */
  firstRunHelp: boolean;
}

/**
 * Builds the config from a set of variables (process.env in the service, a
 * plain object in tests). Throws ConfigError naming the first bad variable.
 */
export function loadServiceConfig(env: Env, cwd = process.cwd()): ServiceConfig {
  const production = env.NODE_ENV === 'production';
  const address = parseServiceAddress(env);
  const folders = parseFolders(env, cwd);
  const database = parseDatabase(env, folders.dataDir);
  const mail = parseMail(env, address.serviceBaseUrl);
  return Object.freeze({
    ...address,
    ...folders,
    database: Object.freeze(database),
    ...mail,
    ...parseWeather(env, production),
    ...parseAccounts(env),
    ...parseProcesses(env, production, database),
    ...parseClientLimits(env),
    operations: parseOperations(env, address.port),
    production,
    firstRunHelp: !production && mail.smtpUrl === null,
  });
}

/** Reads `.env` (when present) into the environment, then the config. */
export function readServiceConfig(cwd = process.cwd()): ServiceConfig {
  const envFile = path.join(cwd, '.env');
  if (existsSync(envFile)) process.loadEnvFile(envFile);
  return loadServiceConfig(process.env, cwd);
}

import { availableParallelism } from 'node:os';
import { LOG_LEVELS, type LogLevel } from '../logger.js';
import type { DatabaseSettings } from '../store/index.js';
import { ConfigError, type Env, readInteger, readVar } from './parse-setting.js';

/** The service's processes: how many share the port, what each hashes at once, what it logs. */
export interface ProcessSettings {
  /**
   * Service processes sharing the port: in production one per core (half as many beside a
   * MySQL server on this machine), one otherwise.
   */
  workers: number;
  /** Password hashes one process runs at once: its share of the cores. */
  hashConcurrency: number;
  logLevel: LogLevel;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

export function parseProcesses(
  env: Env,
  production: boolean,
  database: DatabaseSettings,
): ProcessSettings {
  const cores = availableParallelism();
  const workers =
    readInteger(env, 'VELMORA_WORKERS', 1, 1024) ??
    (production ? defaultWorkers(cores, database) : 1);
  return {
    workers,
    // A core's share of hashing threads per worker: more threads than cores only slow every
    // hash down (measured: 30 at once on 15 cores gave a tenth fewer logins than 15).
    hashConcurrency: Math.max(1, Math.round(cores / workers)),
    logLevel: parseLogLevel(env, 'VELMORA_LOG_LEVEL'),
  };
}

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

function parseLogLevel(env: Env, name: string): LogLevel {
  const raw = readVar(env, name);
  if (raw === undefined) return 'info';
  const level = LOG_LEVELS.find((known) => known === raw);
  if (!level) throw new ConfigError(name, `expected one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return level;
}

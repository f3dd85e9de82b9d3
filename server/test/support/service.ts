import * as testbed from '../../../testbed/service.js';
import { freshMysqlDatabase, type TestDialect } from './databases.js';
import { mailQueueDrained } from './mail-queue.js';

export type { AnswerOf } from '../../../testbed/service.js';

export interface ServiceOptions extends Omit<testbed.ServiceOptions, 'databaseUrl' | 'migrate'> {
  /** mariadb: a fresh, migrated database on the run's private server. */
  dialect: TestDialect;
  /** A MySQL URL to use as it is (e.g. a stopped server); migrations are then not run. */
  databaseUrl?: string;
}

export interface RunningService extends testbed.RunningService {
  /** Resolves once every mail queued so far has been handed over (or given up). */
  mailDelivered(timeoutMs?: number): Promise<void>;
}

export interface RunningServiceWithMail extends RunningService {
  /** The real SMTP receiver the service sends all its mail to; closed with the service. */
  readonly smtp: testbed.RunningServiceWithMail['smtp'];
}

/** The real service (testbed/service.ts) on the dialect a server test runs on. */
export async function startService(options: ServiceOptions): Promise<RunningService> {
  return withMailWait(await testbed.startService(await onTestDatabase(options)));
}

/** The real service as startService gives it, with its mail going to a real SMTP receiver. */
export async function startServiceWithMail(
  options: ServiceOptions,
): Promise<RunningServiceWithMail> {
  return withMailWait(await testbed.startServiceWithMail(await onTestDatabase(options)));
}

async function onTestDatabase({
  dialect,
  databaseUrl,
  ...options
}: ServiceOptions): Promise<testbed.ServiceOptions> {
  if (databaseUrl) return { ...options, databaseUrl, migrate: false };
  return dialect === 'mariadb' ? { ...options, databaseUrl: await freshMysqlDatabase() } : options;
}

function withMailWait<T extends testbed.RunningService>(service: T): T & RunningService {
  return { ...service, mailDelivered: (timeoutMs) => mailQueueDrained(service.store, timeoutMs) };
}

import type { Logger } from 'pino';
import { type DemoAccount, demoAccountFile, ensureDemoAccount } from '../accounts/demo-account.js';
import { createPasswordHasher } from '../accounts/password-hash.js';
import type { ServiceConfig } from '../config/index.js';
import { OUTBOX_PAGE_PATH } from '../pages/index.js';
import type { Store } from '../store/index.js';

/** Makes or finds the demo account; a failure leaves the start without one, told in the log. */
export async function prepareDemoAccount(
  config: ServiceConfig,
  store: Store,
  logger: Logger,
): Promise<DemoAccount | undefined> {
  const hasher = createPasswordHasher({ ...config.passwordHash, maxConcurrent: 1 });
  try {
    const demo = await ensureDemoAccount(store, hasher, demoAccountFile(config.dataDir));
    if (!demo)
      logger.info({ component: 'demo' }, 'the demo address is registered already: no demo account');
    return demo;
  } catch (error) {
    logger.warn({ component: 'demo', err: error }, 'no demo account');
    return undefined;
  } finally {
    await hasher.close();
  }
}

const outboxPageUrl = (config: ServiceConfig): string =>
  new URL(OUTBOX_PAGE_PATH, config.serviceBaseUrl).href;

/**
 * The start-up line of the mail transport; with the outbox page, its address.
 */
export function mailLine(config: ServiceConfig): string {
  if (config.smtpUrl) return 'Mail: SMTP';
  const where = `Mail: .eml files in ${config.outboxDir}`;
  return config.firstRunHelp ? `${where}, shown at ${outboxPageUrl(config)}` : where;
}

/**
 * The banner's line beside the address. The password is printed only to a person at a
 * terminal: where standard output is kept (a file, a journal) the line names the file instead.
 */
export function demoLoginLine(
  config: ServiceConfig,
  demo: DemoAccount,
  onTerminal: boolean,
): string {
  if (demo.passwordChanged) {
    return `Demo login: ${demo.email}, with the password set for it since it was made`;
  }
  if (onTerminal) return `Demo login: ${demo.email}  password: ${demo.password}`;
  return `Demo login: ${demo.email}, its password in ${demoAccountFile(config.dataDir)}`;
}

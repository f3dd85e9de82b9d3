import { existsSync, mkdirSync } from 'node:fs';
import type { Logger } from 'pino';
import { seedWelcomeMessages } from './admin/welcome-messages.js';
import type { ServiceConfig } from './config.js';
import { ensureDemoPictures } from './demo/index.js';
import { migrateToLatest, openStore } from './store/index.js';

/**
 * Everything done once per start before any request is served: folders, migrations,
 * first-run seeds, demo pictures. Returns what it created, for the start-up lines.
 * Throws when the database cannot be prepared.
 */
export async function prepareService(config: ServiceConfig, logger: Logger): Promise<string[]> {
  const created = [
    !existsSync(config.dataDir) && `data folder ${config.dataDir}`,
    config.database.kind === 'sqlite' &&
      !existsSync(config.database.file) &&
      `database ${config.database.displayUrl}`,
    config.smtpUrl === null && !existsSync(config.outboxDir) && `mail outbox ${config.outboxDir}`,
  ].filter((line): line is string => typeof line === 'string');
  mkdirSync(config.dataDir, { recursive: true });
  if (config.smtpUrl === null) mkdirSync(config.outboxDir, { recursive: true });

  const store = openStore(config.database, logger.child({ part: 'store' }));
  try {
    const applied = await migrateToLatest(store);
    if (applied.length > 0) logger.info({ applied }, 'database migrated');
    await seedWelcomeMessages(store, applied);
  } finally {
    await store.close();
  }
  if (config.demoServices) {
    await ensureDemoPictures(config.picturesDir, (line) => logger.info({ part: 'demo' }, line));
  }
  return created;
}

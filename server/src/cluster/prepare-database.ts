import type { Logger } from 'pino';
import { seedWelcomeMessages } from '../admin/welcome-messages.js';
import { migrateToLatest, type Store } from '../store/index.js';

/** Migrations and first-run seeds; throws (the driver's error) while the database cannot be had. */
export async function prepareDatabase(store: Store, logger: Logger): Promise<void> {
  const applied = await migrateToLatest(store);
  if (applied.length > 0) logger.info({ applied }, 'database migrated');
  await seedWelcomeMessages(store, applied);
}

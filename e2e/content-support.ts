/** Shared steps of the content journeys: publishing through the operators' command, reading rows. */
import { parseAdminCommand, runAdminCommand } from '../server/src/admin/admin-command.js';
import { loadServiceConfig } from '../server/src/config.js';
import { openStore, type Store } from '../server/src/store/index.js';
import type { Harness } from './support/harness.js';

/**
 * Opens a separate store on the database of the harness's service for one piece of work, and
 * closes it even when that work throws.
 */
export async function withServiceStore<T>(harness: Harness, work: (store: Store) => Promise<T>) {
  const config = loadServiceConfig({ VELMORA_DATA_DIR: harness.service.dataDir });
  const store = openStore(config.database);
  try {
    // The `await` matters: returning the bare promise would close the store while the work is
    // still running.
    return await work(store);
  } finally {
    await store.close();
  }
}

/** Runs `npm run admin -- <argv>` in-process against the harness's database. */
export function admin(harness: Harness, argv: string[], now?: Date) {
  // A bad command line throws here, before any store is opened.
  const parsed = parseAdminCommand(argv);
  if (!parsed.ok) throw new Error(parsed.error);
  return withServiceStore(harness, async (store) => {
    const outcome = await runAdminCommand(store, parsed.command, now);
    if (!outcome.ok) throw new Error(outcome.text);
    return outcome.text;
  });
}

/**
 * Gives the rows in a fixed order, so callers can compare whole arrays; an address without rows
 * gives an empty array.
 */
export function competitionRows(harness: Harness, userEmail: string) {
  return withServiceStore(harness, (store) =>
    store.db
      .selectFrom('competition')
      .select(['user_email', 'competition_email'])
      .where('user_email', '=', userEmail)
      .orderBy('competition_id')
      .execute(),
  );
}

import { readServiceConfig } from '../config.js';
import { migrateToLatest, openStore } from '../store/index.js';
import { ADMIN_USAGE, parseAdminCommand, runAdminCommand } from './admin-command.js';

// The operators' command: `npm run admin -- <command> …` against the configured database.
async function main(argv: readonly string[]): Promise<number> {
  const parsed = parseAdminCommand(argv);
  if (!parsed.ok) {
    process.stderr.write(`${parsed.error}\n${ADMIN_USAGE}\n`);
    return 2;
  }
  const store = openStore(readServiceConfig().database);
  try {
    await migrateToLatest(store);
    const outcome = await runAdminCommand(store, parsed.command);
    (outcome.ok ? process.stdout : process.stderr).write(`${outcome.text}\n`);
    return outcome.ok ? 0 : 1;
  } catch (error) {
    process.stderr.write(`admin: ${(error as Error).message}\n`);
    return 1;
  } finally {
    await store.close();
  }
}

process.exitCode = await main(process.argv.slice(2));

import type { DatabaseSettings } from '../store/index.js';
import { migrateToLatest, openStore } from '../store/index.js';
import { backupDatabase } from './admin-backup.js';
import { parseAdminCommand } from './admin-command.js';
import { runPictureCommand } from './picture-commands.js';
import { type AdminOutcome, runAdminCommand, type StoreCommand } from './run-admin-command.js';

export interface AdminIo {
  /** The result: what was done, or what was asked for. */
  out(text: string): void;
  /** Errors, and what nothing was done about; progress too. */
  err(text: string): void;
}

/** What the commands need of the service's settings. */
export interface AdminSettings {
  database: DatabaseSettings;
  picturesDir: string;
}

/** Exit codes: done; nothing done or a failure; bad arguments. */
const EXIT_DONE = 0;
const EXIT_FAILED = 1;
const EXIT_USAGE = 2;

/**
 * The operators' command line: parses the arguments, runs the command on the database or
 * the picture store the settings name, and says what happened. Resolves with the exit code.
 * `command` is how the usage lines name it (default: npm run admin --).
 */
export async function runAdminCli(
  argv: readonly string[],
  readSettings: () => AdminSettings,
  io: AdminIo,
  command?: string,
): Promise<number> {
  const parsed = parseAdminCommand(argv, command);
  if (parsed.kind === 'help') {
    io.out(parsed.text);
    return EXIT_DONE;
  }
  if (parsed.kind === 'error') {
    io.err(`admin: ${parsed.error}\n${parsed.usage}`);
    return EXIT_USAGE;
  }
  try {
    const settings = readSettings();
    const { command } = parsed;
    // A backup copies the database as it is: migrating first would change what is copied.
    const outcome =
      command.kind === 'backup'
        ? await backupDatabase(settings.database, command.to, io.err)
        : command.kind === 'pictures'
          ? await runPictureCommand(command, settings.picturesDir, io.err)
          : await onStore(settings.database, command);
    (outcome.ok ? io.out : io.err)(outcome.text);
    return outcome.ok ? EXIT_DONE : EXIT_FAILED;
  } catch (error) {
    // A bad setting or a database that cannot be reached: the message names it.
    io.err(`admin: ${(error as Error).message}`);
    return EXIT_FAILED;
  }
}

async function onStore(settings: DatabaseSettings, command: StoreCommand): Promise<AdminOutcome> {
  const store = openStore(settings);
  try {
    await migrateToLatest(store);
    return await runAdminCommand(store, command);
  } finally {
    await store.close();
  }
}

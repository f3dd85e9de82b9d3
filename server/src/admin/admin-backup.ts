import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { backupSqliteFile, type DatabaseSettings } from '../store/index.js';
import type { AdminOutcome } from './run-admin-command.js';

export const MYSQL_BACKUP_ADVICE =
  'backup copies the embedded SQLite database only. For MySQL/MariaDB use the standard tool, ' +
  'which copies a consistent state while the service runs: ' +
  'mariadb-dump --single-transaction <database> > <file> (mysqldump on MySQL); see docs/operations.md.';

const BYTES_PER_MB = 1024 * 1024;

/** Why a backup cannot be written to this path, found before the copy starts. */
function unusableTarget(target: string): string | undefined {
  if (existsSync(target) && statSync(target).isDirectory()) {
    return `${target} is a folder; --to names the file to write`;
  }
  const folder = path.dirname(target);
  if (!existsSync(folder)) return `The folder ${folder} does not exist`;
  return undefined;
}

/**
 * Backs up the configured database to a file, while the service may be running;
 * `progress` hears when a copy starts, since a large one takes a while.
 */
export async function backupDatabase(
  settings: DatabaseSettings,
  to: string,
  progress: (text: string) => void,
): Promise<AdminOutcome> {
  if (settings.kind === 'mysql') return { ok: false, text: MYSQL_BACKUP_ADVICE };
  const target = path.resolve(to);
  if (!existsSync(settings.file)) {
    return { ok: false, text: `No SQLite database at ${settings.file}; nothing backed up.` };
  }
  if (target === path.resolve(settings.file)) {
    return { ok: false, text: 'The backup must go to another file than the database itself.' };
  }
  const unusable = unusableTarget(target);
  if (unusable) return { ok: false, text: `${unusable}; nothing backed up.` };
  const sizeMb = (statSync(settings.file).size / BYTES_PER_MB).toFixed(1);
  progress(`Backing up ${settings.file} (${sizeMb} MB, not counting its write-ahead log)…`);
  const pages = await backupSqliteFile(settings.file, target);
  return { ok: true, text: `Backed up ${settings.file} to ${target} (${pages} pages).` };
}

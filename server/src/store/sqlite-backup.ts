import { renameSync, rmSync } from 'node:fs';
import SqliteDatabase from 'better-sqlite3';
import { SQLITE_BUSY_TIMEOUT_MS } from './open-store.js';

/** better-sqlite3 copies at most this many pages per step: all of them in one. */
const ALL_PAGES = 0x7fffffff;

/**
 * Copies a live SQLite database with SQLite's online backup: the pages still in the
 * write-ahead log are included, which a copy of the file alone would lose. One step
 * reads one snapshot, and in WAL mode the service's writes go on meanwhile (a backup
 * in several steps would start over after each of them). The copy is written beside
 * the target and renamed into place when whole, so a failed backup never leaves a
 * half file under the target's name nor replaces an earlier backup. How many pages.
 */
export async function backupSqliteFile(file: string, to: string): Promise<number> {
  const partial = `${to}.partial`;
  rmSync(partial, { force: true });
  const database = new SqliteDatabase(file, {
    fileMustExist: true,
    timeout: SQLITE_BUSY_TIMEOUT_MS,
  });
  try {
    const { totalPages } = await database.backup(partial, { progress: () => ALL_PAGES });
    renameSync(partial, to);
    return totalPages;
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    database.close();
  }
}

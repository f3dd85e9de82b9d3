import { sql } from 'kysely';
import type { Dialect } from '../open-store.js';
import { dialectMigration } from './dialect-migration.js';

// Mail waiting for the transport, written in the transaction of the row it belongs to. A row is
// taken by whichever process moves its due_at into the future under its own claim; a sent row is
// deleted, so the table holds only mail still to go.
export function mailQueueMigration(dialect: Dialect) {
  return dialectMigration(dialect, {
    mysql: [
      sql`CREATE TABLE mail_queue (
          mail_id BIGINT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
          mail MEDIUMTEXT NOT NULL,
          created_at BIGINT NOT NULL,
          due_at BIGINT NOT NULL,
          attempts INT UNSIGNED NOT NULL DEFAULT 0,
          claim CHAR(32) CHARACTER SET ascii COLLATE ascii_bin NOT NULL DEFAULT '',
          KEY mail_queue_due_at (due_at)
        ) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci`,
    ],
    sqlite: [
      sql`CREATE TABLE mail_queue (
        mail_id INTEGER PRIMARY KEY AUTOINCREMENT,
        mail TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        due_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        claim TEXT NOT NULL DEFAULT ''
      )`,
      sql`CREATE INDEX mail_queue_due_at ON mail_queue (due_at)`,
    ],
  });
}

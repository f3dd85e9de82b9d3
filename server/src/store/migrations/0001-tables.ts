/*
 * Creates the three base tables, users, messages and competition, with the indexes their lookups
 * use. The schema is written out twice, as one ordered list of statements per dialect, and both
 * lists go to dialectMigration together with the dialect. Table and column names match across the
 * lists, so a change to one needs its counterpart in the other. No foreign key ties competition to
 * users, so referral rows can outlive the account.
 */
import { sql } from 'kysely';
import type { Dialect } from '../open-store.js';
import { dialectMigration } from './dialect-migration.js';

// E-mail addresses compare without regard to letter case on both dialects:
// utf8mb4_unicode_ci on MySQL/MariaDB, NOCASE on SQLite (see README).
export function tablesMigration(dialect: Dialect) {
  const table = 'ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci';
  // SQLite has no KEY clause inside CREATE TABLE, so its indexes are separate statements that must
  // follow their table. Its message_log is text, which sorts by time only while every value keeps
  // the zero-padded 'YYYY-MM-DD HH:MM:SS' form.
  return dialectMigration(dialect, {
    mysql: [
      sql`CREATE TABLE users (
          user_id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
          user_email VARCHAR(255) NOT NULL,
          user_name VARCHAR(255) NOT NULL DEFAULT '',
          user_surname VARCHAR(255) NOT NULL DEFAULT '',
          user_DOB VARCHAR(64) NOT NULL DEFAULT '',
          user_password VARCHAR(255) NOT NULL,
          batch INT NULL DEFAULT 1,
          UNIQUE KEY users_user_email (user_email)
        ) ${sql.raw(table)}`,
      sql`CREATE TABLE messages (
          message_id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
          message_sender VARCHAR(255) NOT NULL DEFAULT '',
          message_title VARCHAR(255) NOT NULL DEFAULT '',
          message_body MEDIUMTEXT NOT NULL,
          message_log DATETIME NOT NULL,
          KEY messages_message_log (message_log)
        ) ${sql.raw(table)}`,
      sql`CREATE TABLE competition (
          competition_id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
          user_email VARCHAR(255) NOT NULL,
          competition_email VARCHAR(255) NOT NULL,
          KEY competition_user_email (user_email)
        ) ${sql.raw(table)}`,
    ],
    sqlite: [
      sql`CREATE TABLE users (
        user_id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_email TEXT NOT NULL COLLATE NOCASE,
        user_name TEXT NOT NULL DEFAULT '',
        user_surname TEXT NOT NULL DEFAULT '',
        user_DOB TEXT NOT NULL DEFAULT '',
        user_password TEXT NOT NULL,
        batch INTEGER NULL DEFAULT 1
      )`,
      sql`CREATE UNIQUE INDEX users_user_email ON users (user_email)`,
      sql`CREATE TABLE messages (
        message_id INTEGER PRIMARY KEY AUTOINCREMENT,
        message_sender TEXT NOT NULL DEFAULT '',
        message_title TEXT NOT NULL DEFAULT '',
        message_body TEXT NOT NULL DEFAULT '',
        message_log TEXT NOT NULL
      )`,
      sql`CREATE INDEX messages_message_log ON messages (message_log)`,
      sql`CREATE TABLE competition (
        competition_id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_email TEXT NOT NULL COLLATE NOCASE,
        competition_email TEXT NOT NULL COLLATE NOCASE
      )`,
      sql`CREATE INDEX competition_user_email ON competition (user_email)`,
    ],
  });
}

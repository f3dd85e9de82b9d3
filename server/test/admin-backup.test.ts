/*
 * Runs the `backup` admin command in process and judges it by its exit code, the lines it prints
 * and the files it leaves in a temp folder made for each test. For SQLite, a live store in that
 * folder stays open while the command runs, and the finished copy is then opened as a store of its
 * own to read its rows back. The refusals must exit 1 and write nothing, and a MySQL/MariaDB
 * database is refused in the same way. Teardown closes the live store before its folder is
 * deleted.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { runAdminCli } from '../src/admin/admin-cli.js';
import { parseDatabaseUrl } from '../src/config/index.js';
import type { DatabaseSettings, SqliteSettings } from '../src/store/index.js';
import { migrateToLatest, openStore, type Store } from '../src/store/index.js';
import { freshMysqlDatabase } from './support/index.js';

let dir: string;
let out: string[];
let err: string[];

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'velmora-backup-'));
  out = [];
  err = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Resolves to the exit code. The printed lines pile up in `out` and `err` over all calls within
 * one test, so a test that calls it twice sees both runs there.
 */
const backup = (settings: DatabaseSettings, to: string) =>
  runAdminCli(['backup', '--to', to], () => ({ database: settings, picturesDir: dir }), {
    out: (text) => out.push(text),
    err: (text) => err.push(text),
  });

/**
 * Opens the file without migrating it, so the query works only if the copy brought the schema
 * along with the rows.
 */
async function titlesIn(file: string): Promise<string[]> {
  const copy = openStore({ kind: 'sqlite', file, displayUrl: file });
  try {
    const rows = await copy.db.selectFrom('messages').select('message_title').execute();
    return rows.map((row) => row.message_title);
  } finally {
    await copy.close();
  }
}

describe('backing up the embedded SQLite store', () => {
  let settings: SqliteSettings;
  let live: Store;

  beforeEach(async () => {
    // With no URL the settings fall back to a SQLite file under `dir`; the cast gives the tests
    // access to `settings.file`.
    settings = parseDatabaseUrl('VELMORA_DATABASE_URL', undefined, dir) as SqliteSettings;
    live = openStore(settings);
    await migrateToLatest(live);
  });
  afterEach(() => live.close());

  const publish = (title: string) =>
    live.db
      .insertInto('messages')
      .values({
        message_sender: 'S',
        message_title: title,
        message_body: '',
        message_log: '2024-01-01 00:00:00',
      })
      .execute();

  test('copies the rows still in the write-ahead log while the service holds the database', async () => {
    await publish('in the log');
    // The row is not in the .sqlite file yet: copying that file alone would lose it.
    expect(statSync(`${settings.file}-wal`).size).toBeGreaterThan(0);
    const to = path.join(dir, 'copy.sqlite');
    expect(await backup(settings, to)).toBe(0);
    expect(out).toEqual([
      expect.stringMatching(/^Backed up .+ to .+copy\.sqlite \(\d+ pages\)\.$/),
    ]);
    expect(await titlesIn(to)).toEqual(['in the log']);
    // Progress goes to stderr, which leaves the result as the single line on stdout.
    expect(err).toEqual([expect.stringMatching(/^Backing up .* MB/)]);
  });

  test('replaces an earlier backup only with a whole one, leaving no partial file', async () => {
    const to = path.join(dir, 'copy.sqlite');
    await publish('first');
    expect(await backup(settings, to)).toBe(0);
    await publish('second');
    expect(await backup(settings, to)).toBe(0);
    // Both rows, each once: the second run replaced the first copy and did not add to it.
    expect(await titlesIn(to)).toEqual(['first', 'second']);
    expect(readdirSync(dir).filter((name) => name.includes('partial'))).toEqual([]);
  });

  // `to` is a function because the table is built before `beforeEach` has set `dir` and
  // `settings`.
  test.each([
    {
      name: 'a folder that does not exist',
      to: () => path.join(dir, 'missing', 'copy.sqlite'),
      says: /^The folder .+missing does not exist; nothing backed up\.$/,
    },
    {
      name: 'a folder as the target',
      to: () => dir,
      says: /^.+ is a folder; --to names the file to write; nothing backed up\.$/,
    },
    {
      name: 'the database file itself',
      to: () => settings.file,
      says: /^The backup must go to another file than the database itself\.$/,
    },
  ])('refuses $name, exit 1, the database unchanged', async ({ to, says }) => {
    await publish('kept');
    expect(await backup(settings, to())).toBe(1);
    // Just the last line is compared, so lines printed before the refusal do not matter.
    expect(err.at(-1)).toMatch(says);
    expect(await titlesIn(settings.file)).toEqual(['kept']);
  });

  test('says so when there is no database yet, and creates none', async () => {
    const elsewhere = parseDatabaseUrl('VELMORA_DATABASE_URL', undefined, path.join(dir, 'empty'));
    expect(await backup(elsewhere, path.join(dir, 'copy.sqlite'))).toBe(1);
    expect(err).toEqual([expect.stringMatching(/^No SQLite database at .*; nothing backed up\.$/)]);
    // Opening a store at the missing path could create it, so the folder must still be absent
    // afterwards.
    expect(existsSync(path.join(dir, 'empty'))).toBe(false);
    expect(existsSync(path.join(dir, 'copy.sqlite'))).toBe(false);
  });
});

test('on MySQL/MariaDB it names the standard tool and writes nothing', async () => {
  const settings = parseDatabaseUrl('VELMORA_DATABASE_URL', await freshMysqlDatabase(), dir);
  const to = path.join(dir, 'copy.sql');
  expect(await backup(settings, to)).toBe(1);
  expect(err.join('\n')).toContain('mariadb-dump --single-transaction');
  expect(existsSync(to)).toBe(false);
});

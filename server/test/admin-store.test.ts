/*
 * Runs admin commands against a freshly migrated store, once per dialect, and checks both the
 * outcome they report and what the tables hold afterwards. Argument lists go through the real
 * parser first, so a test reads like a command typed by an operator. Opening a store also records
 * which migrations ran, and the welcome message tests hand that list to the seeding, which depends
 * on it. Since each test starts from empty tables, message numbers start at 1 and can be written
 * out in the expectations.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { parseAdminCommand } from '../src/admin/admin-command.js';
import { isStoreCommand, runAdminCommand } from '../src/admin/run-admin-command.js';
import { seedWelcomeMessages, WELCOME_MESSAGES } from '../src/admin/welcome-messages.js';
import { parseDatabaseUrl } from '../src/config/index.js';
import {
  migrateToLatest,
  openStore,
  type Store,
  withRequestConnection,
} from '../src/store/index.js';
import { type MessageRow, messagePage } from '../src/store/messages.js';
import { dialects, freshMysqlDatabase, type TestDialect } from './support/index.js';

let dir: string;
let store: Store;
let applied: string[];

/**
 * The folder is made for MariaDB as well, because a test writes a body file into it and
 * `closeStore` removes it. Without a URL the settings choose a SQLite file inside that folder.
 */
async function openFresh(dialect: TestDialect) {
  dir = mkdtempSync(path.join(tmpdir(), 'velmora-admin-'));
  const url = dialect === 'mariadb' ? await freshMysqlDatabase() : undefined;
  store = openStore(parseDatabaseUrl('VELMORA_DATABASE_URL', url, dir));
  applied = await migrateToLatest(store);
}

async function closeStore() {
  // The store goes first, since with SQLite its open file lies in the folder removed next.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
}

/**
 * A list that does not parse, or a command that does not run on a store, throws here, so a typing
 * slip in a test cannot pass for a command that reported failure. `now` fixes the publishing time
 * where a test compares dates.
 */
async function run(argv: string[], now?: Date) {
  const parsed = parseAdminCommand(argv);
  if (parsed.kind !== 'run' || !isStoreCommand(parsed.command)) throw new Error(argv.join(' '));
  return runAdminCommand(store, parsed.command, now);
}

/** The inbox as the service reads it (its first page: these tests hold fewer messages). */
async function messages() {
  // The callback has to return the empty string, so the rows leave it through this variable.
  let rows: MessageRow[] = [];
  await withRequestConnection(store, async (conn) => {
    rows = await messagePage(conn);
    return '';
  });
  return rows;
}

/**
 * Leaves out `batch`, so the account starts with the column's default, which the batch test
 * expects to be 1.
 */
async function addAccount(email: string) {
  await store.db
    .insertInto('users')
    .values({
      user_email: email,
      user_name: 'A',
      user_surname: 'B',
      user_DOB: '',
      user_password: 'x',
    })
    .execute();
}

describe.each(dialects)('on %s', (dialect) => {
  beforeEach(() => openFresh(dialect));
  afterEach(() => closeStore());

  describe('inbox messages', () => {
    test('publishing stores the message as written, markup and references included', async () => {
      // Months count from zero in `Date`, so 2 is March and the stored text reads 2014-03-03, in
      // local time.
      await run(
        ['publish', '--sender', 'Ops', '--title', 'Old', '--body', 'first'],
        new Date(2014, 2, 3, 9, 30, 0),
      );
      const outcome = await run(
        [
          'publish',
          '--sender',
          'Ops',
          '--title',
          'Tom &amp; Jerry',
          '--body',
          '<b>bold</b> &lt;i&gt;',
        ],
        new Date(2014, 2, 3, 21, 30, 5),
      );
      expect(outcome).toEqual({ ok: true, text: 'Published message 2.' });
      // Newest first. The evening time shows the 24-hour clock, and the entities come back neither
      // decoded nor escaped a second time.
      expect(await messages()).toEqual([
        {
          message_id: '2',
          message_sender: 'Ops',
          message_title: 'Tom &amp; Jerry',
          message_body: '<b>bold</b> &lt;i&gt;',
          message_log: '2014-03-03 21:30:05',
        },
        expect.objectContaining({ message_id: '1', message_log: '2014-03-03 09:30:00' }),
      ]);
    });

    test('publishing reads the body from a file', async () => {
      const file = path.join(dir, 'body.html');
      writeFileSync(file, '<p>line one</p>\n<p>line two</p>');
      await run(['publish', '--sender', 'Ops', '--title', 'T', '--body-file', file]);
      // The line break inside the file has to survive.
      expect((await messages())[0]?.message_body).toBe('<p>line one</p>\n<p>line two</p>');
    });

    test('the list shows number, date, sender and title on one line each, newest first', async () => {
      // An empty inbox is a successful answer, not a failure.
      expect(await run(['list-messages'])).toEqual({ ok: true, text: 'No messages.' });
      await run(
        ['publish', '--sender', 'Ops', '--title', 'Old', '--body', 'b'],
        new Date(2020, 0, 1),
      );
      // Nine fillers between the first and the last message make eleven, so numbers reach two
      // digits and the list must pad the 1. They share one date, which leaves the number to decide
      // their order: filler 8 is message 10 and comes above filler 7.
      for (let i = 0; i < 9; i++) {
        await run(
          ['publish', '--sender', 'Ops', '--title', `Filler ${i}`, '--body', 'b'],
          new Date(2020, 0, 2),
        );
      }
      await run(
        ['publish', '--sender', 'The\nTeam', '--title', 'Two\n\tlines', '--body', 'b'],
        new Date(2021, 5, 7, 8, 9, 10),
      );
      const lines = (await run(['list-messages'])).text.split('\n');
      expect(lines).toHaveLength(11);
      // The line break in the sender, and the break plus tab in the title, each became one space;
      // otherwise a message would spread over several lines.
      expect(lines[0]).toBe('11  2021-06-07 08:09:10  The Team: Two lines');
      expect(lines[1]).toBe('10  2020-01-02 00:00:00  Ops: Filler 8');
      expect(lines[10]).toBe(' 1  2020-01-01 00:00:00  Ops: Old');
    });

    test('removing a message takes it out of the inbox; an unknown number changes nothing', async () => {
      await run(['publish', '--sender', 'Ops', '--title', 'Keep', '--body', 'b']);
      await run(['publish', '--sender', 'Ops', '--title', 'Drop', '--body', 'b']);
      expect(await run(['remove-message', '--id', '2'])).toEqual({
        ok: true,
        text: 'Removed message 2.',
      });
      // The same number again: the row is gone, so the command must report failure and not a
      // second success.
      expect(await run(['remove-message', '--id', '2'])).toEqual({
        ok: false,
        text: 'No message has the number 2; nothing changed.',
      });
      expect((await messages()).map((m) => m.message_title)).toEqual(['Keep']);
    });
  });

  describe('accounts', () => {
    beforeEach(() => addAccount('ann@example.com'));

    test.each([
      { email: 'ann@example.com', ok: true, text: 'Set batch 3 for ann@example.com.', stored: 3 },
      {
        email: 'nobody@example.com',
        ok: false,
        text: 'No account has the address nobody@example.com; nothing changed.',
        stored: 1,
      },
    ])('setting the batch of $email', async ({ email, ok, text, stored }) => {
      expect(await run(['set-batch', '--email', email, '--batch', '3'])).toEqual({ ok, text });
      // Needs no filter, as Ann's is the sole account. In the unknown-address case this shows that
      // her batch stayed at 1.
      const row = await store.db.selectFrom('users').select('batch').executeTakeFirstOrThrow();
      expect(row.batch).toBe(stored);
    });

    test('removing an account takes its reset links and leaves other accounts and referrals', async () => {
      await addAccount('bob@example.com');
      const users = await store.db.selectFrom('users').select(['user_id', 'user_email']).execute();
      const idOf = (email: string) => users.find((u) => u.user_email === email)?.user_id ?? 0;
      // Adds the table to the query types only; nothing changes in the database.
      const resets = store.db.withTables<{
        password_resets: { token_hash: string; user_id: number; expires_at: number };
      }>();
      await resets
        .insertInto('password_resets')
        .values([
          { token_hash: 'a'.repeat(64), user_id: idOf('ann@example.com'), expires_at: 1 },
          { token_hash: 'b'.repeat(64), user_id: idOf('bob@example.com'), expires_at: 1 },
        ])
        .execute();
      // A referral names its account by email address and not by user id, and it must outlive the
      // account.
      await store.db
        .insertInto('competition')
        .values({ user_email: 'ann@example.com', competition_email: 'friend@example.com' })
        .execute();

      // The address compares as the tables do: letter case does not matter.
      expect(await run(['remove-account', '--email', 'Ann@Example.com'])).toEqual({
        ok: true,
        text: 'Removed the account Ann@Example.com.',
      });
      expect(await store.db.selectFrom('users').select('user_email').execute()).toEqual([
        { user_email: 'bob@example.com' },
      ]);
      const left = await resets.selectFrom('password_resets').select('user_id').execute();
      // Bob's link remains, so the removal was limited to Ann's user id.
      expect(left.map((r) => r.user_id)).toEqual([idOf('bob@example.com')]);
      expect(await store.db.selectFrom('competition').select('user_email').execute()).toHaveLength(
        1,
      );
      expect((await run(['remove-account', '--email', 'ann@example.com'])).ok).toBe(false);
    });
  });

  describe('welcome messages', () => {
    test('seeded once on the embedded start that created the tables, welcome on top', async () => {
      expect(applied).toContain('0001-tables');
      if (dialect === 'mariadb') {
        // Only the embedded default seeds; a served database is the operators' own.
        expect(await seedWelcomeMessages(store, applied)).toBe(0);
        return;
      }
      expect(await seedWelcomeMessages(store, applied)).toBe(WELCOME_MESSAGES.length);
      const titles = (await messages()).map((m) => m.message_title);
      // The array is written in reading order, so its first entry must end up on top of a
      // newest-first inbox.
      expect(titles).toEqual(WELCOME_MESSAGES.map((m) => m.title));
    });

    test('a later start seeds nothing, even into an emptied table', async () => {
      // Migrating again applies nothing, so the list passed on lacks the migration that creates
      // the tables. The messages table is empty here, which means that list alone can hold the
      // seeding back.
      expect(await seedWelcomeMessages(store, await migrateToLatest(store))).toBe(0);
      expect(await messages()).toEqual([]);
    });

    test('a table the operators already filled is left alone', async () => {
      await run(['publish', '--sender', 'Ops', '--title', 'Mine', '--body', 'b']);
      // The opposite case: `applied` does include the table migration, so with SQLite it is the
      // existing row that prevents the seeding.
      expect(await seedWelcomeMessages(store, applied)).toBe(0);
      expect((await messages()).map((m) => m.message_title)).toEqual(['Mine']);
    });
  });
});

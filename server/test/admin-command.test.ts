import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { parseAdminCommand, runAdminCommand } from '../src/admin/admin-command.js';
import { seedWelcomeMessages, WELCOME_MESSAGES } from '../src/admin/welcome-messages.js';
import { parseDatabaseUrl } from '../src/config/parse-database.js';
import {
  migrateToLatest,
  openStore,
  type Store,
  withRequestConnection,
} from '../src/store/index.js';
import { listMessagesNewestFirst, type MessageRow } from '../src/store/messages.js';
import { dialects, freshMysqlDatabase, type TestDialect } from './support/index.js';

let dir: string;
let store: Store;
let applied: string[];

async function openFresh(dialect: TestDialect) {
  dir = mkdtempSync(path.join(tmpdir(), 'velmora-admin-'));
  const url = dialect === 'mariadb' ? await freshMysqlDatabase() : undefined;
  store = openStore(parseDatabaseUrl('VELMORA_DATABASE_URL', url, dir));
  applied = await migrateToLatest(store);
}

async function closeStore() {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
}

async function run(argv: string[], now?: Date) {
  const parsed = parseAdminCommand(argv);
  if (!parsed.ok) throw new Error(parsed.error);
  return runAdminCommand(store, parsed.command, now);
}

async function messages() {
  let rows: MessageRow[] = [];
  await withRequestConnection(store, async (conn) => {
    rows = await listMessagesNewestFirst(conn);
    return '';
  });
  return rows;
}

describe('parsing', () => {
  test.each([
    { argv: [], error: 'no command given' },
    { argv: ['delete'], error: 'unknown command "delete"' },
    { argv: ['publish', '--title', 'T', '--body', 'B'], error: 'publish needs --sender' },
    { argv: ['publish', '--sender', 'S', '--body', 'B'], error: 'publish needs --title' },
    {
      argv: ['publish', '--sender', 'S', '--title', 'T'],
      error: 'publish needs exactly one of --body and --body-file',
    },
    {
      argv: ['publish', '--sender', 'S', '--title', 'T', '--body', 'B', '--body-file', 'f'],
      error: 'publish needs exactly one of --body and --body-file',
    },
    { argv: ['set-batch', '--batch', '2'], error: 'set-batch needs --email' },
    {
      argv: ['set-batch', '--email', 'a@b.com', '--batch', 'two'],
      error: 'set-batch needs --batch, a whole number',
    },
    {
      argv: ['set-batch', '--email', 'a@b.com', '--batch=-1'],
      error: 'set-batch needs --batch, a whole number',
    },
    {
      argv: ['set-batch', '--email', 'a@b.com', '--batch', '0'],
      error: '--batch must be between 1 and 999',
    },
  ])('$argv', ({ argv, error }) => {
    expect(parseAdminCommand(argv)).toEqual({ ok: false, error });
  });

  test('an unknown option is refused', () => {
    const parsed = parseAdminCommand(['publish', '--sendr', 'S']);
    expect(parsed.ok).toBe(false);
  });
});

describe.each(dialects)('on %s', (dialect) => {
  beforeEach(() => openFresh(dialect));
  afterEach(() => closeStore());

  describe('publishing', () => {
    test('stores the message as written, markup and references included, newest first', async () => {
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

    test('reads the body from a file', async () => {
      const file = path.join(dir, 'body.html');
      writeFileSync(file, '<p>line one</p>\n<p>line two</p>');
      await run(['publish', '--sender', 'Ops', '--title', 'T', '--body-file', file]);
      expect((await messages())[0]?.message_body).toBe('<p>line one</p>\n<p>line two</p>');
    });
  });

  describe('setting the batch', () => {
    beforeEach(async () => {
      await store.db
        .insertInto('users')
        .values({
          user_email: 'ann@example.com',
          user_name: 'Ann',
          user_surname: 'A',
          user_DOB: '',
          user_password: 'x',
        })
        .execute();
    });

    test.each([
      { email: 'ann@example.com', ok: true, text: 'Set batch 3 for ann@example.com.', stored: 3 },
      {
        email: 'nobody@example.com',
        ok: false,
        text: 'No account has the address nobody@example.com; nothing changed.',
        stored: 1,
      },
    ])('$email', async ({ email, ok, text, stored }) => {
      expect(await run(['set-batch', '--email', email, '--batch', '3'])).toEqual({ ok, text });
      const row = await store.db.selectFrom('users').select('batch').executeTakeFirstOrThrow();
      expect(row.batch).toBe(stored);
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
      expect(titles).toEqual(WELCOME_MESSAGES.map((m) => m.title));
    });

    test('a later start seeds nothing, even into an emptied table', async () => {
      expect(await seedWelcomeMessages(store, await migrateToLatest(store))).toBe(0);
      expect(await messages()).toEqual([]);
    });

    test('a table the operators already filled is left alone', async () => {
      await run(['publish', '--sender', 'Ops', '--title', 'Mine', '--body', 'b']);
      expect(await seedWelcomeMessages(store, applied)).toBe(0);
      expect((await messages()).map((m) => m.message_title)).toEqual(['Mine']);
    });
  });
});

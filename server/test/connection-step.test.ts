/*
 * Sends statements and requests to a database and checks the text that comes back, first on every
 * entry of dialects and then on a MariaDB server that is broken in chosen ways. In the first group
 * the callback given to withRequestConnection folds what it read into one string, since the
 * returned body is what the assertions see, and any failure text is put ahead of it. The second
 * group goes through the HTTP endpoints instead. Each test starts its own service and closes it in
 * a finally block, so a failed assertion leaves none running.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { migrateToLatest, withRequestConnection } from '../src/store/index.js';
import { preparedQuery } from '../src/store/prepared-query.js';
import {
  dialects,
  freePort,
  freshMysqlDatabase,
  type MariaDbServer,
  mysqlServerUrl,
  startMariaDb,
  startService,
} from './support/index.js';

/**
 * The opening shared by the expected failure texts, up to the bracket before the error number;
 * tests append the number, such as 1146 and a closing bracket.
 */
const FAILED = 'Failed to connect to MySQL: (';

// One prepared query for both dialects: each database must get its own SQL.
const referralOf = preparedQuery(2, (db, user: string, referral: string) =>
  db
    .selectFrom('competition')
    .select(['user_email', 'competition_email'])
    .where('user_email', '=', user)
    .where('competition_email', '=', referral)
    .limit(5),
);

describe.each(dialects)('connection step on %s', (dialect) => {
  test('statements bind quotes and statement syntax as plain text', async () => {
    const service = await startService({ dialect });
    try {
      // The doubled backslash is one character in the value. Both kinds of quote, the semicolon
      // and the dashes would change a statement if the value were pasted into its text.
      const tricky = `o'brien"; DROP TABLE competition; -- \\ %_@x.com`;
      const body = await withRequestConnection(service.store, async (conn) => {
        const stored = await conn.run((db) =>
          db.insertInto('competition').values({ user_email: tricky, competition_email: 'a@b.c' }),
        );
        const row = await conn.first((db) =>
          db.selectFrom('competition').select('user_email').where('user_email', '=', tricky),
        );
        // Equality must take the percent sign literally: the stored address is not '%', so the
        // list is empty, where a LIKE comparison would have matched it.
        const wildcard = await conn.all((db) =>
          db.selectFrom('competition').select('user_email').where('user_email', '=', '%'),
        );
        return `${stored}|${row?.user_email}|${wildcard.length}`;
      });
      expect(body).toBe(`true|${tricky}|0`);
    } finally {
      await service.close();
    }
  });

  test('a prepared query binds each call its own values, in their places', async () => {
    const service = await startService({ dialect });
    try {
      const body = await withRequestConnection(service.store, async (conn) => {
        // The rows overlap in both columns, so swapped or left-over values would find another row
        // or none. The pair b and q is in no row, though each half is, and must come back empty.
        await conn.run((db) =>
          db.insertInto('competition').values([
            { user_email: 'a@x.com', competition_email: 'p@x.com' },
            { user_email: 'a@x.com', competition_email: 'q@x.com' },
            { user_email: 'b@x.com', competition_email: 'p@x.com' },
          ]),
        );
        const found = [
          await conn.first(referralOf('a@x.com', 'q@x.com')),
          await conn.first(referralOf('b@x.com', 'p@x.com')),
          await conn.first(referralOf('b@x.com', 'q@x.com')),
        ];
        return JSON.stringify(found.map((row) => row ?? null));
      });
      expect(JSON.parse(body)).toEqual([
        { user_email: 'a@x.com', competition_email: 'q@x.com' },
        { user_email: 'b@x.com', competition_email: 'p@x.com' },
        null,
      ]);
    } finally {
      await service.close();
    }
  });

  test('e-mail columns compare without regard to letter case', async () => {
    const service = await startService({ dialect });
    try {
      const body = await withRequestConnection(service.store, async (conn) => {
        await conn.run((db) =>
          db
            .insertInto('competition')
            .values({ user_email: 'Ann@Example.com', competition_email: 'x@y.z' }),
        );
        // The lookup differs from the stored address both ways, A against a and com against COM,
        // and the row must return in the spelling it was stored with.
        const row = await conn.first((db) =>
          db
            .selectFrom('competition')
            .select('user_email')
            .where('user_email', '=', 'ann@example.COM'),
        );
        return row?.user_email ?? 'none';
      });
      expect(body).toBe('Ann@Example.com');
    } finally {
      await service.close();
    }
  });

  test('a failing statement reads as no rows, with the failure text once ahead of the answer', async () => {
    const service = await startService({ dialect });
    try {
      const body = await withRequestConnection(service.store, async (conn) => {
        // The cast only satisfies the type checker: the name no_such_table still reaches the
        // database, and the statement fails there.
        const missing = await conn.first((db) =>
          db.selectFrom('no_such_table' as 'messages').selectAll(),
        );
        const stored = await conn.run((db) =>
          db.insertInto('no_such_table' as 'messages').values({ message_log: 'x' } as never),
        );
        // No row from first gives true here and a failed run gives false, which makes the
        // truefalse expected at the end of the body.
        return `${missing === undefined}${stored}`;
      });
      expect(body.startsWith(FAILED)).toBe(true);
      // Two parts mean the text occurs once, although two statements failed on this connection.
      expect(body.split(FAILED)).toHaveLength(2);
      expect(body).not.toMatch(/[\r\n]/);
      expect(body.endsWith('truefalse')).toBe(true);
      // 1 is SQLite's general error code; 1146 is the MySQL and MariaDB number for a table that
      // does not exist.
      const code = dialect === 'sqlite' ? 1 : 1146;
      expect(body.startsWith(`${FAILED}${code}) `)).toBe(true);
    } finally {
      await service.close();
    }
  });
});

describe('connection failures on MariaDB', () => {
  // This group needs a server of its own, because the last test stops it and would cut off
  // anything else that used it.
  let server: MariaDbServer;
  let databaseUrl: string;

  beforeAll(async () => {
    server = await startMariaDb();
    databaseUrl = await freshMysqlDatabase(server.url);
  }, 120_000);
  // The optional call covers a start that failed and left server undefined.
  afterAll(() => server?.destroy());

  const withPassword = (url: string, password: string) => {
    const changed = new URL(url);
    changed.password = password;
    return changed.href;
  };

  test.each([
    {
      name: 'a port with no server',
      // Nothing listens on the free port, so the connection is refused; 111 is the Linux number
      // for that.
      url: async () => `mysql://u:p@127.0.0.1:${await freePort()}/velmora`,
      prefix: `${FAILED}2003) Can't connect to MySQL server on '127.0.0.1' (111)`,
    },
    {
      name: 'a wrong password',
      // The entries hold functions because test.each reads this table before beforeAll has set
      // databaseUrl.
      url: async () => withPassword(databaseUrl, 'wrong'),
      prefix: `${FAILED}1045) Access denied for user`,
    },
    {
      name: 'a missing database',
      // Resolving a bare name against the server's URL keeps its login, host and port and replaces
      // the path, so the database name is the one thing wrong.
      url: async () => new URL('velmora_missing', mysqlServerUrl()).href,
      prefix: `${FAILED}1049) Unknown database 'velmora_missing'`,
    },
  ])('$name: the inbox answers the failure text, then its empty answers', async (c) => {
    const service = await startService({ dialect: 'mariadb', databaseUrl: await c.url() });
    try {
      const list = await service.post('server/get_messages');
      // Sent together, so that they share one lookup: each still gets the failure.
      const ones = await Promise.all(
        ['1', '2', 'x'].map((id) => service.post('server/getMessage', { message_id: id })),
      );
      expect(list.status).toBe(200);
      expect(list.body.startsWith(c.prefix)).toBe(true);
      expect(list.body).not.toMatch(/[\r\n]/);
      for (const one of ones) {
        expect(one.body.startsWith(c.prefix)).toBe(true);
        expect(one.body.endsWith('null')).toBe(true);
      }
    } finally {
      await service.close();
    }
  });

  test('a stopped server gives 2003, and the next request after it returns succeeds', async () => {
    const service = await startService({ dialect: 'mariadb', databaseUrl });
    try {
      // The insert below goes straight to the store, so the tables must exist before it.
      await migrateToLatest(service.store);
      await service.store.db
        .insertInto('messages')
        .values({
          message_sender: 's',
          message_title: 't',
          message_body: 'b',
          message_log: '2020-01-02 03:04:05',
        })
        .execute();
      // The row is the first one in this fresh database, hence the id 1.
      const before = await service.post('server/getMessage', { message_id: '1' });
      expect(before.body).toMatch(/^\{"message_id":"1"/);

      await server.stop();
      const down = await service.post('server/getMessage', { message_id: '1' });
      expect(down.body).toBe(
        `${FAILED}2003) Can't connect to MySQL server on '127.0.0.1' (111)null`,
      );

      await server.start();
      // The same service and URL are used across the stop, so this passes only if the server is
      // back on its old port and the service connects anew.
      const after = await service.post('server/getMessage', { message_id: '1' });
      expect(after.body).toBe(before.body);
    } finally {
      await service.close();
    }
  }, 120_000);
});

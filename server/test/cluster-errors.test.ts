import { sql } from 'kysely';
import { createConnection } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { parseDatabaseUrl } from '../src/config/index.js';
import {
  CONFLICT_ATTEMPTS,
  hitBuckets,
  isCommitConflict,
  isNodeUnavailable,
  migrateToLatest,
  openStore,
  runStatement,
  type Store,
} from '../src/store/index.js';
import { freshMysqlDatabase, type RunningService, startService } from './support/index.js';

const DEADLOCK = 'Deadlock found when trying to get lock; try restarting transaction';
const NOT_PRIMARY = 'WSREP has not yet prepared node for application use';

describe('driver errors a cluster adds', () => {
  const kyselyWrapped = (cause: object) => Object.assign(new Error('query failed'), { cause });
  test.each([
    { name: 'a deadlock', error: { code: 'ER_LOCK_DEADLOCK', errno: 1213 }, conflict: true },
    { name: 'a deadlock wrapped by Kysely', error: kyselyWrapped({ errno: 1213 }), conflict: true },
    {
      name: 'a node not ready',
      error: { code: 'ER_UNKNOWN_COM_ERROR', errno: 1047 },
      unavailable: true,
    },
    {
      name: 'a node not ready wrapped by Kysely',
      error: kyselyWrapped({ errno: 1047 }),
      unavailable: true,
    },
    { name: 'a lock wait time-out', error: { code: 'ER_LOCK_WAIT_TIMEOUT', errno: 1205 } },
    { name: 'a duplicate key', error: { code: 'ER_DUP_ENTRY', errno: 1062 } },
    { name: 'a lost connection', error: { code: 'PROTOCOL_CONNECTION_LOST' } },
    { name: 'a busy SQLite file', error: { code: 'SQLITE_BUSY' } },
  ])('$name', (c) => {
    expect(isCommitConflict(c.error)).toBe(c.conflict ?? false);
    expect(isNodeUnavailable(c.error)).toBe(c.unavailable ?? false);
  });
});

describe('a throttle count chosen as a deadlock victim', () => {
  let store: Store;
  let url: string;
  beforeAll(async () => {
    url = await freshMysqlDatabase();
    store = openStore(parseDatabaseUrl('VELMORA_DATABASE_URL', url, '/tmp'));
    await migrateToLatest(store);
  });
  afterAll(() => store?.close());

  test('is counted again, once', async () => {
    const far = Date.now() + 3_600_000;
    await runStatement(store, hitBuckets(store.dialect, ['a', 'b'], 3_600_000, Date.now()));
    const other = await createConnection(url);
    const deadlocksBefore = await deadlocks(other);
    try {
      // The other transaction has written much, so the server rolls back the count instead.
      await other.query('BEGIN');
      await other.query('INSERT INTO throttle VALUES ?', [
        Array.from({ length: 50 }, (_, i) => [`filler${i}`, 1, far]),
      ]);
      await other.query("SELECT * FROM throttle WHERE bucket = 'b' FOR UPDATE");
      // Locks a, then waits for b.
      const counted = runStatement(
        store,
        hitBuckets(store.dialect, ['a', 'b'], 3_600_000, Date.now()),
      );
      await waitForBlockedCount(other);
      // Waits for a: a deadlock, whose victim is the count.
      await other.query("UPDATE throttle SET hits = hits + 100 WHERE bucket = 'a'");
      await other.query('COMMIT');
      await counted;
      expect(await deadlocks(other)).toBe(deadlocksBefore + 1);
    } finally {
      await other.end();
    }
    const rows = await store.db
      .withTables<{ throttle: { bucket: string; hits: number } }>()
      .selectFrom('throttle')
      .select(['bucket', 'hits'])
      .where('bucket', 'in', ['a', 'b'])
      .orderBy('bucket')
      .execute();
    expect(rows).toEqual([
      { bucket: 'a', hits: 102 },
      { bucket: 'b', hits: 2 },
    ]);
  });
});

type Connection = Awaited<ReturnType<typeof createConnection>>;

async function deadlocks(connection: Connection): Promise<number> {
  const [rows] = await connection.query("SHOW GLOBAL STATUS LIKE 'Innodb_deadlocks'");
  return Number((rows as Array<{ Value: string }>)[0]?.Value);
}

/** Until the count's statement is blocked on a row lock. */
async function waitForBlockedCount(connection: Connection): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const [rows] = await connection.query(
      "SELECT COUNT(*) AS n FROM information_schema.PROCESSLIST WHERE INFO LIKE 'insert into `throttle`%' AND TIME_MS > 100",
    );
    if (Number((rows as Array<{ n: number }>)[0]?.n) > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the count never waited for the lock');
}

describe('statements refused by a cluster node', () => {
  const PASSWORD = 'pw-cluster';
  const REFERRER = 'cluster@example.com';
  let service: RunningService;

  beforeAll(async () => {
    service = await startService({
      dialect: 'mariadb',
      env: { VELMORA_PASSWORD_HASH: 'm=1024,t=1,p=1' },
    });
    const form = { name: 'N', email: REFERRER, surname: 'S', dob: '', password: PASSWORD };
    expect((await service.post('server/register', form)).body).toBe('1');
    // The next `remaining` inserts into the plan's table fail with `errno`, as a Galera node
    // refuses them; plan and log are MyISAM, so the refused statement's rollback keeps them.
    const db = service.store.db;
    await sql`CREATE TABLE fault_plan (tbl VARCHAR(32) NOT NULL, errno INT NOT NULL, remaining INT NOT NULL) ENGINE=MyISAM`.execute(
      db,
    );
    await sql`INSERT INTO fault_plan VALUES ('', 0, 0)`.execute(db);
    await sql`CREATE TABLE fault_log (connection_id BIGINT NOT NULL) ENGINE=MyISAM`.execute(db);
    for (const table of ['competition', 'mail_queue']) {
      await sql
        .raw(`CREATE TRIGGER ${table}_fault BEFORE INSERT ON ${table} FOR EACH ROW
        BEGIN
          IF (SELECT tbl FROM fault_plan) = '${table}' AND (SELECT remaining FROM fault_plan) > 0 THEN
            UPDATE fault_plan SET remaining = remaining - 1;
            INSERT INTO fault_log VALUES (CONNECTION_ID());
            IF (SELECT errno FROM fault_plan) = 1213 THEN
              SIGNAL SQLSTATE '40001' SET MYSQL_ERRNO = 1213, MESSAGE_TEXT = '${DEADLOCK}';
            ELSE
              SIGNAL SQLSTATE '08S01' SET MYSQL_ERRNO = 1047, MESSAGE_TEXT = '${NOT_PRIMARY}';
            END IF;
          END IF;
        END`)
        .execute(db);
    }
  });
  afterAll(() => service?.close());

  const count = async (table: 'competition' | 'users', email?: string) =>
    Number(
      (
        await service.store.db
          .selectFrom(table)
          .select(sql<number>`count(*)`.as('n'))
          .$if(email !== undefined, (q) => q.where('user_email', '=', email ?? ''))
          .executeTakeFirstOrThrow()
      ).n,
    );
  let registrations = 0;
  /** The requests whose writes the plan refuses, and what each stored. */
  const writes = {
    // One statement: the referral's five rows.
    referral: {
      table: 'competition',
      send: () =>
        service.post('server/competition', {
          username: REFERRER,
          password: PASSWORD,
          mail1: 'friend@example.com',
        }),
      stored: () => count('competition'),
    },
    // A transaction: the account, then its welcome mail, refused at the second statement.
    registration: {
      table: 'mail_queue',
      send: () => {
        registrations += 1;
        return service.post('server/register', {
          name: 'N',
          surname: 'S',
          dob: '',
          email: `new${registrations}@example.com`,
          password: PASSWORD,
        });
      },
      stored: () => count('users', `new${registrations}@example.com`),
    },
  } as const;
  /** Whether the server still has each connection that a refused statement came on. */
  const stillOpen = async () => {
    const open = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM fault_log
      WHERE connection_id IN (SELECT ID FROM information_schema.PROCESSLIST)`.execute(
      service.store.db,
    );
    return Number(open.rows[0]?.n) > 0;
  };

  test.each([
    {
      name: 'conflicts fewer than the tries are retried and stored once',
      write: 'referral',
      errno: 1213,
      refusals: CONFLICT_ATTEMPTS - 1,
      answer: '{"success":"yes"}',
      stored: 5,
      dropped: false,
    },
    {
      name: 'conflicts on every try give up with the failure text, nothing stored',
      write: 'referral',
      errno: 1213,
      refusals: CONFLICT_ATTEMPTS,
      answer: `Failed to connect to MySQL: (1213) ${DEADLOCK}{"success":"no"}`,
      stored: 0,
      dropped: false,
    },
    {
      name: 'a transaction refused at its last statement runs again whole and is stored once',
      write: 'registration',
      errno: 1213,
      refusals: CONFLICT_ATTEMPTS - 1,
      answer: '1',
      stored: 1,
      dropped: false,
    },
    {
      name: 'a transaction refused at every try stores nothing',
      write: 'registration',
      errno: 1213,
      refusals: CONFLICT_ATTEMPTS,
      answer: `Failed to connect to MySQL: (1213) ${DEADLOCK}`,
      stored: 0,
      dropped: false,
    },
    {
      name: 'a node outside the primary component is not retried and its connection is dropped',
      write: 'referral',
      errno: 1047,
      refusals: 1,
      answer: `Failed to connect to MySQL: (1047) ${NOT_PRIMARY}{"success":"no"}`,
      stored: 0,
      dropped: true,
    },
    {
      name: 'a transaction on a node outside the primary component stores nothing and drops its connection',
      write: 'registration',
      errno: 1047,
      refusals: 1,
      answer: `Failed to connect to MySQL: (1047) ${NOT_PRIMARY}`,
      stored: 0,
      dropped: true,
    },
  ] as const)('$name', async (c) => {
    const write = writes[c.write];
    const before = c.write === 'referral' ? await write.stored() : 0;
    await sql`DELETE FROM fault_log`.execute(service.store.db);
    await sql`UPDATE fault_plan SET tbl = ${write.table}, errno = ${c.errno}, remaining = ${c.refusals}`.execute(
      service.store.db,
    );
    expect((await write.send()).body).toBe(c.answer);
    expect((await write.stored()) - before).toBe(c.stored);
    await expect.poll(stillOpen, { timeout: 2000 }).toBe(!c.dropped);
    // The next request gets a connection that works.
    expect((await write.send()).body).toBe(c.write === 'referral' ? '{"success":"yes"}' : '1');
  });
});

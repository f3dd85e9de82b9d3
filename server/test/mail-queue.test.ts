/*
 * Tests the stored mail queue from the registration that fills it to the SMTP receiver that takes
 * its mails. One test runs a whole service through an SMTP outage. The senders suite works a level
 * lower: several senders, each with its own store, share one database, one receiver, one log and
 * one adjustable clock, and compete for rows by claiming them. The last suite checks that a
 * registration which timed out leaves neither an account nor a mail behind.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createConnection } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadServiceConfig } from '../src/config/index.js';
import { createLogger } from '../src/logger.js';
import { createMailer, createMailSender, type Mailer, type MailSender } from '../src/mail/index.js';
import { encodeMail } from '../src/mail/outgoing-mail.js';
import { migrateToLatest, openStore, runStatement, type Store } from '../src/store/index.js';
import {
  claimedMails,
  claimMails,
  deleteClaimedMails,
  dueMailIds,
  queueMails,
} from '../src/store/mail-queue.js';
import {
  dialects,
  freePort,
  freshMysqlDatabase,
  mailQueueDrained,
  queuedMails,
  type RunningService,
  type SmtpReceiver,
  startService,
  startServiceWithMail,
  startSmtpReceiver,
  type TestDialect,
} from './support/index.js';

const FAST_HASH = 'm=1024,t=1,p=1';
const registration = (email: string) => ({
  name: 'N',
  email,
  surname: 'S',
  dob: '',
  password: 'Queued 1',
});

/** A logger that keeps the messages it writes, for the test to wait on. */
function keptLog() {
  const messages: string[] = [];
  const destination = {
    write: (line: string) => {
      // Relies on the logger writing one complete JSON object per call; a partial line would make
      // the parse throw.
      messages.push(String(JSON.parse(line).msg));
    },
  };
  const logger = createLogger('info', destination);
  // Messages are kept from the start, so this returns at once if the text was logged earlier, even
  // before the call.
  const logged = async (message: string, timeoutMs = 10_000) => {
    const deadline = Date.now() + timeoutMs;
    while (!messages.includes(message)) {
      if (Date.now() > deadline) throw new Error(`never logged "${message}"`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  return { destination, logger, messages, logged };
}

describe.each(dialects)('the mail queue on %s', (dialect) => {
  test('mail queued while the SMTP server is down arrives once it is back, each mail once', async () => {
    // The port is chosen before anything listens on it, because the service needs the SMTP address
    // at start while the receiver comes up on that same port later.
    const port = await freePort();
    const log = keptLog();
    const service = await startService({
      dialect,
      logTo: log.destination,
      env: {
        VELMORA_SMTP_URL: `smtp://127.0.0.1:${port}`,
        VELMORA_PASSWORD_HASH: FAST_HASH,
        VELMORA_SERVICE_BASE_URL: 'https://velmora.test/',
      },
    });
    let smtp: SmtpReceiver | undefined;
    try {
      const emails = ['q1@example.com', 'q2@example.com', 'q3@example.com'];
      for (const email of emails) {
        // Registration answers '1' although no SMTP server is running, since the mail is only
        // queued at this point.
        expect((await service.post('server/register', registration(email))).body).toBe('1');
      }
      const recovery = await service.post('server/forgotPassword', { username: 'q1@example.com' });
      expect(recovery.body).toBe('success');
      // Waits until a delivery attempt has failed, so the rows read next are ones that outlived an
      // attempt.
      await log.logged('mail transport unavailable; mail waits in the queue');

      // The reset link is made when its mail goes out: no token waits in the database.
      const waiting = await service.store.db
        .withTables<{ mail_queue: { mail: string } }>()
        .selectFrom('mail_queue')
        .select('mail')
        .execute();
      // Three welcome mails and one recovery mail.
      expect(waiting).toHaveLength(4);
      for (const row of waiting) expect(row.mail).not.toContain('token=');

      smtp = await startSmtpReceiver(port);
      await smtp.waitForMails(4, 30_000);
      await service.mailDelivered();
      // The whole sorted list is compared, so a mail delivered twice would show up as an extra
      // entry.
      expect(smtp.mails.map((mail) => `${mail.envelopeTo} ${mail.parsed.subject}`).sort()).toEqual([
        'q1@example.com Forgot Password | Verification',
        'q1@example.com Welcome To Velmora',
        'q2@example.com Welcome To Velmora',
        'q3@example.com Welcome To Velmora',
      ]);
      const recoveryMail = smtp.mails.find((mail) => mail.parsed.subject?.startsWith('Forgot'));
      const link = /Set a new password: (\S+)/.exec(recoveryMail?.parsed.text ?? '')?.[1] ?? '';
      const { pathname, search } = new URL(link);
      // The link names the configured public base address, which is not where the test service
      // listens. Its path and query are therefore put onto the local address; dropping the leading
      // slash makes the path relative to that base.
      const page = await fetch(new URL(`${pathname.slice(1)}${search}`, service.baseUrl));
      expect(await page.text()).toContain('name="password"');
    } finally {
      await service.close();
      await smtp?.close();
    }
  }, 60_000);

  describe('senders', () => {
    let dataDir: string;
    let receiver: SmtpReceiver;
    let databaseUrl: string | undefined;
    // Senders are stopped only in afterAll, so one started in a test goes on running, over the
    // same database, during the tests after it.
    const opened: Array<{ store: Store; mailer: Mailer; sender: MailSender }> = [];
    let clockOffsetMs = 0;
    // Senders get this function, not a value, so changing the offset moves the time for all of
    // them at once.
    const now = () => Date.now() + clockOffsetMs;
    const log = keptLog();
    /** Runs once, the next time a 'busy' recipient is refused for now. */
    let beforeBusyRefusal: (() => Promise<void>) | undefined;

    beforeAll(async () => {
      dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-senders-'));
      receiver = await startSmtpReceiver(0, {
        refuse: async (address) => {
          // In SMTP a 5xx reply is a lasting refusal and a 4xx reply a passing one. Undefined lets
          // the recipient through.
          if (address.startsWith('gone')) return 550;
          const before = address.startsWith('busy') ? beforeBusyRefusal : undefined;
          if (!before) return undefined;
          // Cleared before the wait, so the next attempt for a busy address finds no hook and is
          // accepted.
          beforeBusyRefusal = undefined;
          await before();
          return 451;
        },
      });
      // One fresh database is shared by all senders of this suite on MariaDB. On SQLite they meet
      // through the common data directory instead.
      databaseUrl = dialect === 'mariadb' ? await freshMysqlDatabase() : undefined;
      const store = openDatabase();
      // The tables are created once here, before any sender opens the database; this store is then
      // closed and the data stays.
      await migrateToLatest(store);
      await store.close();
    });
    afterAll(async () => {
      for (const { store, mailer, sender } of opened) {
        // The sender goes first because it works with both the store and the mailer.
        await sender.stop();
        await store.close();
        await mailer.close();
      }
      await receiver?.close();
      await rm(dataDir, { recursive: true, force: true });
    });

    const openDatabase = (env: Record<string, string> = {}) => {
      // Extra settings come last and win, but the data directory and database stay common unless a
      // caller overrides them.
      const config = loadServiceConfig({
        VELMORA_DATA_DIR: dataDir,
        ...(databaseUrl ? { VELMORA_DATABASE_URL: databaseUrl } : {}),
        ...env,
      });
      return openStore(config.database, log.logger);
    };

    /** A sender with a store of its own, as another process or machine would have. */
    function openSender(smtpUrl = receiver.url, env: Record<string, string> = {}) {
      const store = openDatabase(env);
      const mailer = createMailer({ smtpUrl, outboxDir: dataDir }, log.logger);
      const sender = createMailSender({ store, mailer, log: log.logger, maxAgeMs: 60_000, now });
      opened.push({ store, mailer, sender });
      return { store, sender };
    }

    const composed = (to: string) =>
      encodeMail({
        kind: 'composed',
        mail: {
          from: { address: 'a@velmora.example' },
          to: { address: to },
          subject: 's',
          html: 'h',
        },
      });

    // The claim and mark statements are retried as they stand after a conflict on a cluster.
    test('a row is taken by one claim only, and repeating a statement changes nothing more', async () => {
      const store = openDatabase();
      try {
        const at = now();
        await runStatement(
          store,
          queueMails(
            ['c1', 'c2', 'c3'].map((n) => composed(`${n}@example.com`)),
            at,
          ),
        );
        const ids = (await runStatement(store, dueMailIds(at, 10))).rows.map((r) =>
          Number(r.mail_id),
        );
        expect(ids).toHaveLength(3);
        // All times derive from the one fixed value above, so a second call with the same name
        // repeats the statement exactly, as a retry would.
        const claim = (name: string) => runStatement(store, claimMails(ids, name, at, at + 60_000));
        const held = async (name: string) =>
          (await runStatement(store, claimedMails(ids, name, at + 60_000))).rows;
        expect((await claim('first')).changedRows).toBe(3);
        expect((await claim('second')).changedRows).toBe(0);
        // Repeating the claim changes no row, yet the first claimant still holds all three, as the
        // reads below show. After a retry the changed-row count therefore cannot tell who owns the
        // mails; reading the claimed rows back can.
        expect((await claim('first')).changedRows).toBe(0);
        expect(await held('second')).toHaveLength(0);
        expect(await held('first')).toHaveLength(3);
        const remove = (name: string) => runStatement(store, deleteClaimedMails(ids, name));
        // Deleting is bound to the claimant's name, so a sender without the claim cannot remove
        // another's mails.
        expect((await remove('second')).changedRows).toBe(0);
        expect((await remove('first')).changedRows).toBe(3);
        expect((await remove('first')).changedRows).toBe(0);
      } finally {
        await store.close();
      }
    });

    test('several senders over one database deliver each mail exactly once', async () => {
      const senders = [1, 2, 3, 4].map(() => openSender());
      const [first] = senders;
      if (!first) throw new Error('no sender');
      const addresses = Array.from({ length: 120 }, (_, i) => `once${i}@example.com`);
      // All 120 mails are in the queue before the first sender starts, so the four have the same
      // rows to compete for.
      await runStatement(first.store, queueMails(addresses.map(composed), now()));
      for (const { sender } of senders) {
        sender.start();
        sender.wake();
      }
      await receiver.waitForMails(120, 30_000);
      // Arrival of 120 mails alone would not rule out a late duplicate; the queue must also be
      // empty before counting.
      await mailQueueDrained(first.store);
      const received = receiver.mails.flatMap((mail) => mail.envelopeTo);
      expect(received).toHaveLength(120);
      // A length of 120 together with 120 distinct addresses means that none was lost and none
      // repeated.
      expect(new Set(received)).toEqual(new Set(addresses));
    }, 60_000);

    test('a mail refused for good is given up and logged; the others still go', async () => {
      const { store, sender } = openSender();
      sender.start();
      // Empties the shared array in place, since the mails of the previous test are still in it.
      receiver.mails.length = 0;
      await runStatement(
        store,
        queueMails(['gone@example.com', 'kept@example.com'].map(composed), now()),
      );
      sender.wake();
      await mailQueueDrained(store);
      expect(receiver.mails.flatMap((mail) => mail.envelopeTo)).toEqual(['kept@example.com']);
      expect(log.messages).toContain('mail given up');
    });

    // Another session's table lock stalls the sender's statements just as the SMTP server
    // answers, as a paused database does; SQLite has no such lock to hold from outside.
    test.runIf(dialect === 'mariadb')(
      'a batch whose marks fail while the database stalls sends none of its mails twice',
      async () => {
        const locker = await createConnection(databaseUrl ?? '');
        let unlocked: Promise<unknown> | undefined;
        // Runs inside the SMTP dialogue, just before the 451 goes out, so the table is already
        // locked when the sender wants to record the results. The lock is held for 1500 ms against
        // a statement time-out of 1000 ms, long enough for a statement begun at once to fail.
        beforeBusyRefusal = async () => {
          await locker.query('LOCK TABLES mail_queue WRITE');
          // The promise is kept, not awaited: waiting here would hold back the SMTP reply until
          // the lock was gone, and there would be no stall to test.
          unlocked = new Promise((resolve) => setTimeout(resolve, 1500)).then(() =>
            locker.query('UNLOCK TABLES'),
          );
        };
        try {
          const { store, sender } = openSender(receiver.url, {
            VELMORA_DB_STATEMENT_TIMEOUT_MS: '1000',
          });
          receiver.mails.length = 0;
          await runStatement(
            store,
            queueMails(['sent@example.com', 'busy@example.com'].map(composed), now()),
          );
          sender.start();
          sender.wake();
          // The busy recipient is taken on its second try, which is how the count gets to two.
          await receiver.waitForMails(2, 10_000);
          await mailQueueDrained(store);
          await unlocked;
          expect(receiver.mails.flatMap((mail) => mail.envelopeTo).sort()).toEqual([
            'busy@example.com',
            'sent@example.com',
          ]);
        } finally {
          // The unlock runs on this same connection, so it has to finish before the connection
          // ends. This also covers an expectation that failed early.
          await unlocked;
          await locker.end();
        }
      },
    );

    test('a mail the transport has not taken within its age is given up', async () => {
      const { store, sender } = openSender(`smtp://127.0.0.1:${await freePort()}`);
      sender.start();
      await runStatement(store, queueMails([composed('late@example.com')], now()));
      sender.wake();
      await log.logged('mail transport unavailable; mail waits in the queue');
      // The log is shared by the suite and may already hold this message, so the check compares
      // with the count taken before the clock moves.
      const givenUp = log.messages.filter((message) => message === 'mail given up').length;
      // One second past the 60,000 ms age limit: a mail queued at the real time is now too old
      // without a minute's wait.
      clockOffsetMs = 61_000;
      try {
        await mailQueueDrained(store);
      } finally {
        // Other senders read the same clock, so the offset must not outlast this test.
        clockOffsetMs = 0;
      }
      expect(log.messages.filter((message) => message === 'mail given up')).toHaveLength(
        givenUp + 1,
      );
    });
  });
});

// Only MariaDB bounds a statement's wait; SQLite's one handle never leaves a statement behind.
describe('a registration whose insert outlives the statement time-out', () => {
  let service: RunningService & { smtp: SmtpReceiver };
  beforeAll(async () => {
    service = await startServiceWithMail({
      dialect: 'mariadb' satisfies TestDialect,
      env: { VELMORA_PASSWORD_HASH: FAST_HASH, VELMORA_DB_STATEMENT_TIMEOUT_MS: '1000' },
    });
  });
  afterAll(() => service?.close());

  test('answers the failure text and stores neither the account nor its mail', async () => {
    const email = 'blocked@example.com';
    // Also narrows the type, so the connection fields can be read from the config below.
    if (service.config.database.kind !== 'mysql') throw new Error('MariaDB expected');
    const { host, port, user, password, database } = service.config.database;
    // Another session holds the address's key, so the insert waits past the time-out.
    const blocker = await createConnection({ host, port, user, password, database });
    try {
      await blocker.query('START TRANSACTION');
      await blocker.query("INSERT INTO users (user_email, user_password) VALUES (?, 'x')", [email]);
      const answer = await service.post('server/register', registration(email));
      expect(answer.body).toMatch(/^Failed to connect to MySQL: \(2013\) .*$/);
      // The waiting insert now goes through on the server, after its client has gone.
      await blocker.query('ROLLBACK');
      // The check is that nothing appears, which leaves no event to wait for; the pause gives the
      // server time to finish the released insert.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const rows = await service.store.db
        .selectFrom('users')
        .select('user_id')
        .where('user_email', '=', email)
        .execute();
      expect(rows).toHaveLength(0);
      expect(await queuedMails(service.store)).toBe(0);
      expect(service.smtp.mails).toHaveLength(0);
    } finally {
      await blocker.end();
    }
    // The same address can now be registered, so the failed attempt left no row that would block a
    // second try.
    expect((await service.post('server/register', registration(email))).body).toBe('1');
    await service.smtp.waitForMails(1);
  }, 30_000);
});

/*
 * Checks that events which no response status reveals show up in the service's metrics. The test
 * creates the metrics object, hands it to the service and reads the registry directly. Counters
 * keep adding up through all tests of a dialect, so the exact totals depend on what earlier tests
 * sent.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createServiceMetrics, type ServiceMetrics } from '../src/metrics/service-metrics.js';
import {
  dialects,
  type RunningService,
  type SmtpReceiver,
  startService,
  startSmtpReceiver,
} from './support/index.js';

const PASSWORD = 'Counted Rain 5';
const registration = (email: string) => ({
  name: 'C',
  email,
  surname: 'D',
  dob: '',
  password: PASSWORD,
});

describe.each(dialects)('counters of what no status shows, on %s', (dialect) => {
  let service: RunningService;
  let smtp: SmtpReceiver;
  let metrics: ServiceMetrics;
  beforeAll(async () => {
    // A recipient the receiver turns away for now, and one it never takes.
    smtp = await startSmtpReceiver(0, {
      // 450 is a passing refusal that leads to a retry, 550 a lasting one that leads to giving up.
      // Undefined accepts the recipient.
      refuse: (address: string) =>
        address.startsWith('later@') ? 450 : address.startsWith('never@') ? 550 : undefined,
    });
    metrics = createServiceMetrics();
    service = await startService({
      dialect,
      appOptions: { metrics },
      env: {
        VELMORA_SMTP_URL: smtp.url,
        VELMORA_PASSWORD_HASH: 'm=1024,t=1,p=1',
        VELMORA_LIMIT_LOOPBACK: 'true',
        VELMORA_RECOVERY_PER_ADDRESS: '1',
      },
    });
  });
  afterAll(async () => {
    await service?.close();
    await smtp?.close();
  });

  // Finds one line of the text output, such as velmora_mails_total{outcome="sent"} 1, and returns
  // the number after the name. The space in the prefix keeps a longer series name from matching.
  // Undefined means that the series has no line, which differs from a value of 0.
  const value = async (series: string) => {
    const text = await metrics.registry.metrics();
    const line = text.split('\n').find((l) => l.startsWith(`${series} `));
    return line === undefined ? undefined : Number(line.slice(series.length + 1));
  };

  test('a database failure is counted by the code its answer shows', async () => {
    // Each dialect has its own syntax for a trigger that makes every insert into users fail.
    const refuse =
      dialect === 'sqlite'
        ? `CREATE TRIGGER refuse_all BEFORE INSERT ON users BEGIN SELECT RAISE(ABORT, 'refused by test'); END`
        : `CREATE TRIGGER refuse_all BEFORE INSERT ON users FOR EACH ROW SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'refused by test'`;
    await sql.raw(refuse).execute(service.store.db);
    try {
      const answer = await service.post('server/register', registration('failed@example.com'));
      // The code is read from the answer and not fixed here, so the test ties the counter's label
      // to whatever code the client was shown.
      const code = /^Failed to connect to MySQL: \((\d+)\)/.exec(answer.body)?.[1];
      expect(code).toBeDefined();
      expect(await value(`velmora_db_failures_total{code="${code}"}`)).toBe(1);
    } finally {
      // The next test registers accounts, which would fail with the trigger still in place.
      await sql.raw('DROP TRIGGER refuse_all').execute(service.store.db);
    }
  });

  test('mails are counted as sent, retried and given up', async () => {
    for (const email of ['sent@example.com', 'never@example.com', 'later@example.com']) {
      // All three registrations succeed, whatever later becomes of their mails.
      expect((await service.post('server/register', registration(email))).body).toBe('1');
    }
    // The first two are done with; the third waits for its next try.
    await expect.poll(() => value('velmora_mails_total{outcome="given_up"}')).toBe(1);
    // A lower bound, because the mail may be tried again between two polls.
    await expect.poll(() => value('velmora_mails_total{outcome="retried"}')).toBeGreaterThan(0);
    expect(await value('velmora_mails_total{outcome="sent"}')).toBe(1);
  });

  test('a limit refusal is counted by its rule', async () => {
    // No refusal has happened yet, so the series does not exist, not even with a 0.
    expect(await value('velmora_limit_refusals_total{rule="recoveryPerAddress"}')).toBeUndefined();
    // Uses up the allowance of one. The next request names a different user and is still refused,
    // so the limit does not go by the username.
    await service.post('server/forgotPassword', { username: 'sent@example.com' });
    expect(
      (await service.post('server/forgotPassword', { username: 'x@example.com' })).status,
    ).toBe(429);
    expect(await value('velmora_limit_refusals_total{rule="recoveryPerAddress"}')).toBe(1);
  });
});

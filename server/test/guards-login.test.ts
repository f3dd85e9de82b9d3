/*
 * Drives logins over HTTP and checks when failed ones make the service refuse even the right
 * password. Failures are counted per account and per client address, and the counts live in the
 * store, where a second instance of the app sees them too. A refusal by the limit reads the same
 * as one for a wrong password, so the tests reach a limit first and then send the right password.
 * The X-Forwarded-For header stands for different clients where the proxy is trusted, and must
 * change nothing where it is not.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.js';
import { createLogger } from '../src/logger.js';
import { createMailer } from '../src/mail/index.js';
import { openStore } from '../src/store/index.js';
import { dialects, type RunningService, startService } from './support/index.js';

const PASSWORD = 'Right horse 7';
/**
 * Low cost settings, since these tests hash passwords many times and do not depend on the strength
 * of the hash.
 */
const FAST_HASH = 'm=1024,t=1,p=1';

/** POSTs a form with an optional X-Forwarded-For, to see which client address counts. */
async function postFrom(
  service: RunningService,
  path: string,
  fields: Record<string, string>,
  forwardedFor?: string,
): Promise<string> {
  const response = await fetch(new URL(path, service.baseUrl), {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  });
  return response.text();
}

/**
 * The answer is checked here so that a login refused later cannot be put down to an account that
 * was never made.
 */
async function register(service: RunningService, email: string) {
  const answer = await service.post('server/register', {
    name: 'N',
    email,
    surname: 'S',
    dob: '1-1-1980',
    password: PASSWORD,
  });
  expect(answer.body).toBe('1');
}

for (const dialect of dialects) {
  describe(`login failure limit on ${dialect}`, () => {
    let service: RunningService;
    beforeAll(async () => {
      // The requests come from loopback, so that address is trusted to name the client in
      // X-Forwarded-For, and loopback clients are made to count. The account limit of 3 lies below
      // the address limit of 5, so three failures from one address reach the first and not the
      // second.
      service = await startService({
        dialect,
        env: {
          VELMORA_PASSWORD_HASH: FAST_HASH,
          VELMORA_LOGIN_FAILURES_PER_ACCOUNT: '3',
          VELMORA_LOGIN_FAILURES_PER_ADDRESS: '5',
          VELMORA_LIMIT_LOOPBACK: 'true',
          VELMORA_TRUST_PROXY: 'loopback',
        },
      });
    });
    afterAll(() => service?.close());

    const login = (username: string, password: string, from: string) =>
      postFrom(service, 'app/server/log_in2', { username, password }, from);

    // Each endpoint words its refusal differently. Every row has its own client address, and its
    // account is named after it, so the failures of one row do not count in another.
    test.each([
      { path: 'app/server/log_in2', refusal: '{"success":"no"}', from: '198.51.100.1' },
      { path: 'server/log_in', refusal: 'no', from: '198.51.100.2' },
      { path: 'server/competition', refusal: '{"success":"no"}', from: '198.51.100.3' },
    ])('$path refuses the right password once the account is past its limit', async (c) => {
      const email = `locked-${c.from}@example.com`;
      await register(service, email);
      for (let i = 0; i < 3; i++) {
        expect(
          await postFrom(service, c.path, { username: email, password: 'wrong' }, c.from),
        ).toBe(c.refusal);
      }
      // Letter case and blanks do not make another account, so they do not escape the count.
      const refused = await postFrom(
        service,
        c.path,
        { username: ` ${email.toUpperCase()}`, password: PASSWORD },
        '192.0.2.99',
      );
      // This came from an address with no failures of its own, so the refusal can only stem from
      // the count of the account.
      expect(refused).toBe(c.refusal);
      expect(await postFrom(service, c.path, { username: email, password: PASSWORD }, c.from)).toBe(
        c.refusal,
      );

      // Once the window has passed, the right password is accepted again.
      await service.store.db
        .withTables<{ throttle: { window_ends_at: number } }>()
        .updateTable('throttle')
        .set({ window_ends_at: 0 })
        .execute();
      const accepted = await postFrom(
        service,
        c.path,
        { username: email, password: PASSWORD },
        c.from,
      );
      // The endpoints answer a success differently, so the test only asks that this is no longer
      // the refusal.
      expect(accepted).not.toBe(c.refusal);
    });

    test('a successful login starts the account count again', async () => {
      const email = 'reset@example.com';
      await register(service, email);
      // Four failures in all, one more than the account limit. The success in the middle takes the
      // count from 2 back to 0, so it ends at 2 and the login below still passes. Four also stays
      // under the address limit of 5.
      for (const password of ['wrong', 'wrong', PASSWORD, 'wrong', 'wrong']) {
        await login(email, password, '198.51.100.10');
      }
      expect(await login(email, PASSWORD, '198.51.100.11')).toBe('{"success":"yes","batch":"1"}');
    });

    test('referrals refused after the right password are not counted as failed logins', async () => {
      const email = 'long-referral@example.com';
      await register(service, email);
      // 250 letters and the 12 characters of the domain part make an address of 262 characters.
      const tooLong = `${'x'.repeat(250)}@example.com`;
      // Four refusals would be past the account limit of 3 if they counted as failures, and the
      // plain login below would then be refused.
      for (let i = 0; i < 4; i++) {
        const answer = await postFrom(
          service,
          'server/competition',
          { username: email, password: PASSWORD, mail1: tooLong },
          '198.51.100.20',
        );
        expect(answer).toBe('{"success":"no"}');
      }
      expect(await login(email, PASSWORD, '198.51.100.21')).toBe('{"success":"yes","batch":"1"}');
    });

    test('failures are counted per client address across accounts, and only when trusted', async () => {
      await register(service, 'victim@example.com');
      // One failure for each of five accounts leaves every account below 3 but brings the address
      // to its limit of 5. The victim has no failures, so it is refused from this address and let
      // in from the next one.
      for (let i = 0; i < 5; i++) await login(`guess${i}@example.com`, 'wrong', '203.0.113.7');
      expect(await login('victim@example.com', PASSWORD, '203.0.113.7')).toBe('{"success":"no"}');
      expect(await login('victim@example.com', PASSWORD, '203.0.113.8')).toBe(
        '{"success":"yes","batch":"1"}',
      );
    });
  });

  describe(`login failure limit shared by processes on ${dialect}`, () => {
    let service: RunningService;
    beforeAll(async () => {
      // Loopback clients are not switched on for counting here, and the test still expects a
      // refusal: the failures of an account count even when they come from loopback.
      service = await startService({
        dialect,
        env: { VELMORA_PASSWORD_HASH: FAST_HASH, VELMORA_LOGIN_FAILURES_PER_ACCOUNT: '2' },
      });
    });
    afterAll(() => service?.close());

    test('failures seen by one process refuse the login in another', async () => {
      await register(service, 'shared@example.com');
      const logger = createLogger('silent');
      // The second app gets its own store on the same database, so the two share no memory and a
      // count can pass between them only through the database.
      const store = openStore(service.config.database, logger);
      const mailer = createMailer({ smtpUrl: null, outboxDir: service.config.outboxDir }, logger);
      const other = await buildApp(service.config, store, mailer, { logger });
      try {
        const form = (password: string) => ({
          method: 'POST' as const,
          url: '/server/log_in',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ username: 'shared@example.com', password }).toString(),
        });
        // Two failures at the second app reach the account limit of 2. The first app has seen none
        // of them, yet must refuse the right password.
        expect((await other.inject(form('wrong'))).body).toBe('no');
        expect((await other.inject(form('wrong'))).body).toBe('no');
        expect(
          (
            await service.post('server/log_in', {
              username: 'shared@example.com',
              password: PASSWORD,
            })
          ).body,
        ).toBe('no');
      } finally {
        // The app goes first, as it uses the store and the mailer that are closed after it.
        await other.close();
        await store.close();
        await mailer.close();
      }
    });
  });
}

describe('client address without a trusted proxy', () => {
  let service: RunningService;
  beforeAll(async () => {
    // No proxy is trusted here, so the header must be ignored and each request counted for
    // loopback, the address it really comes from.
    service = await startService({
      dialect: 'sqlite',
      env: {
        VELMORA_PASSWORD_HASH: FAST_HASH,
        VELMORA_LOGIN_FAILURES_PER_ADDRESS: '3',
        VELMORA_LIMIT_LOOPBACK: 'true',
      },
    });
  });
  afterAll(() => service?.close());

  test('a forged X-Forwarded-For does not give a fresh count', async () => {
    await register(service, 'plain@example.com');
    // Three forged addresses and three accounts, one failure each. If the header were believed, no
    // count would pass 1; as it is ignored, loopback reaches its limit of 3 and the login below is
    // refused under yet another forged address.
    for (let i = 0; i < 3; i++) {
      await postFrom(
        service,
        'server/log_in',
        { username: `x${i}@example.com`, password: 'w' },
        `10.0.0.${i}`,
      );
    }
    const answer = await postFrom(
      service,
      'server/log_in',
      { username: 'plain@example.com', password: PASSWORD },
      '10.9.9.9',
    );
    expect(answer).toBe('no');
  });
});

/*
 * Drives a running service into its login limits over HTTP, then lifts them with `clear-limits` on
 * the same store and logs in again. The tests of one dialect share a service and its counters, so
 * each uses its own accounts and client addresses.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { parseAdminCommand } from '../src/admin/admin-command.js';
import { runAdminCommand } from '../src/admin/run-admin-command.js';
import { dialects, type RunningService, startService } from './support/index.js';

const PASSWORD = 'Right horse 7';
const ACCEPTED = '{"success":"yes","batch":"1"}';
const REFUSED = '{"success":"no"}';

describe.each(dialects)('clearing the abuse limits on %s', (dialect) => {
  let service: RunningService;
  beforeAll(async () => {
    // The limits are kept low so that a few requests reach them: two failures lock an account,
    // four an address.
    service = await startService({
      dialect,
      env: {
        VELMORA_PASSWORD_HASH: 'm=1024,t=1,p=1',
        VELMORA_LOGIN_FAILURES_PER_ACCOUNT: '2',
        VELMORA_LOGIN_FAILURES_PER_ADDRESS: '4',
        VELMORA_LIMIT_LOOPBACK: 'true',
        VELMORA_TRUST_PROXY: 'loopback',
      },
    });
  });
  afterAll(() => service?.close());

  // Works on the service's own store, so it removes the very counters the running service
  // consults. The check also narrows the type for the call below.
  const clear = async (...args: string[]) => {
    const parsed = parseAdminCommand(['clear-limits', ...args]);
    if (parsed.kind !== 'run' || parsed.command.kind !== 'clear-limits') throw new Error('argv');
    return runAdminCommand(service.store, parsed.command);
  };

  // Uses `fetch` directly in order to set `x-forwarded-for`, which lets one test pose as several
  // clients.
  async function login(username: string, password: string, from: string) {
    const response = await fetch(new URL('app/server/log_in2', service.baseUrl), {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-forwarded-for': from,
      },
      body: new URLSearchParams({ username, password }).toString(),
    });
    return response.text();
  }

  async function register(email: string) {
    const answer = await service.post('server/register', {
      name: 'N',
      surname: 'S',
      dob: '1-1-1980',
      email,
      password: PASSWORD,
    });
    expect(answer.body).toBe('1');
  }

  test('an account locked by failed logins logs in again once its address is cleared', async () => {
    await register('locked@example.com');
    // One failure from each of two addresses brings the account to its limit of 2 while each
    // address stands at 1 of 4. The next login comes from a third, unused address, so its refusal
    // can only be due to the account.
    for (const from of ['198.51.100.1', '198.51.100.2']) {
      await login('locked@example.com', 'wrong', from);
    }
    expect(await login('locked@example.com', PASSWORD, '198.51.100.3')).toBe(REFUSED);

    // Written as the user typed it: the counter is the account's, whatever the case.
    expect(await clear('--email', 'LOCKED@Example.com')).toEqual({
      ok: true,
      text: 'Cleared 1 counter for LOCKED@Example.com.',
    });
    expect(await login('locked@example.com', PASSWORD, '198.51.100.3')).toBe(ACCEPTED);
    expect(await clear('--email', 'locked@example.com')).toEqual({
      ok: false,
      text: 'No counters for locked@example.com; nothing changed.',
    });
  });

  test('a client address past its limit is let in again once cleared, others stay counted', async () => {
    await register('guest@example.com');
    for (const from of ['203.0.113.9', '203.0.113.10']) {
      // Four different names use up the address limit of 4. The guest account has no failure of
      // its own, so the address alone causes the refusal.
      for (let i = 0; i < 4; i++) await login(`guess${i}@example.com`, 'wrong', from);
    }
    expect(await login('guest@example.com', PASSWORD, '203.0.113.9')).toBe(REFUSED);

    // IPv4 seen through IPv6 is the same client.
    expect((await clear('--address', '::ffff:203.0.113.9')).ok).toBe(true);
    expect(await login('guest@example.com', PASSWORD, '203.0.113.9')).toBe(ACCEPTED);
    // Still refused, so clearing one address left the other's counter in place.
    expect(await login('guest@example.com', PASSWORD, '203.0.113.10')).toBe(REFUSED);

    const all = await clear('--all');
    expect(all.text).toMatch(/^Cleared \d+ counters\.$/);
    expect(await login('guest@example.com', PASSWORD, '203.0.113.10')).toBe(ACCEPTED);
  });
});

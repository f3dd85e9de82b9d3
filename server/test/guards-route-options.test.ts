/*
 * Builds a small Fastify app with the guards installed and a few invented routes, then sends
 * requests to it without opening a port. Each route declares its guard in its config, and the
 * limits of 1 make the second request the one that is refused. The handlers count their own runs,
 * which shows whether a refusal came before the handler or from it. App, store and counts are
 * shared by the tests, and each guarded route is used by one test only.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { parseAbuseLimits } from '../src/config/index.js';
import { installAbuseLimits, refuseWithStatus } from '../src/guards/index.js';
import { migrateToLatest, openStore, type Store } from '../src/store/index.js';

// The limits know no path: a route of any address is guarded by what its own options declare.
describe('guards declared in a route options', () => {
  let dir: string;
  let store: Store;
  let app: FastifyInstance;
  const handled: Record<string, number> = {};
  const count = (name: string) => {
    handled[name] = (handled[name] ?? 0) + 1;
  };

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-guards-'));
    store = openStore({ kind: 'sqlite', file: path.join(dir, 'guards.sqlite'), displayUrl: 'x' });
    await migrateToLatest(store);
    const limits = parseAbuseLimits({
      VELMORA_LIMIT_LOOPBACK: 'true',
      VELMORA_REGISTER_PER_ADDRESS: '1',
      VELMORA_LOGIN_FAILURES_PER_ACCOUNT: '1',
    });
    app = Fastify();
    installAbuseLimits(app, { limits, store });
    // Fastify does not parse URL-encoded forms by itself; without this plugin the posts below
    // would be answered with 415.
    await app.register(formbody);
    // Names a limit by its key in the parsed limits, not by a number, and the const assertion
    // keeps the strings as literal types.
    const rateLimit = {
      address: { scope: 'register-address', limit: 'registerPerAddress' },
      refuse: refuseWithStatus,
    } as const;
    app.post('/any/where', { config: { rateLimit } }, async () => {
      count('rated');
      return 'ok';
    });
    const loginThrottle = { refusal: 'no' };
    app.post('/some/login', { config: { loginThrottle } }, async (_request, reply) => {
      count('login');
      // The handler reports the outcome itself, as the throttle cannot tell a failed login from
      // the body.
      return reply.loginOutcome('failed').type('text/plain').send('no');
    });
    app.post('/unguarded', async () => {
      count('open');
      return 'ok';
    });
    app.get('/headed', { config: { securityHeaders: { 'x-frame-options': 'DENY' } } }, () => 'ok');
  });
  afterAll(async () => {
    await app.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The default form names the same user each time, so repeated logins count against one account.
  const post = (url: string, payload = 'username=ann%40example.com&password=x') =>
    app.inject({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

  test('a rate rule counts the route and refuses it past its limit, before its handler', async () => {
    expect((await post('/any/where')).body).toBe('ok');
    const refused = await post('/any/where');
    expect(refused.statusCode).toBe(429);
    expect(handled.rated).toBe(1);
  });

  test('a login throttle counts refused logins and then refuses unchecked', async () => {
    expect((await post('/some/login')).body).toBe('no');
    expect((await post('/some/login')).body).toBe('no');
    // Both answers read the same, so only this count shows that the second came from the throttle
    // and not from the handler.
    expect(handled.login).toBe(1);
  });

  test('a route that declares nothing is neither counted nor refused', async () => {
    // Three requests would be past any of the limits of 1 set above.
    for (let i = 0; i < 3; i++) expect((await post('/unguarded')).statusCode).toBe(200);
    expect(handled.open).toBe(3);
  });

  test('declared headers come with every answer of the route, and only of it', async () => {
    expect((await app.inject('/headed')).headers['x-frame-options']).toBe('DENY');
    expect((await post('/unguarded')).headers['x-frame-options']).toBeUndefined();
    // This header comes without being declared, so a route without options still gets the general
    // ones.
    expect((await post('/unguarded')).headers['x-content-type-options']).toBe('nosniff');
  });
});

/*
 * Checks over real HTTP which origins the service names in its access-control headers when no
 * setting is changed. One service on SQLite serves all the tests, and each origin is tried with a
 * plain POST and with an OPTIONS preflight.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type RunningService, startService } from './support/index.js';

// The phone shell's pages come from these origins; with its default settings the service lets
// them call the endpoints, and no other foreign page.
describe('cross-origin calls at the default settings', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ dialect: 'sqlite' });
  });
  afterAll(() => service?.close());

  // Node's fetch sends the origin header as given, which a browser would not let a page set.
  const loginFrom = (origin: string) =>
    fetch(new URL('server/log_in', service.baseUrl), {
      method: 'POST',
      headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'username=a%40example.com&password=x',
    });

  test.each([
    ['the iOS shell', 'capacitor://localhost'],
    ['the Android shell', 'https://localhost'],
  ])('%s (%s) may call an endpoint, and a preflight lets it', async (_name, origin) => {
    const answer = await loginFrom(origin);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);

    // A browser sends a preflight by itself, while fetch in Node does not, so it is built by hand.
    const preflight = await fetch(new URL('server/log_in', service.baseUrl), {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
  });

  test('a foreign origin gets no permission, in the answer or the preflight', async () => {
    const foreign = 'https://evil.example';
    const answer = await loginFrom(foreign);
    // Permission is refused by leaving the header out, not by a status: a browser then withholds
    // the answer from the page.
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(new URL('server/log_in', service.baseUrl), {
      method: 'OPTIONS',
      headers: { origin: foreign, 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });
});

/*
 * Starts one SQLite-backed service with two app origins and a 4 KiB body limit, then checks over
 * real HTTP what its answers carry. Page responses have their policy header parsed into a map, so
 * that framing rules can be compared path by path; posts check the nosniff header and the size
 * limit. The tests share that one service.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RESET_PAGE_PATH } from '../src/accounts/recovery-mail.js';
import { type RunningService, startService } from './support/index.js';

const APP_ORIGIN = 'https://app.velmora.example';

describe('security headers and the body limit', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({
      dialect: 'sqlite',
      env: {
        VELMORA_APP_ORIGINS: `capacitor://localhost,${APP_ORIGIN}`,
        VELMORA_BODY_LIMIT_KIB: '4',
      },
    });
  });
  afterAll(() => service?.close());

  // Maps each directive name to its list of values. A missing header leaves only an empty-named
  // entry, so a lookup gives undefined and the expectation fails instead of throwing.
  const directives = (csp: string | null) =>
    new Map(
      (csp ?? '').split(';').map((part) => {
        const [name = '', ...values] = part.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );

  test.each([
    { path: 'compete', ancestors: ["'self'", 'capacitor://localhost', APP_ORIGIN] },
    { path: 'competition', ancestors: ["'self'", 'capacitor://localhost', APP_ORIGIN] },
    { path: `${RESET_PAGE_PATH}?token=x`, ancestors: ["'none'"] },
  ])('$path carries a CSP that no plug-in, base or foreign frame can get round', async (c) => {
    const response = await fetch(new URL(c.path, service.baseUrl));
    expect(response.status).toBe(200);
    const csp = directives(response.headers.get('content-security-policy'));
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('base-uri')).toEqual(["'none'"]);
    // Sorted on both sides because the order of sources in this directive carries no meaning.
    expect([...(csp.get('frame-ancestors') ?? [])].sort()).toEqual([...c.ancestors].sort());
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  test.each(['server/log_in', 'server/get_messages'])('%s answers with nosniff', async (path) => {
    const answer = await service.post(path, {});
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  test.each(['server/log_in', 'server/register', 'compete'])(
    'a body over the limit on %s is refused with a short text, one under it is served',
    async (path) => {
      // 5 * 1024 characters alone exceed the 4 KiB limit; 3 * 1024 leave 1024 bytes to spare for
      // the field name.
      const big = await service.post(path, { username: 'x'.repeat(5 * 1024) });
      expect(big).toMatchObject({ status: 413, body: 'Request body too large' });
      const small = await service.post(path, { username: 'x'.repeat(3 * 1024) });
      expect(small.status).toBe(200);
    },
  );
});

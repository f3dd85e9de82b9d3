/*
 * Starts real services over SQLite and checks the security headers and body limit on their HTTP
 * answers. Each suite writes a small app build into a temporary folder, starts a service on it,
 * and removes both afterwards. The first suite talks plain http to a service with two allowed app
 * origins and a small body limit. The second sets a trusted proxy and looks only at HSTS. Policies
 * are compared through a parsed map, so directive order does not matter.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RESET_PAGE_PATH } from '../src/accounts/recovery-mail.js';
import { type RunningService, startService } from './support/index.js';

const APP_ORIGIN = 'https://app.velmora.example';
// A build whose settings point straight at an outside forecast service, as its build records.
const OUTSIDE_FORECAST = 'https://forecast.example.net';

/**
 * Turns "default-src 'self'; base-uri 'none'" into a map of directive name to its list of values.
 * A missing header gives a map with just an empty name, so a lookup yields undefined and the
 * expectation on it fails instead of passing by accident.
 */
const directives = (csp: string | null) =>
  new Map(
    (csp ?? '').split(';').map((part) => {
      // Splitting on ';' leaves a space before each later directive. Without the trim that space
      // would make the name an empty string and push the real name in among the values.
      const [name = '', ...values] = part.trim().split(/\s+/);
      return [name, values] as const;
    }),
  );

/** A folder holding a shell document for each app profile, as the build writes them. */
async function appBuild(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'velmora-app-build-'));
  for (const profile of ['default', 'ios', 'blackberry']) {
    await mkdir(path.join(dir, profile), { recursive: true });
    await writeFile(path.join(dir, profile, 'index.html'), '<!doctype html><title>Velmora</title>');
  }
  // Just one of the three profiles gets a list of outside origins, so the rows for the other two
  // can show that its origin does not leak into their policies.
  await writeFile(
    path.join(dir, 'blackberry', 'outside-origins.json'),
    JSON.stringify([OUTSIDE_FORECAST]),
  );
  return dir;
}

describe('security headers and the body limit', () => {
  let service: RunningService;
  let buildDir: string;
  beforeAll(async () => {
    buildDir = await appBuild();
    // The build folder has to be complete before this call, which is given its path.
    service = await startService({
      dialect: 'sqlite',
      appBuildDir: buildDir,
      env: {
        VELMORA_APP_ORIGINS: `capacitor://localhost,${APP_ORIGIN}`,
        VELMORA_BODY_LIMIT_KIB: '4',
      },
    });
  });
  afterAll(async () => {
    // The service is undefined if beforeAll failed part-way, hence the optional call. It is closed
    // before the folder it was started with is deleted.
    await service?.close();
    await rm(buildDir, { recursive: true, force: true });
  });

  // The outside list serves twice: it is the expected tail of frame-src and the exact set of
  // forecast origins wanted in connect-src.
  test.each([
    { prefix: '', outside: [] },
    { prefix: 'ios/', outside: [] },
    { prefix: 'blackberry/', outside: [OUTSIDE_FORECAST] },
  ])(
    'the app document at /$prefix carries a CSP for what it loads, and a Referrer-Policy',
    async ({ prefix, outside }) => {
      const response = await fetch(new URL(prefix, service.baseUrl));
      expect(response.status).toBe(200);
      const csp = directives(response.headers.get('content-security-policy'));
      expect(csp.get('default-src')).toEqual(["'self'"]);
      // Its own scripts and Google's tag, never inline ones.
      expect(csp.get('script-src')).toContain("'self'");
      expect(csp.get('script-src')).toContain('https://www.googletagmanager.com');
      expect(csp.get('script-src')).not.toContain("'unsafe-inline'");
      expect(csp.get('style-src')).toEqual(["'self'"]);
      // The service, and the outside services this build's settings call, nothing else.
      expect(csp.get('frame-src')).toEqual(["'self'", ...outside]);
      const calls = csp.get('connect-src') ?? [];
      // connect-src may name other origins too, so only the forecast origin is picked out. An
      // empty result means it is absent; for the blackberry profile it must appear exactly once.
      expect(calls.filter((origin) => origin === OUTSIDE_FORECAST)).toEqual(outside);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      expect(csp.get('base-uri')).toEqual(["'none'"]);
      // Plain http must keep working on a development machine.
      expect(csp.has('upgrade-insecure-requests')).toBe(false);
      expect(response.headers.get('referrer-policy')).toBe('same-origin');
      // This service is reached over plain http with no proxy setting, so HSTS must be absent.
      expect(response.headers.get('strict-transport-security')).toBeNull();
    },
  );

  // The reset page has its token in the query string, and a Referer header could carry that to
  // another page, so its policy is stricter than that of the other two.
  test.each([
    { path: 'compete', policy: 'same-origin' },
    { path: 'competition', policy: 'same-origin' },
    { path: `${RESET_PAGE_PATH}?token=x`, policy: 'no-referrer' },
  ])('$path carries Referrer-Policy $policy', async ({ path: page, policy }) => {
    const response = await fetch(new URL(page, service.baseUrl));
    expect(response.headers.get('referrer-policy')).toBe(policy);
  });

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
    // Source order has no meaning in CSP, so both sides are sorted, as copies because sort works
    // in place. A missing directive becomes an empty list and fails against every row.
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
      // The limit is 4 KiB, or 4096 bytes. This value alone is 5120 bytes and goes over; the later
      // one of 3072 leaves ample room for the field name.
      const big = await service.post(path, { username: 'x'.repeat(5 * 1024) });
      expect(big).toMatchObject({ status: 413, body: 'Request body too large' });
      const small = await service.post(path, { username: 'x'.repeat(3 * 1024) });
      expect(small.status).toBe(200);
    },
  );
});

describe('behind a proxy that serves https', () => {
  let service: RunningService;
  let buildDir: string;
  beforeAll(async () => {
    buildDir = await appBuild();
    // The test's own requests come from loopback, the setting given here, so the x-forwarded-proto
    // header they send is taken into account.
    service = await startService({
      dialect: 'sqlite',
      appBuildDir: buildDir,
      env: { VELMORA_TRUST_PROXY: 'loopback' },
    });
  });
  afterAll(async () => {
    await service?.close();
    await rm(buildDir, { recursive: true, force: true });
  });

  test.each(['', 'compete', `${RESET_PAGE_PATH}?token=x`])(
    '/%s carries HSTS over https only',
    async (page) => {
      // Every request really travels over http; the forwarded header alone differs between the two
      // calls, so it must be what decides on HSTS.
      const hsts = async (proto: string) =>
        (
          await fetch(new URL(page, service.baseUrl), { headers: { 'x-forwarded-proto': proto } })
        ).headers.get('strict-transport-security');
      expect(await hsts('https')).toBe('max-age=31536000');
      expect(await hsts('http')).toBeNull();
    },
  );
});

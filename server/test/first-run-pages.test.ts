/*
 * Tests the pages that help on a first run: the outbox, which shows the mails the service wrote,
 * and the hint about the demo account. Each group starts its own service and talks to it mostly
 * over HTTP. The middle group checks that both pages are missing in production and when SMTP is
 * set. The demo account tests run once for each dialect and work on one database and one login
 * file, changing both as they go.
 */
import { rm, writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  DEMO_ACCOUNT_EMAIL,
  demoAccountFile,
  ensureDemoAccount,
} from '../src/accounts/demo-account.js';
import { createPasswordHasher, type PasswordHasher } from '../src/accounts/password-hash.js';
import { DEFAULT_PASSWORD_HASH } from '../src/config/index.js';
import {
  dialects,
  type RunningService,
  startService,
  startServiceWithMail,
} from './support/index.js';

const account = (email: string) => ({
  name: 'Ann',
  surname: 'A',
  dob: '1-1-1990',
  email,
  password: 'Right horse 7',
});

describe('the outbox page', () => {
  let service: RunningService;
  const get = (address: string) => fetch(new URL(address, service.baseUrl));

  beforeAll(async () => {
    service = await startService({ dialect: 'sqlite' });
    await service.post('server/register', account('ann@example.com'));
    // Waiting here, before the second mail is asked for, fixes the order of the two mails that the
    // newest-first test relies on.
    await service.mailDelivered();
    await service.post('server/forgotPassword', { username: 'ann@example.com' });
    await service.mailDelivered();
  });
  afterAll(async () => {
    await service?.close();
  });

  /** The frames of the page, in order: their address and title. */
  async function frames() {
    const page = await (await get('dev/outbox')).text();
    // The pattern expects src, title and sandbox in this order, so a frame without a sandbox is
    // not found and the comparison below fails. The addresses are relative to dev/outbox, which is
    // why the tests put "dev/" before them.
    return [...page.matchAll(/<iframe src="([^"]+)" title="([^"]+)" sandbox="([^"]+)"/g)].map(
      ([, src, title, sandbox]) => ({ src: src ?? '', title, sandbox }),
    );
  }

  test('lists the written mails newest first, each in a frame that runs no script', async () => {
    const response = await get('dev/outbox');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(await frames()).toEqual([
      {
        src: expect.stringMatching(/^outbox\/[\w-]+\.eml$/),
        title: 'Forgot Password | Verification',
        sandbox: 'allow-popups allow-popups-to-escape-sandbox',
      },
      {
        src: expect.stringMatching(/^outbox\/[\w-]+\.eml$/),
        title: 'Welcome To Velmora',
        sandbox: 'allow-popups allow-popups-to-escape-sandbox',
      },
    ]);
  });

  test('shows a mail as sent, its links working and opening beside the outbox', async () => {
    // Relies on the newest-first order: the recovery mail was asked for after the welcome mail.
    const [recovery, welcome] = await frames();
    const text = await get(`dev/${recovery?.src}`);
    // The mail's own answer carries the sandbox as well, so it holds when the mail is opened
    // outside the frame. allow-popups is what lets links with the target _blank open, and the
    // escape part frees the opened page from the sandbox.
    expect(text.headers.get('content-security-policy')).toMatch(
      /^sandbox allow-popups allow-popups-to-escape-sandbox; default-src 'none';/,
    );
    const body = await text.text();
    expect(body).toContain('<base target="_blank">');
    expect(body).toContain('Reset Your Password');
    // The \1 demands that the link's text equals its address. If there is no such link, the empty
    // string fails the next check.
    const link = /<a href="([^"]+)">\1<\/a>/.exec(body)?.[1] ?? '';
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/reset-password\?token=[\w-]{43}$/);
    // The link is the live one: its page offers the form.
    expect(await (await fetch(link)).text()).toContain('Choose a new password');

    // This mail has a head of its own, and the base element must come first in it.
    const markup = await (await get(`dev/${welcome?.src}`)).text();
    expect(markup).toMatch(/<head>\s*<base target="_blank">/);
    expect(markup).toContain('<strong>Welcome to Velmora</strong>');
  });

  // The slashes are encoded because a plain "../" would be resolved by URL before the request is
  // sent, and the server would never see it.
  test.each([
    'dev/outbox/..%2Fvelmora.sqlite',
    'dev/outbox/%2E%2E%2Fvelmora.sqlite',
    'dev/outbox/missing.eml',
    'dev/outbox/velmora.sqlite',
  ])('answers %s with not found', async (address) => {
    expect((await get(address)).status).toBe(404);
  });

  test('is shown to this machine only', async () => {
    for (const url of ['/dev/outbox', `/dev/${(await frames())[0]?.src}`]) {
      // inject sets the peer's address without a network connection, which fetch cannot do from
      // this machine. The mail's address is taken from the real page, so the 403 is given for a
      // mail that exists.
      const answer = await service.app.inject({ url, remoteAddress: '192.0.2.7' });
      expect(answer.statusCode).toBe(403);
      expect(answer.body).not.toContain('reset-password');
    }
  });
});

describe.each([
  { name: 'in production', smtp: false },
  { name: 'with SMTP set', smtp: true },
])('no first-run pages $name', ({ smtp }) => {
  let service: RunningService;

  beforeAll(async () => {
    // The two cases differ in one thing each: a mail server to send through, or NODE_ENV set to
    // production.
    service = smtp
      ? await startServiceWithMail({ dialect: 'sqlite' })
      : await startService({ dialect: 'sqlite', env: { NODE_ENV: 'production' } });
    // A mail in the folder all the same, where the transport writes one.
    await service.post('server/register', account('ann@example.com'));
    await service.mailDelivered();
  });
  afterAll(async () => {
    await service?.close();
  });

  test.each(['dev/outbox', 'dev/demo-account'])('%s is not found', async (address) => {
    expect((await fetch(new URL(address, service.baseUrl))).status).toBe(404);
  });
});

describe.each(dialects)('the demo account on %s', (dialect) => {
  let service: RunningService;
  let hasher: PasswordHasher;
  let file: string;
  // Asked anew on each call, because the tests change the account and the file while the service
  // runs.
  const hint = async () => (await fetch(new URL('dev/demo-account', service.baseUrl))).text();
  const login = async (password: string) =>
    (await service.post('server/log_in', { username: DEMO_ACCOUNT_EMAIL, password })).body;

  beforeAll(async () => {
    service = await startService({ dialect });
    // The test has its own hasher beside the service's, with the default settings; it has to be
    // closed in the end as well.
    hasher = createPasswordHasher({ ...DEFAULT_PASSWORD_HASH, maxConcurrent: 1 });
    file = demoAccountFile(service.dataDir);
  });
  afterAll(async () => {
    await hasher?.close();
    await service?.close();
  });

  test('is made once, made again from its kept login, and told to the app', async () => {
    expect(await hint()).toBe('no');
    // The first call makes the account and keeps its login in the file. The second call finds both
    // and must return the same login, not a new password.
    const made = await ensureDemoAccount(service.store, hasher, file);
    expect(made).toMatchObject({ email: DEMO_ACCOUNT_EMAIL, passwordChanged: false });
    expect(await login(made?.password ?? '')).toBe('yes');
    expect(await hint()).toBe('yes');
    expect(await ensureDemoAccount(service.store, hasher, file)).toEqual(made);

    // A new database: the kept login makes the account again.
    await service.store.db.deleteFrom('users').execute();
    expect(await hint()).toBe('no');
    expect(await ensureDemoAccount(service.store, hasher, file)).toEqual(made);
    expect(await login(made?.password ?? '')).toBe('yes');

    // Its password set anew through a reset link: the kept one is no longer offered.
    await service.store.db
      .updateTable('users')
      .set({ user_password: await hasher.hash('Set by me 9') })
      .execute();
    expect(await ensureDemoAccount(service.store, hasher, file)).toMatchObject({
      passwordChanged: true,
    });
  });

  test('leaves an account of the same address alone when no login is kept', async () => {
    // Clears the account left by the test before, so that the registration below is not refused as
    // a duplicate.
    await service.store.db.deleteFrom('users').execute();
    // A file cut short: the error names the file, never what it holds.
    await writeFile(file, '{"email":"demo@velmora.example","password":"Cut0ff');
    // The catch turns the rejection into a value. If the call succeeded instead, there would be no
    // such message and the next check would fail.
    const error = await ensureDemoAccount(service.store, hasher, file).catch((e: Error) => e);
    // Compares the whole message, so a JSON parser's error quoting part of the file would not
    // pass.
    expect((error as Error).message).toBe(`${file} does not hold a demo login`);
    // With the file gone, the account registered next has the demo address but no kept login. The
    // call must then return undefined, offer no hint and leave the password as registered.
    await rm(file);
    expect((await service.post('server/register', account(DEMO_ACCOUNT_EMAIL))).body).toBe('1');
    expect(await ensureDemoAccount(service.store, hasher, file)).toBeUndefined();
    expect(await hint()).toBe('no');
    expect(await login('Right horse 7')).toBe('yes');
  });
});

import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newResetToken } from '../src/accounts/reset-token.js';
import {
  dialects,
  type RunningServiceWithMail,
  type SmtpReceiver,
  startServiceWithMail,
} from './support/index.js';

const OLD_PASSWORD = 'Old Secret 1';
/**
 * This is the public address the mailed links must carry. Nothing connects to it: the requests go
 * to the address the service listens on, and only the token is taken from a link.
 */
const BASE_URL = 'https://velmora.test/svc/';

describe.each(dialects)('password recovery on %s', (dialect) => {
  let service: RunningServiceWithMail;
  let smtp: SmtpReceiver;

  beforeAll(async () => {
    service = await startServiceWithMail({
      dialect,
      env: {
        VELMORA_SERVICE_BASE_URL: BASE_URL,
        VELMORA_RECOVERY_MAIL_SENDER: 'support@velmora.test',
      },
    });
    smtp = service.smtp;
  });
  afterAll(async () => {
    // The optional call matters when startup fails: service is then undefined, and a second error
    // here would only obscure the first.
    await service?.close();
  });

  async function register(email: string) {
    const fields = { name: 'N', email, surname: 'S', dob: '1-1-1990', password: OLD_PASSWORD };
    expect((await service.post('server/register', fields)).body).toBe('1');
    // Waits until mail sent on registration has arrived, so that it can't land after the mark that
    // recover sets.
    await service.mailDelivered();
  }

  /** Asks for recovery and returns the token of the link it mailed. */
  async function recover(email: string): Promise<string> {
    const before = smtp.mails.length;
    expect((await service.post('server/forgotPassword', { username: email })).body).toBe('success');
    await service.mailDelivered();
    // Looks only at mails that came after the mark and were addressed to this account; exactly one
    // must remain.
    const mails = smtp.mails.slice(before).filter((m) => m.envelopeTo.includes(email));
    expect(mails).toHaveLength(1);
    // A missing mail or link falls back to an empty string, so the next check fails with a plain
    // message instead of a type error.
    const link = /Set a new password: (\S+)/.exec(mails[0]?.parsed.text ?? '')?.[1] ?? '';
    expect(link.startsWith(`${BASE_URL}reset-password?token=`)).toBe(true);
    return new URL(link).searchParams.get('token') ?? '';
  }

  // Encoding the token lets the tests send markup or other special characters in the query string
  // unharmed.
  const openPage = async (token: string) => {
    const response = await fetch(
      new URL(`reset-password?token=${encodeURIComponent(token)}`, service.baseUrl),
    );
    return { status: response.status, headers: response.headers, body: await response.text() };
  };
  // The second entry defaults to the first, so a call with one password submits a matching pair.
  const submit = (token: string, password: string, password2 = password) =>
    service.post('reset-password', { token, password, password2 });
  const login = async (username: string, password: string) =>
    (await service.post('server/log_in', { username, password })).body;

  test('the recovery mail says what its link does and carries it, never the password', async () => {
    await register('mail@example.com');
    const before = smtp.mails.length;
    await service.post('server/forgotPassword', { username: 'mail@example.com' });
    await service.mailDelivered();
    const mail = smtp.mails[before];
    expect(mail?.parsed.subject).toBe('Forgot Password | Verification');
    expect(mail?.parsed.from?.value).toEqual([{ address: 'support@velmora.test', name: '' }]);
    const lines = (mail?.parsed.text ?? '').split(/\r?\n/);
    expect(lines.slice(0, 9)).toEqual([
      '',
      '',
      'Reset Your Password',
      '',
      'Someone asked to reset the password of your Velmora account.',
      // The service's default lifetime of a link.
      'Open the link below to choose a new one. It works once, within 1 hour.',
      '',
      '-'.repeat(24),
      'Username: mail@example.com',
    ]);
    expect(lines[9]).toMatch(
      /^Set a new password: https:\/\/velmora\.test\/svc\/reset-password\?token=[\w-]{43}$/,
    );
    expect(lines.slice(10)).toEqual([
      '-'.repeat(24),
      '',
      'If you did not ask for this, ignore this mail: your password stays as it is.',
      '',
      '',
    ]);
    expect(mail?.raw).not.toContain(OLD_PASSWORD);
    const [row] = await service.store.db
      .selectFrom('users')
      .select('user_password')
      .where('user_email', '=', 'mail@example.com')
      .execute();
    expect(mail?.raw).not.toContain(row?.user_password);
  });

  test('the link sets a new password once, and is refused after that', async () => {
    // The apostrophe takes this address through registration, queries, mail and login as a case of
    // its own.
    const email = "o'reset@example.com";
    await register(email);
    const token = await recover(email);
    // Nothing about the account changes until the link is used.
    expect(await login(email, OLD_PASSWORD)).toBe('yes');

    // Opening the page must not use up the token, because the submission that follows needs it.
    const page = await openPage(token);
    expect(page.status).toBe(200);
    // The address of this page contains the token. Without this policy a browser could pass it on
    // in the Referer header.
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.body).toContain(`<input type="hidden" name="token" value="${token}">`);

    const done = await submit(token, 'New Secret 2');
    expect(done.headers.get('referrer-policy')).toBe('no-referrer');
    expect(done.body).toContain('Your password has been changed.');
    expect(await login(email, 'New Secret 2')).toBe('yes');
    expect(await login(email, OLD_PASSWORD)).toBe('no');

    const [row] = await service.store.db
      .selectFrom('users')
      .select('user_password')
      .where('user_email', '=', email)
      .execute();
    expect(row?.user_password).toMatch(/^\$argon2id\$/);
    expect(row?.user_password).not.toContain('New Secret 2');

    // Both requests are made before the loop body runs. The refusal must not offer the password
    // form again, and the login check after the loop shows that the second submission had no
    // effect.
    for (const again of [await openPage(token), await submit(token, 'Third 3')]) {
      expect(again.body).toContain('not valid or has already been used');
      expect(again.body).not.toContain('name="password"');
    }
    expect(await login(email, 'Third 3')).toBe('no');
  });

  test.each([
    {
      name: 'both entries empty',
      password: '',
      password2: '',
      message: 'Please enter your new password in both fields.',
    },
    {
      name: 'the second entry empty',
      password: 'abc',
      password2: '',
      message: 'Please enter your new password in both fields.',
    },
    {
      name: 'different entries',
      password: 'abc',
      password2: 'abd',
      message: 'The two passwords you entered are different.',
    },
    {
      name: 'entries differing in a trailing blank',
      password: 'abc',
      password2: 'abc ',
      message: 'The two passwords you entered are different.',
    },
  ])(
    '$name show the form again and keep the link usable',
    async ({ password, password2, message }) => {
      // The lengths make the address unique for each row: 0-0, 3-0, 3-3 and 3-4. A repeated
      // address would meet an account left by an earlier row.
      const email = `entries-${password.length}-${password2.length}@example.com`;
      await register(email);
      const token = await recover(email);
      const answer = await submit(token, password, password2);
      expect(answer.body).toContain(message);
      expect(answer.body).toContain(`value="${token}"`);
      expect(await login(email, OLD_PASSWORD)).toBe('yes');
      // The same token is used again, which shows that a rejected entry does not consume it.
      expect((await submit(token, 'Fine 4')).body).toContain('Your password has been changed.');
      expect(await login(email, 'Fine 4')).toBe('yes');
    },
  );

  test('an expired link is refused and changes nothing', async () => {
    const email = 'late@example.com';
    await register(email);
    const [user] = await service.store.db
      .selectFrom('users')
      .select('user_id')
      .where('user_email', '=', email)
      .execute();
    // The token is made here and its row inserted by hand with an expiry one second in the past,
    // which avoids waiting out a real lifetime. The row gets the hash, while the requests below
    // send the token itself.
    const { token, tokenHash } = newResetToken();
    await service.store.db
      .withTables<{
        /**
         * Only the query builder's types are extended for this one statement; the table itself has
         * to exist already.
         */
        password_resets: { token_hash: string; user_id: number; expires_at: number };
      }>()
      .insertInto('password_resets')
      .values({
        token_hash: tokenHash,
        user_id: Number(user?.user_id),
        expires_at: Date.now() - 1000,
      })
      .execute();
    for (const answer of [await openPage(token), await submit(token, 'Too Late 5')]) {
      expect(answer.body).toContain('This password reset link has expired.');
      expect(answer.body).not.toContain('name="password"');
    }
    expect(await login(email, 'Too Late 5')).toBe('no');
    expect(await login(email, OLD_PASSWORD)).toBe('yes');
  });

  test('only the hash of a token is stored, with the configured lifetime', async () => {
    const email = 'stored@example.com';
    await register(email);
    // Taken before the request, so the measured lifetime can come out slightly too long but not
    // too short.
    const before = Date.now();
    const token = await recover(email);
    const rows = await service.store.db
      .withTables<{
        password_resets: { token_hash: string; user_id: number; expires_at: number };
      }>()
      .selectFrom('password_resets')
      .selectAll()
      .execute();
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    // The table also holds rows from earlier tests. Expired ones are dropped here; those still
    // valid were issued earlier, so they meet the upper limit as well.
    const mine = rows.filter((r) => r.token_hash.length === 64 && Number(r.expires_at) > before);
    expect(mine.length).toBeGreaterThan(0);
    // The limit is one hour, 3,600,000 ms, plus one minute of slack for the time the request
    // takes.
    for (const row of mine)
      expect(Number(row.expires_at) - before).toBeLessThanOrEqual(60 * 60_000 + 60_000);
  });

  // The made-up token has the length and alphabet of a real one, unlike the other two. All three
  // must get the same answer, so the page does not reveal why a token failed.
  test.each([
    { name: 'no token', token: '' },
    { name: 'a made-up token', token: 'A'.repeat(43) },
    { name: 'markup in the token', token: '"><script>alert(1)</script>' },
  ])('the page refuses $name in plain words', async ({ token }) => {
    const page = await openPage(token);
    // A refusal is still an ordinary page with status 200, so the difference has to be read from
    // the body.
    expect(page.status).toBe(200);
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.body).toContain('not valid or has already been used');
    expect(page.body).not.toContain('<script>');
    expect((await submit(token, 'x')).body).toContain('not valid or has already been used');
  });
});

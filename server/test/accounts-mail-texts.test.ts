import { describe, expect, test } from 'vitest';
import { mailRecipient } from '../src/accounts/mail-recipient.js';
import { lifetimeText, recoveryMail, resetLink } from '../src/accounts/recovery-mail.js';
import {
  hashResetToken,
  isWellFormedResetToken,
  newResetToken,
} from '../src/accounts/reset-token.js';
import { welcomeMail } from '../src/accounts/welcome-mail.js';

describe('welcome mail', () => {
  const mail = welcomeMail(
    { address: 'new@example.com' },
    {
      sender: { address: 'welcome@velmora.example', name: 'Velmora' },
      assetsUrl: 'https://assets.example/mail/',
      footerLinks: [
        { label: 'Home', url: 'https://velmora.example/' },
        { label: '<b>Terms</b> & "more"', url: 'https://velmora.example/terms?a=1&b=2' },
      ],
    },
  );

  test('carries the header lines in order, each ended by CRLF', () => {
    expect(mail.subject).toBe('Welcome To Velmora');
    // The sender above has a display name, yet this From line holds just the bare address in angle
    // brackets. The last line must end in CRLF as well.
    expect(mail.headerLines).toBe(
      'MIME-Version: 1.0\r\nContent-type:text/html;charset=UTF-8\r\nFrom: <welcome@velmora.example>\r\n',
    );
  });

  test('addresses its pictures and the win page under the assets setting', () => {
    // The assets setting ends in a slash and the relative path follows it directly, so "…/mail/"
    // and "images/top.jpg" give "…/mail/images/top.jpg" with no doubled slash.
    for (const src of [
      'src="https://assets.example/mail/images/top.jpg" width="600" height="286" alt="Velmora"',
      'src="https://assets.example/mail/images/bottm.jpg" width="600" height="161" alt="Our Models"',
      'src="https://assets.example/mail/images/logos.png" width="210" height="83"',
      'href="https://assets.example/mail/win"',
    ]) {
      expect(mail.body).toContain(src);
    }
    expect(mail.body).toContain('<title>Velmora</title>');
    expect(mail.body).toContain('<strong>Welcome to Velmora</strong>');
    expect(mail.body).toContain('<table width="600" align="center"');
  });

  test('escapes footer labels and separates the links by vertical bars', () => {
    // The URL and the label are both escaped: the & between a=1 and b=2 turns into &amp; inside
    // the href, and the label's angle brackets and quotes become entities.
    expect(mail.body).toContain(
      '<a href="https://velmora.example/">Home</a> | <a href="https://velmora.example/terms?a=1&amp;b=2">&lt;b&gt;Terms&lt;/b&gt; &amp; &quot;more&quot;</a>',
    );
    expect(mail.body).not.toContain('<b>Terms');
  });
});

describe('recovery mail', () => {
  test('keeps subject and sender line, and says what its reset link does', () => {
    const link = resetLink('https://svc.example/velmora/', 'tok_en-1');
    expect(link).toBe('https://svc.example/velmora/reset-password?token=tok_en-1');
    const mail = recoveryMail(
      { address: "o'neil@example.com" },
      { address: 'support@velmora.example', name: 'Velmora' },
      "o'neil@example.com",
      link,
      60,
    );
    expect(mail.to).toEqual({ address: "o'neil@example.com" });
    expect(mail.subject).toBe('Forgot Password | Verification');
    expect(mail.headerLines).toBe('From:support@velmora.example\r\n');
    expect(mail.body.split('\n')).toEqual([
      '',
      '',
      'Reset Your Password',
      '',
      'Someone asked to reset the password of your Velmora account.',
      'Open the link below to choose a new one. It works once, within 1 hour.',
      '',
      '------------------------',
      "Username: o'neil@example.com",
      `Set a new password: ${link}`,
      '------------------------',
      '',
      'If you did not ask for this, ignore this mail: your password stays as it is.',
      '',
      '',
    ]);
    expect(mail.body).not.toContain('Log In Details');
  });

  test.each([
    { minutes: 1, text: '1 minute' },
    { minutes: 45, text: '45 minutes' },
    { minutes: 90, text: '90 minutes' },
    { minutes: 120, text: '2 hours' },
    { minutes: 1440, text: '1 day' },
    { minutes: 10_080, text: '7 days' },
  ])('states a lifetime of $minutes minutes as "$text"', ({ minutes, text }) => {
    expect(lifetimeText(minutes)).toBe(text);
    const mail = recoveryMail(
      { address: 'a@example.com' },
      { address: 's@x.example' },
      'a',
      'L',
      minutes,
    );
    expect(mail.body).toContain(`It works once, within ${text}.`);
  });
});

describe('mail recipient', () => {
  test.each([
    { text: 'a@example.com', ok: true },
    { text: "o'brien@example.co.uk", ok: true },
    { text: 'A.B+tag@Example.com', ok: true },
    { text: '', ok: false },
    { text: 'no-at-sign', ok: false },
    { text: 'a@example.com\r\nBcc: b@example.org', ok: false },
    { text: 'a@example.com, b@example.org', ok: false },
    { text: 'Name <a@example.com>', ok: false },
    { text: 'a@b@example.com', ok: false },
    { text: ' a@example.com', ok: false },
    { text: 'anna@exämple.com', ok: true, sent: 'anna@xn--exmple-cua.com' },
    { text: 'anna@bücher.例え.jp', ok: true, sent: 'anna@xn--bcher-kva.xn--r8jz45g.jp' },
    { text: 'anna@exä mple.com', ok: false },
  ])('"$text" → $ok', ({ text, ok, sent }: { text: string; ok: boolean; sent?: string }) => {
    expect(mailRecipient(text)).toEqual(ok ? { address: sent ?? text } : undefined);
  });
});

describe('reset tokens', () => {
  test('are 32 random bytes in base64url, stored as their SHA-256', () => {
    const { token, tokenHash } = newResetToken();
    // 32 bytes are 256 bits, and at 6 bits a character they fill 43 base64url characters without
    // padding.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(isWellFormedResetToken(token)).toBe(true);
    expect(tokenHash).toMatch(/^[0-9a-f]{64}$/);
    expect(tokenHash).toBe(hashResetToken(token));
    expect(newResetToken().token).not.toBe(token);
    // The published SHA-256 digest of "abc" fixes the algorithm and the hex form. The comparison
    // above would hold for any function that is merely consistent with itself.
    expect(hashResetToken('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  // The last three come close to the right shape: 43 valid characters plus padding, then 42 valid
  // ones ending in a character from plain base64 or from markup.
  test.each(['', 'short', `${'a'.repeat(43)}=`, `${'a'.repeat(42)}/`, `${'a'.repeat(42)}<`])(
    'refuses a malformed token "%s"',
    (text) => {
      expect(isWellFormedResetToken(text)).toBe(false);
    },
  );
});

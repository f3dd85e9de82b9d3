/*
 * Runs the mailer against an SMTP receiver inside the test process and compares what arrives, both
 * the SMTP envelope and the parsed message, with what was asked for. The first group shares one
 * receiver and one mailer, so its tests empty the received mails before sending and then wait for
 * the next one. The second group makes a mailer for each test, because each needs a different
 * server: one that refuses, one that is down, or none, where the mail goes to a folder.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createMailer } from '../src/mail/index.js';
import type { Mailer } from '../src/mail/mail-types.js';
import { UnsendableMail } from '../src/mail/outgoing-mail.js';
import { sendFailure } from '../src/mail/send-failure.js';
import { freePort, type SmtpReceiver, startSmtpReceiver } from './support/index.js';

const quiet = { info: () => undefined, warn: () => undefined };

describe('mail over SMTP', () => {
  let receiver: SmtpReceiver;
  let mailer: Mailer;

  beforeAll(async () => {
    receiver = await startSmtpReceiver();
    // With an SMTP URL set the mail goes to the receiver, so the outbox folder can be a path that
    // is not expected to exist.
    mailer = createMailer({ smtpUrl: receiver.url, outboxDir: '/nonexistent' }, quiet);
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: whatever was not yet assigned is
    // skipped, and the first error stays the one reported.
    await mailer?.close();
    await receiver?.close();
  });

  test('plain send carries the header block: sender, markup type, extra lines', async () => {
    // Truncates the shared array in place, so a mail left by an earlier test cannot be taken for
    // the one sent below.
    receiver.mails.length = 0;
    await mailer.sendPlain({
      to: { address: 'ann@example.com' },
      subject: 'Welcome to Velmora',
      body: '<p>Hello <b>Ann</b> &amp; friends</p>',
      headerLines:
        'From: Velmora Team <welcome@velmora.example>\r\nMIME-Version: 1.0\r\nContent-type: text/html; charset=iso-8859-1\r\nX-Velmora-Kind: welcome\r\n',
    });
    const [mail] = await receiver.waitForMails(1);
    expect(mail?.envelopeTo).toEqual(['ann@example.com']);
    // sendPlain gets no separate sender; the envelope address has to come out of the From line,
    // without its display name.
    expect(mail?.envelopeFrom).toBe('welcome@velmora.example');
    expect(mail?.parsed.from?.value).toEqual([
      { address: 'welcome@velmora.example', name: 'Velmora Team' },
    ]);
    expect(mail?.parsed.subject).toBe('Welcome to Velmora');
    // Only the end is trimmed: a line break added after the body in transit does not matter, while
    // a change inside the markup does.
    expect(String(mail?.parsed.html).trimEnd()).toBe('<p>Hello <b>Ann</b> &amp; friends</p>');
    expect(mail?.parsed.headers.get('x-velmora-kind')).toBe('welcome');
  });

  test('plain send without a markup type sends text', async () => {
    receiver.mails.length = 0;
    await mailer.sendPlain({
      to: { address: 'bob@example.com' },
      subject: 'Plain',
      body: 'just <text>',
      headerLines: 'From: support@velmora.example\r\n',
    });
    const [mail] = await receiver.waitForMails(1);
    expect(mail?.parsed.text?.trim()).toBe('just <text>');
    // The parser reports a missing HTML part as false, so this shows that the angle brackets in
    // the body did not turn it into markup.
    expect(mail?.parsed.html).toBe(false);
  });

  test('composed send carries both display names and the markup', async () => {
    receiver.mails.length = 0;
    // The recipient's name holds quotes and a non-ASCII letter, which a header can carry only
    // escaped or encoded. Comparing the parsed name checks the whole round trip.
    await mailer.sendComposed({
      from: { address: 'competition@velmora.example', name: 'Velmora Competition' },
      to: { address: 'cy@example.com', name: 'Cy "Ç" Doe' },
      subject: 'You are invited',
      html: '<h1>Join</h1><p><strong>Win</strong></p>',
    });
    const [mail] = await receiver.waitForMails(1);
    expect(mail?.parsed.from?.value).toEqual([
      { address: 'competition@velmora.example', name: 'Velmora Competition' },
    ]);
    expect(mail?.parsed.to).toMatchObject({
      value: [{ address: 'cy@example.com', name: 'Cy "Ç" Doe' }],
    });
    expect(String(mail?.parsed.html).trimEnd()).toBe('<h1>Join</h1><p><strong>Win</strong></p>');
  });

  // Each case tries another way in: through the subject, through complete header lines, and
  // through a lone line feed where the block otherwise separates lines with CR LF. The mail is
  // still delivered in all three, to the one recipient asked for.
  test.each([
    {
      name: 'a line break inside the subject',
      mail: {
        subject: 'Hi\r\nBcc: victim@evil.example',
        headerLines: 'From: a@velmora.example\r\n',
      },
    },
    {
      name: 'recipient headers in the header block',
      mail: {
        subject: 'Hi',
        headerLines:
          'From: a@velmora.example\r\nBcc: victim@evil.example\r\nCc: victim@evil.example\r\nTo: victim@evil.example\r\n',
      },
    },
    {
      name: 'a bare line feed inside a header value',
      mail: {
        subject: 'Hi',
        headerLines:
          'From: a@velmora.example\nBcc: victim@evil.example\r\nX-A: 1\nCc: victim@evil.example\r\n',
      },
    },
  ])('$name cannot add a header or a recipient', async ({ mail }) => {
    receiver.mails.length = 0;
    await mailer.sendPlain({ to: { address: 'dee@example.com' }, body: 'b', ...mail });
    const [received] = await receiver.waitForMails(1);
    // The envelope decides who gets the mail, so it is checked apart from the headers: an extra
    // recipient there would not have to show in the message.
    expect(received?.envelopeTo).toEqual(['dee@example.com']);
    expect(received?.parsed.headers.has('bcc')).toBe(false);
    expect(received?.parsed.headers.has('cc')).toBe(false);
    // The m flag lets ^ match at each line start of the raw message, so a stray Bcc or Cc line is
    // found even where the parser would count it as body text.
    expect(received?.raw).not.toMatch(/^(Bcc|Cc):/im);
  });

  test.each(['a@b.com, evil@x.com', 'a@b.com\r\nBcc: evil@x.com', 'Name <a@b.com>', 'no-at-sign'])(
    'a recipient %j that is not one address is not sent',
    async (address) => {
      receiver.mails.length = 0;
      await expect(
        mailer.sendPlain({ to: { address }, subject: 's', body: 'b', headerLines: '' }),
      ).rejects.toThrow(UnsendableMail);
      await expect(
        mailer.sendComposed({
          from: { address: 'a@velmora.example' },
          to: { address },
          subject: 's',
          html: 'h',
        }),
      ).rejects.toThrow(UnsendableMail);
      // The wait itself has to fail: a mail that got out despite the two rejections would make it
      // resolve.
      await expect(receiver.waitForMails(1, 500)).rejects.toThrow();
    },
  );
});

describe('mail failures and the outbox', () => {
  const composed = (to: string) => ({
    from: { address: 'a@velmora.example' },
    to: { address: to },
    subject: 's',
    html: 'h',
  });

  // What a refusal means for the queue: given up, tried again later, or wait for the server.
  test.each([
    { name: 'a recipient refused for good (550)', to: 'gone@example.com', kind: 'never' },
    { name: 'a recipient refused for now (451)', to: 'busy@example.com', kind: 'later' },
  ])('$name', async ({ to, kind }) => {
    // The lookup gives a reply code for the two listed addresses and undefined for others. 550 is
    // a permanent SMTP refusal, 451 a temporary one.
    const refusing = await startSmtpReceiver(0, {
      refuse: (address) => ({ 'gone@example.com': 550, 'busy@example.com': 451 })[address],
    });
    const mailer = createMailer({ smtpUrl: refusing.url, outboxDir: '/nonexistent' }, quiet);
    try {
      // Turns the rejection into a value, so that sendFailure can classify the very error the
      // mailer threw.
      const error = await mailer.sendComposed(composed(to)).catch((caught: unknown) => caught);
      expect(sendFailure(error).kind).toBe(kind);
    } finally {
      await mailer.close();
      await refusing.close();
    }
  });

  test('a receiver that is down: the send rejects, and the queue waits for the server', async () => {
    const mailer = createMailer(
      { smtpUrl: `smtp://127.0.0.1:${await freePort()}`, outboxDir: '/nonexistent' },
      quiet,
    );
    const error = await mailer
      .sendComposed(composed('b@example.com'))
      .catch((caught: unknown) => caught);
    // Had the send resolved, catch would not have run and its result would be classified instead;
    // this check rules that out first.
    expect(error).toBeInstanceOf(Error);
    expect(sendFailure(error).kind).toBe('transport');
    await mailer.close();
  });

  test('without SMTP the mail is written as an .eml file', async () => {
    // mkdtemp creates only the parent; the outbox folder below it does not exist yet, so the
    // mailer has to create it.
    const outboxDir = path.join(await mkdtemp(path.join(tmpdir(), 'velmora-outbox-')), 'outbox');
    const mailer = createMailer({ smtpUrl: null, outboxDir }, quiet);
    await mailer.sendComposed({
      from: { address: 'a@velmora.example', name: 'A' },
      to: { address: 'b@example.com', name: 'B' },
      subject: 'Outbox',
      html: '<p>kept</p>',
    });
    const files = await readdir(outboxDir);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/\.eml$/);
    const text = await readFile(path.join(outboxDir, files[0] ?? ''), 'utf8');
    // With the m flag $ matches before the line feed, so the \r in front of it requires CR LF line
    // ends in the file.
    expect(text).toMatch(/^Subject: Outbox\r$/m);
    expect(text).toContain('<p>kept</p>');
    // Removes the temporary parent, and the outbox with it.
    await rm(path.dirname(outboxDir), { recursive: true, force: true });
  });
});

import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type Mail from 'nodemailer/lib/mailer/index.js';
import { parseHeaderBlock, singleLine } from './header-block.js';
import { isSingleAddress, type MailAddress } from './mail-address.js';
import type { ComposedMail, Mailer } from './mail-types.js';
import { UnsendableMail } from './outgoing-mail.js';

/** Where the mailer reports the mail it handed over (pino's logger fits). */
export interface MailLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

export interface MailerSettings {
  /** smtp://user:password@host:port; null writes .eml files into outboxDir. */
  smtpUrl: string | null;
  outboxDir: string;
}

/** Connections the SMTP transport keeps open: the sends that can go at once. */
export const SMTP_POOL_CONNECTIONS = 5;
const SMTP_TIMEOUT_MS = 15_000;

function mailbox(address: MailAddress): Mail.Address | undefined {
  if (!isSingleAddress(address.address)) return undefined;
  return { address: address.address, name: singleLine(address.name ?? '') };
}

/**
 * The service's one mail transport: SMTP when a URL is set, otherwise an
 * outbox folder of .eml files that a developer can open in any mail reader.
 */
export function createMailer(settings: MailerSettings, log: MailLog): Mailer {
  const transport = settings.smtpUrl
    ? nodemailer.createTransport({
        url: settings.smtpUrl,
        // Reused connections: a handshake per mail would bound a busy referral page.
        pool: true,
        maxConnections: SMTP_POOL_CONNECTIONS,
        connectionTimeout: SMTP_TIMEOUT_MS,
        greetingTimeout: SMTP_TIMEOUT_MS,
        socketTimeout: SMTP_TIMEOUT_MS,
      })
    : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });

  async function deliver(message: Mail.Options): Promise<void> {
    const to = message.to as Mail.Address | undefined;
    const info = await transport.sendMail(message);
    if (!settings.smtpUrl) {
      const raw = (info as { message?: unknown }).message;
      await mkdir(settings.outboxDir, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      await writeFile(path.join(settings.outboxDir, name), raw as Buffer);
      log.info({ to: to?.address, file: name }, 'mail written to outbox');
    } else {
      log.info({ to: to?.address, messageId: info.messageId }, 'mail handed to SMTP');
    }
  }

  return {
    async sendPlain(mail) {
      const to = mailbox(mail.to);
      if (!to) throw new UnsendableMail('the recipient is not a single address');
      const headers = parseHeaderBlock(mail.headerLines);
      if (headers.dropped.length > 0)
        log.warn({ dropped: headers.dropped }, 'header lines ignored');
      const body = headers.isHtml ? { html: mail.body } : { text: mail.body };
      await deliver({
        to,
        subject: singleLine(mail.subject),
        ...(headers.from ? { from: headers.from } : {}),
        ...(headers.replyTo ? { replyTo: headers.replyTo } : {}),
        headers: headers.headers,
        ...body,
      });
    },
    async sendComposed(mail: ComposedMail) {
      const from = mailbox(mail.from);
      const to = mailbox(mail.to);
      if (!from || !to) throw new UnsendableMail('the sender or recipient is not a single address');
      await deliver({ from, to, subject: singleLine(mail.subject), html: mail.html });
    },
    async close() {
      transport.close();
    },
  };
}

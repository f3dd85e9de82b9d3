import type { Mailer, MailMaker, OutgoingMail } from './mail-types.js';

/** A mail the transport can never take as it stands: sending it again cannot help. */
export class UnsendableMail extends Error {
  override name = 'UnsendableMail';
}

export function encodeMail(mail: OutgoingMail): string {
  return JSON.stringify(mail);
}

const KINDS = new Set(['plain', 'composed', 'made-when-sent']);

export function decodeMail(text: string): OutgoingMail {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new UnsendableMail('the queued mail is not readable');
  }
  const kind = (decoded as { kind?: unknown } | null)?.kind;
  if (typeof kind !== 'string' || !KINDS.has(kind)) {
    throw new UnsendableMail(`unknown kind of queued mail: ${String(kind)}`);
  }
  return decoded as OutgoingMail;
}

/** The address a mail goes to, for the log. */
export function recipientOf(mail: OutgoingMail): string {
  return (mail.kind === 'made-when-sent' ? mail.to : mail.mail.to).address;
}

/** A mail ready for the transport. */
export type ReadyMail = Exclude<OutgoingMail, { kind: 'made-when-sent' }>;

/** The mail as it goes out: a mail made when sent is made now. */
export async function readyMail(
  makers: Readonly<Record<string, MailMaker>>,
  mail: OutgoingMail,
): Promise<ReadyMail> {
  if (mail.kind !== 'made-when-sent') return mail;
  const make = makers[mail.maker];
  if (!make) throw new UnsendableMail(`no maker for "${mail.maker}" mail`);
  return { kind: 'plain', mail: await make(mail.to, mail.input) };
}

/** Hands the mail to the transport; rejects as the transport does. */
export function sendReady(mailer: Mailer, ready: ReadyMail): Promise<void> {
  return ready.kind === 'plain' ? mailer.sendPlain(ready.mail) : mailer.sendComposed(ready.mail);
}

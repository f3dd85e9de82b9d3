import type { MailAddress } from './mail-address.js';

/** A mail whose headers the caller writes itself, one CRLF-ended line each. */
export interface PlainMail {
  to: MailAddress;
  subject: string;
  body: string;
  /** Extra header lines ("From: …", "MIME-Version: 1.0", …), each ended by CRLF. */
  headerLines: string;
}

/** A markup mail built from its parts. */
export interface ComposedMail {
  from: MailAddress;
  to: MailAddress;
  subject: string;
  html: string;
}

/**
 * The one mail transport of the service. A send resolves once the transport has taken
 * the mail and rejects with the transport's error otherwise; the mail queue decides
 * what happens then, and no answer changes.
 */
export interface Mailer {
  sendPlain(mail: PlainMail): Promise<void>;
  sendComposed(mail: ComposedMail): Promise<void>;
  close(): Promise<void>;
}

/** Makes a mail at the moment it is sent, from what was queued for it. */
export type MailMaker = (to: MailAddress, input: MakerInput) => Promise<PlainMail>;
export type MakerInput = Readonly<Record<string, string | number>>;

/** A mail as the queue keeps it until the transport takes it. */
export type OutgoingMail =
  | { kind: 'plain'; mail: PlainMail }
  | { kind: 'composed'; mail: ComposedMail }
  /**
   * Made by the named maker only when it is sent: for a mail that carries a secret,
   * which must not wait in the database in the clear.
   */
  | { kind: 'made-when-sent'; maker: string; to: MailAddress; input: MakerInput };

/** Where the sender reports (pino's logger fits). */
export interface SenderLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** What became of a queued mail at one try: sent, back in the queue for a later try, or given up. */
export type MailOutcome = 'sent' | 'retried' | 'given_up';

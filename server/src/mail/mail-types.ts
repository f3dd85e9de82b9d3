/** A mailbox: the address alone, or with the display name shown beside it. */
export interface MailAddress {
  address: string;
  name?: string;
}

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
 * The one mail transport of the service. Sending never throws: a mail the
 * transport refuses is logged and the caller's answer stays the same.
 */
export interface Mailer {
  sendPlain(mail: PlainMail): Promise<void>;
  sendComposed(mail: ComposedMail): Promise<void>;
  close(): Promise<void>;
}

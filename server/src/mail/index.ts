export { createMailer, type MailerSettings, type MailLog } from './create-mailer.js';
export { isSingleAddress, type MailAddress, parseMailbox } from './mail-address.js';
export { createMailOutbox, type MailOutbox } from './mail-outbox.js';
export { createMailSender, type MailSender } from './mail-sender.js';
export type {
  ComposedMail,
  Mailer,
  MailMaker,
  MailOutcome,
  OutgoingMail,
  PlainMail,
  SenderLog,
} from './mail-types.js';
export type { ReadyMail } from './outgoing-mail.js';

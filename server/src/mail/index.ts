export { createMailer, type MailerSettings, type MailLog } from './create-mailer.js';
export type { ComposedMail, MailAddress, Mailer, PlainMail } from './mail-types.js';

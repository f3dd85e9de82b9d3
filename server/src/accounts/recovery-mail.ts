import type { MailAddress, PlainMail } from '../mail/mail-types.js';

export const RECOVERY_MAIL_SUBJECT = 'Forgot Password | Verification';
export const RESET_PAGE_PATH = 'reset-password';

const RULE = '-'.repeat(24);

/** The reset page's address for one token, under the service's own base address. */
export function resetLink(serviceBaseUrl: string, token: string): string {
  const url = new URL(RESET_PAGE_PATH, serviceBaseUrl);
  url.searchParams.set('token', token);
  return url.href;
}

/**
 * The recovery mail keeps its familiar lines; where it once carried the stored
 * password it now carries a single-use link to set a new one.
 */
export function recoveryMail(
  to: MailAddress,
  sender: MailAddress,
  username: string,
  link: string,
): PlainMail {
  const lines = [
    '',
    '',
    'Thanks for Your Request!',
    'Your Log In Details Are As Follows!',
    '',
    RULE,
    `Username: ${username}`,
    `Set a new password: ${link}`,
    RULE,
    '',
  ];
  return {
    to,
    subject: RECOVERY_MAIL_SUBJECT,
    body: lines.map((line) => `${line}\n`).join(''),
    headerLines: `From:${sender.address}\r\n`,
  };
}

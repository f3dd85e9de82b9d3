import type { MailAddress, MailMaker, OutgoingMail, PlainMail } from '../mail/index.js';
import { runStatement, type Store, saveResetToken } from '../store/index.js';
import { newResetToken } from './reset-token.js';

export const RECOVERY_MAIL_SUBJECT = 'Forgot Password | Verification';
export const RESET_PAGE_PATH = 'reset-password';

const RULE = '-'.repeat(24);
const RECOVERY_MAIL_MAKER = 'recovery-mail';
const MS_PER_MINUTE = 60_000;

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

/**
 * The recovery mail as it waits in the queue: made only when it is sent, so that the
 * token of its link exists nowhere but in the mail (only its hash is stored), and the
 * link's lifetime starts when the mail goes out.
 */
export function queuedRecoveryMail(
  to: MailAddress,
  userId: number,
  username: string,
): OutgoingMail {
  return { kind: 'made-when-sent', maker: RECOVERY_MAIL_MAKER, to, input: { userId, username } };
}

export interface RecoveryMailSettings {
  store: Store;
  serviceBaseUrl: string;
  sender: MailAddress;
  linkTtlMinutes: number;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/** The makers of the mails queued by queuedRecoveryMail: a new reset link each. */
export function recoveryMailMakers(settings: RecoveryMailSettings): Record<string, MailMaker> {
  const now = settings.now ?? Date.now;
  const make: MailMaker = async (to, input) => {
    const { token, tokenHash } = newResetToken();
    await runStatement(
      settings.store,
      saveResetToken({
        token_hash: tokenHash,
        user_id: Number(input.userId),
        expires_at: now() + settings.linkTtlMinutes * MS_PER_MINUTE,
      }),
    );
    const link = resetLink(settings.serviceBaseUrl, token);
    return recoveryMail(to, settings.sender, String(input.username), link);
  };
  return { [RECOVERY_MAIL_MAKER]: make };
}

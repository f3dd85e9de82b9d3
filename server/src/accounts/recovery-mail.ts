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

const plural = (count: number, unit: string) => `${count} ${unit}${count === 1 ? '' : 's'}`;

/** A link's lifetime as the mail states it: in whole days or hours where it is one. */
export function lifetimeText(minutes: number): string {
  if (minutes % 1440 === 0) return plural(minutes / 1440, 'day');
  if (minutes % 60 === 0) return plural(minutes / 60, 'hour');
  return plural(minutes, 'minute');
}

/**
 * The recovery mail keeps its subject, sender line and the rules around the account's lines;
 * it says what its single-use link does, how long it works, and what to do when the
 * reader did not ask for it.
 */
export function recoveryMail(
  to: MailAddress,
  sender: MailAddress,
  username: string,
  link: string,
  linkTtlMinutes: number,
): PlainMail {
  const lines = [
    '',
    '',
    'Reset Your Password',
    '',
    'Someone asked to reset the password of your Velmora account.',
    `Open the link below to choose a new one. It works once, within ${lifetimeText(linkTtlMinutes)}.`,
    '',
    RULE,
    `Username: ${username}`,
    `Set a new password: ${link}`,
    RULE,
    '',
    'If you did not ask for this, ignore this mail: your password stays as it is.',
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
    return recoveryMail(to, settings.sender, String(input.username), link, settings.linkTtlMinutes);
  };
  return { [RECOVERY_MAIL_MAKER]: make };
}

export const REFERRAL_FIELD_IDS = ['mail1', 'mail2', 'mail3', 'mail4', 'mail5'] as const;
export type ReferralFieldId = (typeof REFERRAL_FIELD_IDS)[number];
export type ReferralMails = Record<ReferralFieldId, string>;

/** Only five empty texts stop the request; a field of blanks counts as filled. */
export function allReferralFieldsEmpty(mails: ReferralMails): boolean {
  return REFERRAL_FIELD_IDS.every((id) => mails[id] === '');
}

/**
 * The fields posted to `server/competition`. The password goes along so the service can
 * check that the referrer is really logged in.
 */
export function referralRequestFields(
  username: string,
  password: string,
  mails: ReferralMails,
): Record<string, string> {
  return { username, password, ...mails };
}

export type ReferralOutcome = 'accepted' | 'refused' | 'unreadable';

/** The answer is parsed, never run; anything but valid JSON is unreadable. */
export function readReferralAnswer(body: string): ReferralOutcome {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return 'unreadable';
  }
  if (typeof value !== 'object' || value === null) return 'unreadable';
  return (value as { success?: unknown }).success === 'yes' ? 'accepted' : 'refused';
}

/*
 * Turns a posted form body into a decision and the mails that follow from it, once for referrals
 * and once for subscriptions. Each handler looks for its marker field, picks out the fields it
 * knows, has them judged, and queues mails only when the decision is `accepted`. It then hands the
 * fields and decision back for drawing the page; `undefined` means that form was not submitted.
 * Nothing is kept between calls.
 */
import { sentValue } from '../http/form-fields.js';
import type { ComposedMail, MailOutbox } from '../mail/index.js';
import type { ReferralOutcome, SubscriptionOutcome } from './page-view.js';
import {
  decideReferral,
  decideSubscription,
  REFERRED_FIELDS,
  type ReferralFields,
  type SubscriptionFields,
} from './referral-decision.js';
import {
  competitionNotificationMail,
  invitationMail,
  type ReferralMailSettings,
  subscriptionConfirmationMail,
  subscriptionNotificationMail,
} from './referral-mails.js';

export interface FlowSettings extends ReferralMailSettings {
  notificationRecipients: readonly string[];
}

type FormBody = Record<string, unknown> | null | undefined;

function pick<F extends string>(body: FormBody, names: readonly F[]): Partial<Record<F, string>> {
  const picked: Partial<Record<F, string>> = {};
  for (const name of names) {
    const value = sentValue(body, name);
    if (value !== undefined) picked[name] = value;
  }
  return picked;
}

const QUESTION_FIELDS = ['qcQuestion', 'qcChosenOne'] as const;

/** Queues the page's mails; they belong to no row. */
function postComposed(outbox: MailOutbox, mails: readonly ComposedMail[]): Promise<void> {
  return outbox.post(mails.map((mail) => ({ kind: 'composed', mail })));
}

/** Referral handling when the request carries `testm`; the mails are queued before the page is drawn. */
export async function handleReferral(
  body: FormBody,
  settings: FlowSettings,
  outbox: MailOutbox,
): Promise<ReferralOutcome | undefined> {
  if (sentValue(body, 'testm') === undefined) return undefined;
  const fields: ReferralFields = pick(body, [
    'fname',
    'Email',
    ...REFERRED_FIELDS,
    ...QUESTION_FIELDS,
  ]);
  const decision = decideReferral(fields);
  if (decision.kind === 'accepted') {
    // An accepted decision has already proved `fname` and `Email` non-empty, so the fallbacks here
    // only satisfy the types.
    const notice = {
      fullName: fields.fname ?? '',
      ownAddress: fields.Email ?? '',
      referred: decision.referred,
    };
    // Notices and invitations go in one post: two recipients and three invitees make five mails.
    // The notice lists blank referred fields too, but invitations use `invitees`, which has none.
    // A rejected post rejects the handler, so no outcome is returned.
    await postComposed(outbox, [
      ...settings.notificationRecipients.map((to) =>
        competitionNotificationMail(settings, to, notice),
      ),
      ...decision.invitees.map((to) => invitationMail(settings, to, notice.fullName)),
    ]);
  }
  return { fields, decision };
}

/** Subscription handling when the request carries `sub_test`. */
export async function handleSubscription(
  body: FormBody,
  settings: FlowSettings,
  outbox: MailOutbox,
): Promise<SubscriptionOutcome | undefined> {
  if (sentValue(body, 'sub_test') === undefined) return undefined;
  const fields: SubscriptionFields = pick(body, ['sub_name', 'sub_email', ...QUESTION_FIELDS]);
  const decision = decideSubscription(fields);
  if (decision.kind === 'accepted') {
    await postComposed(outbox, [
      subscriptionConfirmationMail(settings, decision.address, decision.name),
      ...settings.notificationRecipients.map((to) =>
        subscriptionNotificationMail(settings, to, decision),
      ),
    ]);
  }
  return { fields, decision };
}

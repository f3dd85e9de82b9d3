import { isEmptyField, isValidAddress, questionPasses } from './referral-rules.js';

/** The referred-address fields, in form order. */
export const REFERRED_FIELDS = ['Email1', 'Email2', 'Email3', 'Email4', 'Email5'] as const;
export type ReferredField = (typeof REFERRED_FIELDS)[number];

/** Form fields as received; undefined means the field was not sent at all. */
export type ReferralFields = Partial<
  Record<'fname' | 'Email' | ReferredField | 'qcQuestion' | 'qcChosenOne', string>
>;
export type SubscriptionFields = Partial<
  Record<'sub_name' | 'sub_email' | 'qcQuestion' | 'qcChosenOne', string>
>;

export interface ReferralProblems {
  fname: boolean;
  Email: boolean;
  referred: Record<ReferredField, boolean>;
  question: boolean;
}

export type ReferralDecision =
  | { kind: 'refused'; problems: ReferralProblems }
  | { kind: 'repeat' }
  | {
      kind: 'accepted';
      /** `'a@b.com','','','',''`: the referred fields that were sent, empty ones included. */
      referralList: string;
      /** The referred fields that were sent, in order, empty ones included. */
      referred: string[];
      /** Non-empty referred addresses, in field order. */
      invitees: string[];
    };

export interface SubscriptionProblems {
  sub_name: boolean;
  sub_email: boolean;
  question: boolean;
}

export type SubscriptionDecision =
  | { kind: 'refused'; problems: SubscriptionProblems }
  | { kind: 'accepted'; name: string; address: string };

function requiredAddressFails(value: string | undefined): boolean {
  return isEmptyField(value) || !isValidAddress(value ?? '');
}

export function decideReferral(fields: ReferralFields): ReferralDecision {
  const referred = Object.fromEntries(
    REFERRED_FIELDS.map((name, position) => {
      const value = fields[name];
      const fails =
        position === 0
          ? requiredAddressFails(value)
          : !isEmptyField(value) && !isValidAddress(value ?? '');
      return [name, fails];
    }),
  ) as Record<ReferredField, boolean>;
  const problems: ReferralProblems = {
    fname: isEmptyField(fields.fname),
    Email: requiredAddressFails(fields.Email),
    referred,
    question: !questionPasses(fields.qcChosenOne, fields.qcQuestion),
  };
  if (
    problems.fname ||
    problems.Email ||
    problems.question ||
    REFERRED_FIELDS.some((name) => referred[name])
  ) {
    return { kind: 'refused', problems };
  }
  if (hasRepeat(fields)) return { kind: 'repeat' };
  return {
    kind: 'accepted',
    referralList: referralList(fields),
    referred: sentReferred(fields),
    invitees: REFERRED_FIELDS.map((name) => fields[name]).filter(
      (value): value is string => !isEmptyField(value),
    ),
  };
}

/**
 * Repeats among the referrer's address and the five referred ones. An empty
 * field stands in as its position number ("1" to "6"), so blanks never collide.
 */
export function hasRepeat(fields: ReferralFields): boolean {
  const values = (['Email', ...REFERRED_FIELDS] as const).map((name, position) => {
    const value = fields[name];
    return isEmptyField(value) ? String(position + 1) : (value as string);
  });
  return new Set(values).size !== values.length;
}

function sentReferred(fields: ReferralFields): string[] {
  return REFERRED_FIELDS.map((name) => fields[name]).filter(
    (value): value is string => value !== undefined,
  );
}

/** Each sent referred field in single quotes, joined by commas without blanks. */
export function referralList(fields: ReferralFields): string {
  return sentReferred(fields)
    .map((value) => `'${value}'`)
    .join(',');
}

export function decideSubscription(fields: SubscriptionFields): SubscriptionDecision {
  const problems: SubscriptionProblems = {
    sub_name: isEmptyField(fields.sub_name),
    sub_email: requiredAddressFails(fields.sub_email),
    question: !questionPasses(fields.qcChosenOne, fields.qcQuestion),
  };
  if (problems.sub_name || problems.sub_email || problems.question) {
    return { kind: 'refused', problems };
  }
  return {
    kind: 'accepted',
    name: fields.sub_name as string,
    address: fields.sub_email as string,
  };
}

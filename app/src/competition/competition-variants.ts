import type { ProfileName } from '../profile';

/** How the app's own referral form differs between the builds that carry it. */
export interface ReferralFormVariant {
  introduction: string;
  /** Empty the five fields after every outcome of a request. */
  emptiesFieldsAfterOutcome: boolean;
}

export const REFERRAL_FORM_VARIANTS: Readonly<Record<ProfileName, ReferralFormVariant>> = {
  default: {
    introduction: "Refer up to 5 people and stand a chance to win a month's free subscription!",
    emptiesFieldsAfterOutcome: false,
  },
  ios: {
    introduction: 'Refer 5 people and win one month subscription!',
    emptiesFieldsAfterOutcome: true,
  },
  blackberry: {
    introduction: "Refer up to 5 people and stand a chance to win a month's free subscription!",
    emptiesFieldsAfterOutcome: false,
  },
};

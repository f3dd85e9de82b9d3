export {
  OUTBOX_PAGE_PATH,
  type OutboxPageDeps,
  outboxPageRoutes,
} from './dev-outbox/outbox-route.js';
export { REFERRAL_SUBJECT } from './referral-mails.js';
export {
  type ReferralPagesConfig,
  type ReferralPagesOptions,
  referralPages,
} from './referral-pages.js';
export {
  type ResetPasswordDeps,
  resetPasswordRoutes,
} from './reset-password/reset-password-route.js';
export {
  type CurrentWeather,
  WEATHER_PLACES,
  type WeatherPlace,
  type WeatherSource,
} from './weather-box.js';

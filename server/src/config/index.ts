export { DEFAULT_PASSWORD_HASH, type PasswordHashSettings } from './parse-accounts.js';
export { parseDatabaseUrl } from './parse-database.js';
export {
  type AbuseLimitSettings,
  parseAbuseLimits,
  type TrustProxySetting,
  type WindowLimit,
} from './parse-limits.js';
export type { FooterLink } from './parse-mail.js';
export type { MetricsSettings, OperationSettings } from './parse-operations.js';
export { ConfigError, redactUrl } from './parse-setting.js';
export type { WeatherSettings, WeatherSourceName } from './parse-weather.js';
export { loadServiceConfig, readServiceConfig, type ServiceConfig } from './service-config.js';

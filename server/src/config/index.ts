export { parseDatabaseUrl } from './parse-database.js';
export {
  type AbuseLimitSettings,
  parseAbuseLimits,
  type TrustProxySetting,
  type WindowLimit,
} from './parse-limits.js';
export type { MetricsSettings, OperationSettings } from './parse-operations.js';
export {
  ConfigError,
  DEFAULT_PASSWORD_HASH,
  type FooterLink,
  type PasswordHashSettings,
  redactUrl,
} from './parse-setting.js';
export type { WeatherSettings, WeatherSourceName } from './parse-weather.js';
export { loadServiceConfig, readServiceConfig, type ServiceConfig } from './service-config.js';

/**
 * The build settings as they arrive from the profile's env file (app/.env.<profile>), checked
 * in one place by the Vite build: a bad, missing or unknown setting fails the build, naming it.
 * Pure: no DOM, no file access, so the build and the tests share it.
 */

export interface BuildSettings {
  /** Backend base address ending in "/"; empty = the root of the service that served the app. */
  readonly serviceBaseUrl: string;
  readonly forecastServiceUrl: string;
  readonly forecastApiKey: string;
  readonly citySearchServiceUrl: string;
  readonly cityIconBaseUrl: string;
  /** A geocoding web service of Google's JSON format; empty = Google's Maps geocoder with the key. */
  readonly geocoderUrl: string;
  /** Needed only when geocoderUrl is empty: the demo geocoder needs no key. */
  readonly googleMapsApiKey: string;
  readonly analyticsTrackingId: string;
  readonly analyticsCookieDomain: string;
  readonly supportMailAddress: string;
}

type Check =
  'base-url' | 'url-folder' | 'optional-url' | 'text' | 'optional' | 'mail' | 'tracking-id';

/** The build settings' own prefix: every other variable (the service's VELMORA_…) stays out. */
export const BUILD_SETTING_PREFIX = 'VELMORA_APP_';

/** Env variable, field and how its value is checked. Order = order of error messages. */
export const BUILD_SETTING_VARIABLES: ReadonlyArray<readonly [string, keyof BuildSettings, Check]> =
  [
    ['VELMORA_APP_SERVICE_BASE_URL', 'serviceBaseUrl', 'base-url'],
    ['VELMORA_APP_FORECAST_SERVICE_URL', 'forecastServiceUrl', 'url-folder'],
    ['VELMORA_APP_FORECAST_API_KEY', 'forecastApiKey', 'text'],
    ['VELMORA_APP_CITY_SEARCH_SERVICE_URL', 'citySearchServiceUrl', 'url-folder'],
    ['VELMORA_APP_CITY_ICON_BASE_URL', 'cityIconBaseUrl', 'url-folder'],
    ['VELMORA_APP_GEOCODER_URL', 'geocoderUrl', 'optional-url'],
    ['VELMORA_APP_GOOGLE_MAPS_API_KEY', 'googleMapsApiKey', 'optional'],
    ['VELMORA_APP_ANALYTICS_TRACKING_ID', 'analyticsTrackingId', 'tracking-id'],
    ['VELMORA_APP_ANALYTICS_COOKIE_DOMAIN', 'analyticsCookieDomain', 'text'],
    ['VELMORA_APP_SUPPORT_MAIL_ADDRESS', 'supportMailAddress', 'mail'],
  ];

export class BuildSettingError extends Error {
  constructor(
    readonly variable: string,
    problem: string,
  ) {
    super(`Build setting ${variable} ${problem}`);
    this.name = 'BuildSettingError';
  }
}

const ABSOLUTE_HTTP = /^https?:\/\/[^\s/?#]+[^\s]*$/i;
// Relative addresses are resolved against the service root at start; no scheme, no spaces.
const RELATIVE_PATH = /^(?![a-z][a-z0-9+.-]*:)(?!\/\/)[^\s?#]+$/i;
const MAIL_ADDRESS = /^[^\s@<>()",;:]+@[^\s@<>()",;:]+\.[^\s@<>()",;:]+$/;
const TRACKING_ID = /^(G-[A-Z0-9]+|UA-\d+-\d+)$/;

function problemOf(value: string, check: Check): string | null {
  switch (check) {
    case 'optional':
      return /\s/.test(value) ? 'must not contain blanks' : null;
    case 'text':
      return value === '' ? 'is empty' : /\s/.test(value) ? 'must not contain blanks' : null;
    case 'base-url':
      if (value === '') return null;
      if (!ABSOLUTE_HTTP.test(value)) return 'must be empty or an absolute http(s) address';
      return value.endsWith('/') ? null : 'must end with "/"';
    case 'optional-url':
    case 'url-folder': {
      if (value === '') return check === 'optional-url' ? null : 'is empty';
      if (!ABSOLUTE_HTTP.test(value) && !RELATIVE_PATH.test(value)) {
        return 'must be an http(s) address or a path relative to the service';
      }
      if (check === 'url-folder' && !value.endsWith('/')) return 'must end with "/"';
      return null;
    }
    case 'mail':
      return MAIL_ADDRESS.test(value) ? null : 'must be an e-mail address';
    case 'tracking-id':
      return TRACKING_ID.test(value) ? null : 'must be a tracking id like G-XXXXXXXXXX';
  }
}

const KNOWN_VARIABLES = new Set(BUILD_SETTING_VARIABLES.map(([variable]) => variable));

/**
 * Checks a profile file's settings; throws a BuildSettingError naming the first unknown,
 * bad or missing one.
 */
export function parseBuildSettings(env: Readonly<Record<string, unknown>>): BuildSettings {
  // A misspelt name, or a service setting put here, would otherwise be silently left out.
  const unknown = Object.keys(env).find((variable) => !KNOWN_VARIABLES.has(variable));
  if (unknown) {
    throw new BuildSettingError(
      unknown,
      `is unknown: the build settings are the ${BUILD_SETTING_PREFIX}… of docs/app-builds.md`,
    );
  }
  const out: Record<string, string> = {};
  for (const [variable, field, check] of BUILD_SETTING_VARIABLES) {
    const raw = env[variable];
    if (raw === undefined || raw === null) throw new BuildSettingError(variable, 'is missing');
    if (typeof raw !== 'string') throw new BuildSettingError(variable, 'must be a text');
    const value = raw.trim();
    const problem = problemOf(value, check);
    if (problem) throw new BuildSettingError(variable, problem);
    out[field] = value;
  }
  if (out.geocoderUrl === '' && out.googleMapsApiKey === '') {
    throw new BuildSettingError(
      'VELMORA_APP_GEOCODER_URL',
      "is empty: set it, or VELMORA_APP_GOOGLE_MAPS_API_KEY for Google's geocoder",
    );
  }
  return Object.freeze(out) as unknown as BuildSettings;
}

const SHELL_ORIGINS_TEXT = 'capacitor://localhost (iOS) or https://localhost (Android)';

/**
 * A build packed into the phone shell is served from the shell's own origin, against which a
 * relative or empty address reaches no service: every address must be absolute there.
 * Throws a BuildSettingError naming the first that is not.
 */
export function checkShellSettings(settings: BuildSettings): void {
  for (const [variable, field, check] of BUILD_SETTING_VARIABLES) {
    if (check !== 'base-url' && check !== 'url-folder' && check !== 'optional-url') continue;
    const value = settings[field];
    // An empty geocoder address selects Google's own, which is absolute.
    if (check === 'optional-url' && value === '') continue;
    if (!ABSOLUTE_HTTP.test(value)) {
      throw new BuildSettingError(
        variable,
        `must be an absolute http(s) address in a phone shell build (its pages come from ${SHELL_ORIGINS_TEXT}), not "${value}"`,
      );
    }
  }
}

import { describe, expect, test } from 'vitest';
import {
  BuildSettingError,
  checkShellSettings,
  parseBuildSettings,
} from '../src/build-settings.js';
import { screenCatalogue, sideMenuEntries } from '../src/catalogue/screen-entries.js';
import { BUILD_PROFILES, resolveSettings } from '../src/profile.js';

const DEMO_ENV = {
  VELMORA_APP_SERVICE_BASE_URL: '',
  VELMORA_APP_FORECAST_SERVICE_URL: 'demo/forecast-io/',
  VELMORA_APP_FORECAST_API_KEY: '0123456789abcdef0123456789abcdef',
  VELMORA_APP_CITY_SEARCH_SERVICE_URL: 'demo/openweathermap/',
  VELMORA_APP_CITY_ICON_BASE_URL: 'demo/openweathermap/',
  VELMORA_APP_GEOCODER_URL: 'demo/maps/api/geocode/json',
  VELMORA_APP_GOOGLE_MAPS_API_KEY: '',
  VELMORA_APP_ANALYTICS_TRACKING_ID: 'G-0000000000',
  VELMORA_APP_ANALYTICS_COOKIE_DOMAIN: 'auto',
  VELMORA_APP_SUPPORT_MAIL_ADDRESS: 'support@velmora.example',
};

describe('profile table', () => {
  test.each([
    ['default', 'hasDeviceBridge', false],
    ['ios', 'hasDeviceBridge', true],
    ['blackberry', 'hasDeviceBridge', false],
    ['default', 'analytics', 'none'],
    ['ios', 'analytics', 'plugin'],
    ['blackberry', 'analytics', 'web-tracker'],
    ['blackberry', 'hasMyLocation', false],
    ['default', 'afterLoginScreen', 'weatherPage'],
    ['ios', 'afterLoginScreen', 'weatherPage'],
    ['blackberry', 'afterLoginScreen', 'OtherCities'],
    ['blackberry', 'afterSettingsScreen', 'OtherCities'],
    ['default', 'cityForecastScreen', 'displayResults'],
    ['ios', 'cityForecastScreen', 'OtherCities'],
    ['default', 'competition', 'embedded-page'],
    ['blackberry', 'competition', 'address-form'],
    ['default', 'library', 'address-only'],
    ['ios', 'library', 'absent'],
    ['blackberry', 'library', 'menu-entry'],
    ['ios', 'hasGame', true],
    ['default', 'hasGame', false],
    ['ios', 'galleryMenuLabel', 'View Archive Gallery'],
    ['blackberry', 'galleryMenuLabel', 'Duviz Udozo'],
    ['default', 'hasContactUs', true],
    ['ios', 'hasContactUs', false],
    ['default', 'hasPurchasePanel', false],
    ['blackberry', 'hasPurchasePanel', true],
    ['ios', 'hasAgeBadge', true],
    ['blackberry', 'hasLoginWaitPopup', false],
    ['default', 'logOut', 'stay'],
    ['ios', 'logOut', 'leave'],
    ['blackberry', 'logOut', 'link-home'],
    ['blackberry', 'competitionSuccessText', 'You Will Be contacted Very Soon!'],
  ] as const)('%s.%s = %s', (name, field, expected) => {
    expect(BUILD_PROFILES[name][field]).toBe(expected);
  });

  test.each([
    ['default', ['weatherPage', 'displayResults', 'library'], ['game']],
    ['ios', ['weatherPage', 'game'], ['library', 'displayResults']],
    ['blackberry', ['library'], ['weatherPage', 'game', 'displayResults']],
  ] as const)('%s catalogue has %j and lacks %j', (name, present, absent) => {
    const ids = screenCatalogue(BUILD_PROFILES[name]).map((entry) => entry.id);
    expect(ids[0]).toBe('home');
    for (const id of present) expect(ids).toContain(id);
    for (const id of absent) expect(ids).not.toContain(id);
  });

  test('contact us reports "ContactUs"; the divider and Log Out report nothing', () => {
    const entries = sideMenuEntries(BUILD_PROFILES.default);
    expect(entries.find((e) => e.label === 'Contact Us')).toMatchObject({ page: 'ContactUs' });
    for (const label of ['Categories', 'Log Out']) {
      expect(entries.find((e) => e.label === label)).not.toHaveProperty('page');
    }
  });
});

describe('build settings', () => {
  test('the demo values pass', () => {
    expect(parseBuildSettings(DEMO_ENV).supportMailAddress).toBe('support@velmora.example');
  });

  test.each([
    ['VELMORA_APP_FORECAST_API_KEY', undefined, 'is missing'],
    ['VELMORA_APP_FORECAST_API_KEY', '', 'is empty'],
    ['VELMORA_APP_SERVICE_BASE_URL', 'http://host/api', 'must end with "/"'],
    ['VELMORA_APP_SERVICE_BASE_URL', 'ftp://host/', 'absolute http(s)'],
    ['VELMORA_APP_FORECAST_SERVICE_URL', 'demo/forecast-io', 'must end with "/"'],
    ['VELMORA_APP_GEOCODER_URL', 'javascript:alert(1)', 'http(s) address or a path'],
    ['VELMORA_APP_SUPPORT_MAIL_ADDRESS', 'support', 'e-mail address'],
    ['VELMORA_APP_ANALYTICS_TRACKING_ID', 'my tracker', 'tracking id'],
    ['VELMORA_APP_GEOCODER_URL', '', 'VELMORA_APP_GOOGLE_MAPS_API_KEY'],
    ['VELMORA_APP_SERVICE_BASE_UR', 'https://x.example/', 'is unknown'],
    ['VELMORA_DATABASE_URL', 'mysql://u:p@db/v', 'is unknown'],
  ])('%s = %j fails naming it (%s)', (variable, value, problem) => {
    const env: Record<string, string | undefined> = { ...DEMO_ENV, [variable]: value };
    expect(() => parseBuildSettings(env)).toThrow(BuildSettingError);
    expect(() => parseBuildSettings(env)).toThrow(variable);
    expect(() => parseBuildSettings(env)).toThrow(problem);
  });

  test("an empty geocoder address with a Maps key selects Google's geocoder and stays empty", () => {
    const env = {
      ...DEMO_ENV,
      VELMORA_APP_GEOCODER_URL: '',
      VELMORA_APP_GOOGLE_MAPS_API_KEY: 'maps-key',
    };
    const settings = parseBuildSettings(env);
    const resolved = resolveSettings(settings, BUILD_PROFILES.default, 'http://h:9/');
    expect(resolved.geocoderUrl).toBe('');
    expect(resolved.googleMapsApiKey).toBe('maps-key');
  });

  test.each([
    ['default', 'http://h:9/', 'http://h:9/', 'http://h:9/demo/forecast-io/'],
    ['ios', 'http://h:9/ios/', 'http://h:9/', 'http://h:9/demo/forecast-io/'],
    [
      'blackberry',
      'http://h:9/blackberry/index.html',
      'http://h:9/',
      'http://h:9/demo/forecast-io/',
    ],
  ] as const)('%s served at %s resolves the service root %s', (name, doc, root, forecast) => {
    const resolved = resolveSettings(parseBuildSettings(DEMO_ENV), BUILD_PROFILES[name], doc);
    expect(resolved.serviceBaseUrl).toBe(root);
    expect(resolved.forecastServiceUrl).toBe(forecast);
    expect(resolved.geocoderUrl).toBe(`${root}demo/maps/api/geocode/json`);
  });

  test('an absolute service address is kept and carries the relative ones', () => {
    const env = { ...DEMO_ENV, VELMORA_APP_SERVICE_BASE_URL: 'https://api.example/velmora/' };
    const resolved = resolveSettings(
      parseBuildSettings(env),
      BUILD_PROFILES.ios,
      'capacitor://localhost/',
    );
    expect(resolved.serviceBaseUrl).toBe('https://api.example/velmora/');
    expect(resolved.cityIconBaseUrl).toBe('https://api.example/velmora/demo/openweathermap/');
  });
});

describe('phone shell build settings', () => {
  const SHELL_ENV = {
    ...DEMO_ENV,
    VELMORA_APP_SERVICE_BASE_URL: 'https://api.example/',
    VELMORA_APP_FORECAST_SERVICE_URL: 'https://api.example/demo/forecast-io/',
    VELMORA_APP_CITY_SEARCH_SERVICE_URL: 'https://api.example/demo/openweathermap/',
    VELMORA_APP_CITY_ICON_BASE_URL: 'https://icons.example/',
    VELMORA_APP_GEOCODER_URL: 'https://api.example/demo/maps/api/geocode/json',
  };

  test("absolute addresses pass, and so does an empty geocoder address (Google's own)", () => {
    expect(() => checkShellSettings(parseBuildSettings(SHELL_ENV))).not.toThrow();
    const google = {
      ...SHELL_ENV,
      VELMORA_APP_GEOCODER_URL: '',
      VELMORA_APP_GOOGLE_MAPS_API_KEY: 'k',
    };
    expect(() => checkShellSettings(parseBuildSettings(google))).not.toThrow();
  });

  test.each([
    ['VELMORA_APP_SERVICE_BASE_URL', ''],
    ['VELMORA_APP_FORECAST_SERVICE_URL', 'demo/forecast-io/'],
    ['VELMORA_APP_CITY_SEARCH_SERVICE_URL', 'demo/openweathermap/'],
    ['VELMORA_APP_CITY_ICON_BASE_URL', 'icons/'],
    ['VELMORA_APP_GEOCODER_URL', 'demo/maps/api/geocode/json'],
  ])('%s = %j fails naming it', (variable, value) => {
    const settings = parseBuildSettings({ ...SHELL_ENV, [variable]: value });
    expect(() => checkShellSettings(settings)).toThrow(BuildSettingError);
    expect(() => checkShellSettings(settings)).toThrow(`${variable} must be an absolute`);
  });
});

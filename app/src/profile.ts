/**
 * The three build profiles as data, and the build settings of this build.
 * Features ask the record (`profile.hasDeviceBridge`, `profile.afterLoginScreen` …), never the
 * profile's name. This is the only module that reads the constants the build puts in.
 */
import type { BuildSettings } from './build-settings.js';
import { SCREEN, type ScreenId } from './platform/screen-ids.js';

export type { BuildSettings } from './build-settings.js';

// Put in by the build (vite.config.ts) from the profile and its env file, already checked.
declare const __VELMORA_PROFILE__: string;
declare const __VELMORA_BUILD_SETTINGS__: BuildSettings;

export type ProfileName = 'default' | 'ios' | 'blackberry';

export interface BuildProfile {
  readonly name: ProfileName;
  /** Device-ready event, network type and leaving the app. */
  readonly hasDeviceBridge: boolean;
  /** none: calls do nothing; plugin: the bridge's analytics plug-in; web-tracker: page view at load. */
  readonly analytics: 'none' | 'plugin' | 'web-tracker';
  /** Side-menu entries and the login button make analytics calls. */
  readonly reportsMenuAnalytics: boolean;
  /** The My Location flow and the `weatherPage` screen. */
  readonly hasMyLocation: boolean;
  /** The start-up module (device-ready subscription, My Location start). */
  readonly hasStartUpModule: boolean;
  /** Writes `Batch` = "1" on a run that finds none. */
  readonly writesLibraryDefault: boolean;
  readonly afterLoginScreen: ScreenId;
  readonly afterSettingsScreen: ScreenId;
  /** Where a searched city's forecast is shown. */
  readonly cityForecastScreen: typeof SCREEN.cityForecast | typeof SCREEN.otherCities;
  readonly competition: 'embedded-page' | 'address-form';
  /** The bold line above the app's own referral form (address-form builds). */
  readonly referralIntroduction: string;
  /** The referral form is emptied after every answer (address-form builds). */
  readonly referralFormEmptiedAfterAnswer: boolean;
  /** `library` screen: absent, present by address only, or with a menu entry. */
  readonly library: 'absent' | 'address-only' | 'menu-entry';
  readonly hasGame: boolean;
  readonly galleryMenuLabel: string;
  /** Header title of `GallerySelection`. */
  readonly galleryTitle: string;
  readonly gallery: 'library-gallery' | 'archive-with-thumbnails';
  readonly hasContactUs: boolean;
  readonly hasPurchasePanel: boolean;
  readonly hasAgeBadge: boolean;
  readonly hasLoginWaitPopup: boolean;
  /** stay: log out, app stays; leave: log out and leave; link-home: plain link to `home` except on `library`. */
  readonly logOut: 'stay' | 'leave' | 'link-home';
  /** Text of the `comp` dialog. */
  readonly competitionSuccessText: string;
  /** Service root relative to the folder this build is served from (/, /ios/, /blackberry/). */
  readonly serviceRootFromApp: './' | '../';
}

const REFER_UP_TO_FIVE =
  "Refer up to 5 people and stand a chance to win a month's free subscription!";
const ENTRY_SUCCESS =
  'Congratulations! your entry has been successful and we will notify all winners at the end of each month.';

export const BUILD_PROFILES: Readonly<Record<ProfileName, BuildProfile>> = Object.freeze({
  default: Object.freeze({
    name: 'default',
    hasDeviceBridge: false,
    analytics: 'none',
    reportsMenuAnalytics: true,
    hasMyLocation: true,
    hasStartUpModule: true,
    writesLibraryDefault: true,
    afterLoginScreen: SCREEN.myLocationForecast,
    afterSettingsScreen: SCREEN.myLocationForecast,
    cityForecastScreen: SCREEN.cityForecast,
    competition: 'embedded-page',
    referralIntroduction: REFER_UP_TO_FIVE,
    referralFormEmptiedAfterAnswer: false,
    library: 'address-only',
    hasGame: false,
    galleryMenuLabel: 'Duviz Udozo',
    galleryTitle: 'Duviz Udozo',
    gallery: 'library-gallery',
    hasContactUs: true,
    hasPurchasePanel: false,
    hasAgeBadge: false,
    hasLoginWaitPopup: true,
    logOut: 'stay',
    competitionSuccessText: ENTRY_SUCCESS,
    serviceRootFromApp: './',
  }),
  ios: Object.freeze({
    name: 'ios',
    hasDeviceBridge: true,
    analytics: 'plugin',
    reportsMenuAnalytics: true,
    hasMyLocation: true,
    hasStartUpModule: true,
    writesLibraryDefault: true,
    afterLoginScreen: SCREEN.myLocationForecast,
    afterSettingsScreen: SCREEN.myLocationForecast,
    cityForecastScreen: SCREEN.otherCities,
    competition: 'address-form',
    referralIntroduction: 'Refer 5 people and win one month subscription!',
    referralFormEmptiedAfterAnswer: true,
    library: 'absent',
    hasGame: true,
    galleryMenuLabel: 'View Archive Gallery',
    galleryTitle: 'Archived Gallery',
    gallery: 'archive-with-thumbnails',
    hasContactUs: false,
    hasPurchasePanel: true,
    hasAgeBadge: true,
    hasLoginWaitPopup: true,
    logOut: 'leave',
    competitionSuccessText: ENTRY_SUCCESS,
    serviceRootFromApp: '../',
  }),
  blackberry: Object.freeze({
    name: 'blackberry',
    hasDeviceBridge: false,
    analytics: 'web-tracker',
    reportsMenuAnalytics: false,
    hasMyLocation: false,
    hasStartUpModule: false,
    // Without a default the picture addresses would carry no library until one is chosen.
    writesLibraryDefault: true,
    afterLoginScreen: SCREEN.otherCities,
    afterSettingsScreen: SCREEN.otherCities,
    cityForecastScreen: SCREEN.otherCities,
    competition: 'address-form',
    referralIntroduction: REFER_UP_TO_FIVE,
    referralFormEmptiedAfterAnswer: false,
    library: 'menu-entry',
    hasGame: false,
    galleryMenuLabel: 'Duviz Udozo',
    galleryTitle: 'Duviz Udozo',
    gallery: 'library-gallery',
    hasContactUs: false,
    hasPurchasePanel: true,
    hasAgeBadge: false,
    hasLoginWaitPopup: false,
    logOut: 'link-home',
    competitionSuccessText: 'You Will Be contacted Very Soon!',
    serviceRootFromApp: '../',
  }),
});

export function isProfileName(value: string): value is ProfileName {
  return value === 'default' || value === 'ios' || value === 'blackberry';
}

/** The profile of this build (Vite mode). */
export function currentProfile(): BuildProfile {
  const name = __VELMORA_PROFILE__;
  if (!isProfileName(name)) throw new Error(`Unknown build profile "${name}"`);
  return BUILD_PROFILES[name];
}

/** The build settings of this build, checked by the build; addresses not yet resolved. */
export function currentBuildSettings(): BuildSettings {
  return Object.freeze({ ...__VELMORA_BUILD_SETTINGS__ });
}

/**
 * Resolves the settings' addresses once at start: an empty `serviceBaseUrl` becomes the root
 * of the service that served the app, and relative outside-service addresses hang off it.
 */
export function resolveSettings(
  settings: BuildSettings,
  profile: BuildProfile,
  documentUrl: string,
): BuildSettings {
  const serviceBaseUrl =
    settings.serviceBaseUrl || new URL(profile.serviceRootFromApp, documentUrl).href;
  const resolve = (value: string) => new URL(value, serviceBaseUrl).href;
  return Object.freeze({
    ...settings,
    serviceBaseUrl,
    forecastServiceUrl: resolve(settings.forecastServiceUrl),
    citySearchServiceUrl: resolve(settings.citySearchServiceUrl),
    cityIconBaseUrl: resolve(settings.cityIconBaseUrl),
    // Empty stays empty: it selects Google's own geocoder.
    geocoderUrl: settings.geocoderUrl && resolve(settings.geocoderUrl),
  });
}

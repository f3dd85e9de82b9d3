/**
 * The plug-in record itself: imported only by capacitor-plugins-loader.ts, on first use, so it
 * stays a chunk of its own.
 */
import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { App, type AppPlugin } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import { Network, type NetworkPlugin } from '@capacitor/network';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';

export interface CapacitorPlugins {
  readonly app: AppPlugin;
  readonly network: NetworkPlugin;
  readonly preferences: PreferencesPlugin;
  readonly secureStorage: SecureStoragePlugin;
  /** Null where the shell carries no position plug-in. */
  readonly geolocation: GeolocationPlugin | null;
  /** Null where the shell carries no analytics plug-in (a browser, a shell without it). */
  readonly analytics: FirebaseAnalyticsPlugin | null;
}

export function capacitorPlugins(): CapacitorPlugins {
  return Object.freeze({
    app: App,
    network: Network,
    preferences: Preferences,
    secureStorage: SecureStorage,
    geolocation: Capacitor.isPluginAvailable('Geolocation') ? Geolocation : null,
    // Registered by name: the package's own entry also registers a web version that needs
    // Firebase's browser SDK, which the app does not ship. Only the native plug-in is used.
    analytics: Capacitor.isPluginAvailable('FirebaseAnalytics')
      ? registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics')
      : null,
  });
}

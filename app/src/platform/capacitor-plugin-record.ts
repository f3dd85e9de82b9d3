/** The plug-in record itself; imported lazily by capacitor-plugins.ts so that it stays one chunk. */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import type { CapacitorPlugins } from './capacitor-plugins.js';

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

/**
 * Capacitor's plug-ins of the phone shell, held in a plain record. A plug-in object answers
 * every property, `then` included, so it is never returned from a promise or an async
 * function: the record is, and callers take the plug-ins out of it.
 */

import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { AppPlugin } from '@capacitor/app';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { NetworkPlugin } from '@capacitor/network';
import type { PreferencesPlugin } from '@capacitor/preferences';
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

/** Loads Capacitor's code (only the profile with a device bridge carries it). */
export async function loadCapacitorPlugins(): Promise<CapacitorPlugins> {
  const { capacitorPlugins } = await import('./capacitor-plugin-record.js');
  return capacitorPlugins();
}

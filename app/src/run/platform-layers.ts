/**
 * The stores, the position service and the device bridge of this run: Capacitor's plug-ins in
 * the phone shell, the browser's own parts everywhere else (also for the ios build opened in a
 * plain browser, where only the bridge runs on Capacitor's web versions).
 */
import { createFirebaseAnalyticsPlugin } from '../analytics/firebase-analytics-plugin.js';
import type { DeviceBridge } from '../platform/bridge.js';
import { createCapacitorBridge } from '../platform/capacitor-bridge.js';
import { loadCapacitorPlugins } from '../platform/capacitor-plugins-loader.js';
import {
  type CredentialStore,
  createSecureStorageCredentials,
} from '../platform/credential-store.js';
import type { DiagnosticLog } from '../platform/log.js';
import { browserPosition, capacitorPosition, type PositionService } from '../platform/position.js';
import {
  createCapacitorStore,
  createMemoryStore,
  createWebStore,
  type KeyValueStore,
} from '../platform/store.js';
import { STORED_KEYS } from '../platform/stored-keys.js';
import { createWebCryptoCredentials, type SealedStorage } from '../platform/web-credentials.js';
import type { BuildProfile } from '../profile.js';

export interface PlatformLayers {
  readonly plainStore: KeyValueStore;
  readonly credentialStore: CredentialStore;
  /** Null when the platform offers no position service. */
  readonly position: PositionService | null;
  /** Null in the profiles without a device bridge. */
  readonly bridge: DeviceBridge | null;
}

export async function createPlatformLayers(
  profile: BuildProfile,
  win: Window,
  log: DiagnosticLog,
): Promise<PlatformLayers> {
  if (!profile.hasDeviceBridge) return { ...browserLayers(win), bridge: null };
  const plugins = loadCapacitorPlugins();
  const bridge = createCapacitorBridge(
    plugins.then((loaded) => ({
      app: loaded.app,
      network: loaded.network,
      analytics: loaded.analytics ? createFirebaseAnalyticsPlugin(loaded.analytics) : null,
    })),
    log,
  );
  // In a plain browser the stores are the browser's own: they never wait for Capacitor's code.
  if (!isNativeShell(win)) return { ...browserLayers(win), bridge };
  const loaded = await plugins;
  return {
    plainStore: createCapacitorStore(loaded.preferences),
    credentialStore: createSecureStorageCredentials(loaded.secureStorage),
    position: loaded.geolocation ? capacitorPosition(loaded.geolocation) : null,
    bridge,
  };
}

function browserLayers(win: Window): Omit<PlatformLayers, 'bridge'> {
  const storage = usableStorage(win);
  return {
    plainStore: storage ? createWebStore(storage) : createMemoryStore(),
    credentialStore: createWebCryptoCredentials(
      win.indexedDB,
      win.crypto,
      storage ?? memoryStorage(),
    ),
    position: browserPosition(win.navigator.geolocation as Geolocation | undefined),
  };
}

/** localStorage, or null where the browser refuses it (private modes). */
function usableStorage(win: Window): Storage | null {
  try {
    win.localStorage.getItem(STORED_KEYS.storageProbe);
    return win.localStorage;
  } catch {
    return null;
  }
}

function memoryStorage(): SealedStorage {
  const data = new Map<string, string>();
  return {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
  };
}

// The shell's own bridge script marks its web view before any of the app's scripts run.
function isNativeShell(win: Window): boolean {
  const cap = (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

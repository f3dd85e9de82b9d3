/**
 * Everything a feature receives. A feature exports `setupX(deps: AppDeps): void`, which installs
 * its handlers and fills the content containers of its screens (`deps.screens.content(id)`);
 * main.ts calls it at its place in the ready step. Features build their own outside-service
 * layers from `deps.settings` and `deps.fetch`, ask `deps.profile` for every profile difference,
 * and never touch `localStorage`, `fetch` or `window.google` directly.
 */
import { type Analytics, createAnalytics } from './analytics/analytics.js';
import type { AnalyticsPlugin } from './analytics/analytics-plugin.js';
import { createDeviceReadyStep } from './device-ready.js';
import type { RunState } from './library-default.js';
import { type Alerts, createAlerts } from './platform/alerts.js';
import type { DeviceBridge } from './platform/bridge.js';
import { createCapacitorBridge } from './platform/capacitor-bridge.js';
import {
  type CredentialStore,
  createSecureStorageCredentials,
  createWebCryptoCredentials,
} from './platform/credential-store.js';
import { createHttp, type Http } from './platform/http.js';
import { createConsoleLog, type DiagnosticLog } from './platform/log.js';
import { createScreens, type Screens } from './platform/screens.js';
import { createScriptedBridge, testBridgeScript } from './platform/scripted-bridge.js';
import {
  createCapacitorStore,
  createMemoryStore,
  createWebStore,
  type KeyValueStore,
} from './platform/store.js';
import { loadPrefs, type Prefs } from './prefs.js';
import {
  type BuildProfile,
  type BuildSettings,
  currentBuildSettings,
  currentProfile,
  resolveSettings,
} from './profile.js';
import { type ScreenSpec, screenCatalogue } from './screens/catalogue.js';
import { createSideMenuHooks, type SideMenuHooks } from './screens/side-menu-hooks.js';

export interface AppDeps {
  readonly profile: BuildProfile;
  /** Build settings with every address resolved (absolute, service root filled in). */
  readonly settings: BuildSettings;
  readonly prefs: Prefs;
  /** Values of this run: `run.library` is the model library of every forecast. */
  readonly run: RunState;
  readonly screens: Screens;
  readonly catalogue: readonly ScreenSpec[];
  /** Registration point for "Log Out" (the account feature). */
  readonly sideMenu: SideMenuHooks;
  readonly http: Http;
  readonly alerts: Alerts;
  readonly analytics: Analytics;
  /** Null in the profiles without a device bridge. */
  readonly bridge: DeviceBridge | null;
  /** The device-ready step; subscribe it with `bridge.onDeviceReady(deps.deviceReadyStep)`. */
  readonly deviceReadyStep: () => void;
  readonly log: DiagnosticLog;
  /** Runs once the document and its pictures have loaded (at once if they already have). */
  onBodyLoad(handler: () => void): void;
  readonly window: Window;
  readonly document: Document;
  readonly fetch: typeof fetch;
}

function plainStore(profile: BuildProfile, win: Window): KeyValueStore {
  if (profile.hasDeviceBridge && isNativeShell(win)) return createCapacitorStore();
  try {
    win.localStorage.getItem('velmora.probe');
    return createWebStore(win.localStorage);
  } catch {
    return createMemoryStore();
  }
}

function credentialStore(profile: BuildProfile, win: Window): CredentialStore {
  if (profile.hasDeviceBridge && isNativeShell(win)) return createSecureStorageCredentials();
  return createWebCryptoCredentials(win.indexedDB, win.crypto);
}

// Capacitor marks its native web view; a browser opening the ios build is not one.
function isNativeShell(win: Window): boolean {
  const cap = (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

export async function createAppDeps(win: Window): Promise<AppDeps> {
  const doc = win.document;
  const profile = currentProfile();
  const settings = resolveSettings(currentBuildSettings(), profile, doc.baseURI);
  const log = createConsoleLog();
  const fetchFn: typeof fetch = (input, init) => win.fetch(input, init);

  const prefs = await loadPrefs(plainStore(profile, win), credentialStore(profile, win), log);
  const run: RunState = { library: prefs.get('Batch') };

  let plugin: AnalyticsPlugin | null = null;
  let bridge: DeviceBridge | null = null;
  if (profile.hasDeviceBridge) {
    const script = testBridgeScript(win);
    if (script) {
      bridge = createScriptedBridge(script);
      plugin = bridge.analyticsPlugin();
    } else {
      // Only this profile carries the plug-in's code.
      const { createMeasurementProtocolPlugin } = await import(
        './analytics/measurement-protocol-plugin.js'
      );
      plugin = createMeasurementProtocolPlugin(fetchFn, settings.analyticsApiSecret);
      bridge = createCapacitorBridge(log, () => plugin);
    }
  }
  const analytics = createAnalytics({
    trackingId: settings.analyticsTrackingId,
    plugin: () => (profile.analytics === 'plugin' ? plugin : null),
    log,
  });
  const alerts = createAlerts(win);

  const root = doc.getElementById('app');
  if (!root) throw new Error('The document has no #app element');
  const catalogue = screenCatalogue(profile);
  const screens = createScreens(root, catalogue, win, () => prefs.flush());
  bridge?.onBackButton(() => screens.back());

  return {
    profile,
    settings,
    prefs,
    run,
    screens,
    catalogue,
    sideMenu: createSideMenuHooks(),
    http: createHttp(fetchFn, settings.serviceBaseUrl),
    alerts,
    analytics,
    bridge,
    deviceReadyStep: bridge ? createDeviceReadyStep(bridge, alerts, analytics, log) : () => {},
    log,
    onBodyLoad(handler) {
      if (doc.readyState === 'complete') queueMicrotask(handler);
      else win.addEventListener('load', () => handler(), { once: true });
    },
    window: win,
    document: doc,
    fetch: fetchFn,
  };
}

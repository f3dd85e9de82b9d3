/**
 * Everything a feature receives. A feature exports `setupX(deps: AppDeps): void`, which installs
 * its handlers and fills the content containers of its screens (`deps.screens.content(id)`);
 * main.ts calls it at its place in the ready step. Features build their own outside-service
 * layers from `deps.settings` and `deps.fetch`, ask `deps.profile` for every profile difference,
 * and never touch `localStorage`, `fetch` or `window.google` directly.
 */

import { type Analytics, createAnalytics } from '../analytics/analytics.js';
import { type ScreenEntry, screenCatalogue } from '../catalogue/screen-entries.js';
import { createSideMenuHooks, type SideMenuHooks } from '../catalogue/side-menu-hooks.js';
import { type Alerts, createAlerts } from '../platform/alerts.js';
import type { DeviceBridge } from '../platform/bridge.js';
import { createHttp, type Http } from '../platform/http.js';
import { createConsoleLog, type DiagnosticLog } from '../platform/log.js';
import type { PositionService } from '../platform/position.js';
import { createScreens, type Screens } from '../platform/screen-layer/screens.js';
import { nextIdle, picturesIn } from '../platform/start-settled.js';
import { STORED_KEYS } from '../platform/stored-keys.js';
import { loadPrefs, type Prefs } from '../prefs.js';
import {
  type BuildProfile,
  type BuildSettings,
  currentBuildSettings,
  currentProfile,
  resolveSettings,
} from '../profile.js';
import { createDeviceReadyStep } from './device-ready.js';
import { createFreshStart, createLeaveApp, type FreshStart } from './leave-app.js';
import { createPlatformLayers } from './platform-layers.js';
import type { RunState } from './run-state.js';

export interface AppDeps {
  readonly profile: BuildProfile;
  /** Build settings with every address resolved (absolute, service root filled in). */
  readonly settings: BuildSettings;
  readonly prefs: Prefs;
  /** Values of this run: `run.library` is the model library of every forecast. */
  readonly run: RunState;
  readonly screens: Screens;
  readonly catalogue: readonly ScreenEntry[];
  /** Registration point for "Log Out" (the account feature). */
  readonly sideMenu: SideMenuHooks;
  readonly http: Http;
  readonly alerts: Alerts;
  readonly analytics: Analytics;
  /** Null in the profiles without a device bridge. */
  readonly bridge: DeviceBridge | null;
  /** Leaves the app through the bridge (home, logged out, where it refuses); null without one. */
  readonly leaveApp: (() => Promise<void>) | null;
  /** Where the app cannot close itself: features reset their screens as a new run shows them. */
  readonly freshStart: Pick<FreshStart, 'onFreshStart'>;
  /** Null when the platform offers no position service. */
  readonly position: PositionService | null;
  /** The device-ready step; subscribe it with `bridge.onDeviceReady(deps.deviceReadyStep)`. */
  readonly deviceReadyStep: () => void;
  readonly log: DiagnosticLog;
  /** Runs once the document and its pictures have loaded (at once if they already have). */
  onBodyLoad(handler: () => void): void;
  /**
   * Runs after body load once the pictures of the screen then shown are in, at the thread's
   * first idle moment: for work of this run that no one is waiting for yet.
   */
  onStartSettled(handler: () => void): void;
  readonly window: Window;
  readonly document: Document;
  readonly fetch: typeof fetch;
}

export async function createAppDeps(win: Window): Promise<AppDeps> {
  const doc = win.document;
  const profile = currentProfile();
  const settings = resolveSettings(currentBuildSettings(), profile, doc.baseURI);
  const log = createConsoleLog();
  const fetchFn: typeof fetch = (input, init) => win.fetch(input, init);

  // The platform's layers are loaded and the stores read while the screens are built: each
  // waits on the platform or the network, not on this thread.
  const layersLoaded = createPlatformLayers(profile, win, log);
  const prefsRead = layersLoaded.then((layers) =>
    loadPrefs(layers.plainStore, layers.credentialStore, log),
  );

  const root = doc.getElementById('app');
  if (!root) throw new Error('The document has no #app element');
  const catalogue = screenCatalogue(profile);
  const screens = createScreens(root, catalogue, win, async () => (await prefsRead).flush());

  // The stores first: they fail whenever the layers do, and so no failure goes unheard.
  const prefs = await prefsRead;
  const layers = await layersLoaded;
  const { bridge } = layers;
  const run: RunState = { library: prefs.get(STORED_KEYS.library) };

  const analytics = createAnalytics({
    trackingId: settings.analyticsTrackingId,
    plugin: () => (profile.analytics === 'plugin' ? (bridge?.analyticsPlugin() ?? null) : null),
    log,
  });
  const alerts = createAlerts(win);
  bridge?.onBackButton(() => screens.back());
  const freshStart = createFreshStart();
  const leaveApp = bridge ? createLeaveApp(bridge, prefs, screens, freshStart, log) : null;
  const onBodyLoad = (handler: () => void) => {
    if (doc.readyState === 'complete') queueMicrotask(handler);
    else win.addEventListener('load', () => handler(), { once: true });
  };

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
    leaveApp,
    freshStart,
    position: layers.position,
    deviceReadyStep:
      bridge && leaveApp
        ? createDeviceReadyStep(bridge, leaveApp, alerts, analytics, log)
        : () => {},
    log,
    onBodyLoad,
    onStartSettled(handler) {
      onBodyLoad(() => {
        void picturesIn(screens.element(screens.current()))
          .then(() => nextIdle(win))
          .then(handler);
      });
    },
    window: win,
    document: doc,
    fetch: fetchFn,
  };
}

/**
 * Start-up, in its fixed order. This file is only a list: module load, the ready step (one
 * line per feature, in the order below), body load. A feature plugs in by exporting
 * `setupX(deps: AppDeps)` (see run/app-deps.ts) and adding one line at its place here.
 */

import { setupAccount } from './account/index.js';
import { setupShellChrome } from './catalogue/shell-chrome.js';
import { setupCompetition } from './competition/setup-competition.js';
import { setupCityForecast, setupMyLocationForecast } from './forecast/index.js';
import { setupGallery } from './gallery/setup-gallery.js';
import { setupInbox } from './inbox/setup-inbox.js';
import { setupPuzzle } from './puzzle/setup-puzzle.js';
import { type AppDeps, createAppDeps } from './run/app-deps.js';
import { writeLibraryDefault } from './run/library-default.js';
import { setupSettingsScreens } from './settings/index.js';

async function start(win: Window): Promise<void> {
  // Module load: stores read into memory, `Batch` taken for this run (deps.run.library).
  const deps = await createAppDeps(win);
  const { profile, settings } = deps;
  if (profile.analytics === 'web-tracker') {
    // Loaded aside: the page view never holds up the start.
    void import('./analytics/web-tracker.js').then(({ installWebTracker }) =>
      installWebTracker(
        deps.document,
        win,
        settings.analyticsTrackingId,
        settings.analyticsCookieDomain,
      ),
    );
  }
  exposeForTests(win, deps);

  // Ready step.
  // 1. Account and screens module.
  setupShellChrome({ ...deps, supportMailAddress: settings.supportMailAddress });
  setupAccount(deps);
  setupInbox(deps);
  setupCompetition(deps);

  // 2. City forecast module.
  setupCityForecast(deps);

  // 3. Start-up module.
  if (profile.hasStartUpModule) deps.bridge?.onDeviceReady(deps.deviceReadyStep);
  if (profile.writesLibraryDefault) writeLibraryDefault(deps.prefs, deps.run);
  setupMyLocationForecast(deps);

  // 4. Analytics module (a second subscription of the same step adds nothing).
  if (profile.analytics === 'plugin') deps.bridge?.onDeviceReady(deps.deviceReadyStep);

  // Screen scripts.
  setupSettingsScreens(deps);
  setupGallery(deps);
  // Its `init` waits for body load (the pictures), through deps.onBodyLoad.
  setupPuzzle(deps);

  // The first screen, once every show handler is installed.
  deps.screens.start();
  // Read by the start-up benchmark: the first screen is up with every handler installed.
  win.performance.mark('velmora:interactive');

  // The offline copies are made once the first screen and its pictures are in.
  deps.onBodyLoad(() => {
    void import('./platform/service-worker.js').then((worker) =>
      worker.registerServiceWorker(win, deps.log),
    );
  });
}

// Read-only view for the browser tests: which screen is shown and when the stores have taken
// every write so far, never a preference value.
function exposeForTests(win: Window, deps: AppDeps): void {
  (win as { __velmora?: object }).__velmora = Object.freeze({
    profile: deps.profile.name,
    currentScreen: () => deps.screens.current(),
    storesSettled: () => deps.prefs.flush(),
  });
}

start(window).catch((error: unknown) => {
  console.error(
    `Velmora could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
});

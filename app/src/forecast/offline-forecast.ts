/**
 * The My Location forecast without a network: each forecast shown is kept with its pictures,
 * and a start without a network shows the kept one, with an offline note naming when it was
 * fetched. Loaded on first use, so none of it weighs on the first screen.
 */

import { isLoggedOut } from '../account/index.js';
import type { Connectivity } from '../platform/connectivity.js';
import { el } from '../platform/dom.js';
import type { DiagnosticLog } from '../platform/log.js';
import { createOfflineCopies } from '../platform/offline-copies.js';
import { SCREEN } from '../platform/screen-ids.js';
import type { Screens } from '../platform/screen-layer/screens.js';
import type { Prefs } from '../prefs.js';
import { type ShownForecast, showForecast } from './forecast-fill.js';
import { keptForecast, offlineNoteText, pictureUrls, readKeptForecast } from './kept-forecast.js';
import type { ForecastSlider } from './slider.js';
import './offline-forecast.css';

export interface OfflineForecast {
  /** Keeps a forecast the slider now shows, for the next start without a network. */
  keep(slider: ForecastSlider, shown: ShownForecast): Promise<void>;
  /**
   * Shows the kept forecast in the slider, if there is one; a start on the login screen then
   * goes on to the forecast, as logging in needs the network.
   */
  showKept(slider: ForecastSlider): Promise<void>;
}

export interface OfflineForecastDeps {
  readonly window: Window;
  readonly connectivity: Connectivity;
  readonly screens: Screens;
  readonly prefs: Prefs;
  readonly log: DiagnosticLog;
}

export function createOfflineForecast(deps: OfflineForecastDeps): OfflineForecast {
  const copies = createOfflineCopies(deps.window);
  const notes = new WeakMap<ForecastSlider, HTMLElement>();

  // One note per slider, shown while the device is offline, naming the forecast's moment.
  function noteFor(slider: ForecastSlider, fetchedAt: number): void {
    let note = notes.get(slider);
    if (!note) {
      const created = el(deps.window.document, 'p', { class: 'offline-note', role: 'status' });
      slider.element.insertBefore(created, slider.panel);
      deps.connectivity.onChange((online) => {
        created.hidden = online;
      });
      notes.set(slider, created);
      note = created;
    }
    note.textContent = offlineNoteText(fetchedAt);
    note.hidden = deps.connectivity.isOnline();
  }

  const failed = (what: string) => (error: unknown) =>
    deps.log.log(`${what}: ${error instanceof Error ? error.message : 'unknown error'}`);

  return {
    async keep(slider, shown) {
      const kept = keptForecast(shown);
      noteFor(slider, kept.fetchedAt);
      // Copied once the slider has its pictures, so the copies never compete with them.
      await slider.picturesSettled();
      await copies?.keep(kept, pictureUrls(kept)).catch(failed('forecast not kept'));
    },
    async showKept(slider) {
      const raw = await copies?.record().catch(failed('kept forecast unreadable'));
      const kept = readKeptForecast(raw ?? null);
      if (!kept) return;
      showForecast(slider, kept.items, kept.names, kept.attribution);
      noteFor(slider, kept.fetchedAt);
      if (deps.screens.current() === SCREEN.login && !isLoggedOut(deps.prefs)) {
        deps.screens.change(SCREEN.myLocationForecast);
      }
    },
  };
}

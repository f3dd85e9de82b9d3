import type { Connectivity } from '../platform/connectivity.js';
import type { Geocoder } from '../platform/geocoder.js';
import type { PositionErrorKind, PositionService } from '../platform/position.js';
import { SCREEN } from '../platform/screen-ids.js';
import { cutMyLocationAddress } from './address-cut.js';
import {
  type ForecastFlowDeps,
  fillFromForecast,
  GEOCODE_FAILED_PREFIX,
  NO_CITY_TEXT,
  requestForecast,
} from './forecast-fill.js';
import { createSlider, type ForecastSlider } from './slider.js';

export const POSITION_ERROR_TEXTS: Record<PositionErrorKind, string> = {
  timeout: 'A timeout occured! Please try again!',
  unavailable: "We can't detect your location. Sorry!",
  denied: 'Please allow geolocation access for this to work.',
  unknown: 'An unknown error occured!',
};

export interface MyLocationDeps extends ForecastFlowDeps {
  /** Null when the platform has no position service. */
  readonly position: PositionService | null;
  /** Rejects when the geocoder cannot be created. */
  readonly geocoder: () => Promise<Geocoder>;
  readonly connectivity: Connectivity;
  /** Shows the forecast kept from an earlier run in the slider, when there is one. */
  readonly showKept: (slider: ForecastSlider) => Promise<void>;
}

/** Places the My Location slider on `weatherPage` and runs the flow once, in the background. */
export function setupMyLocation(deps: MyLocationDeps): {
  slider: ForecastSlider;
  done: Promise<void>;
} {
  const slider = createSlider(deps.doc, '');
  deps.screens.content(SCREEN.myLocationForecast).append(slider.element);
  slider.bindKeys(deps.doc, () => deps.screens.current() === SCREEN.myLocationForecast);
  // Started after the ready step, so its changes of screen come after the first screen.
  const done = Promise.resolve()
    .then(() => untilOnline(deps, slider))
    .then(() => run(deps, slider))
    .catch((error: unknown) => {
      deps.log.log(
        `My Location stopped: ${error instanceof Error ? error.message : 'unknown error'}`,
      );
    });
  return { slider, done };
}

// Without a network every step would fail: the kept forecast stands in until the network is back.
async function untilOnline(deps: MyLocationDeps, slider: ForecastSlider): Promise<void> {
  if (deps.connectivity.isOnline()) return;
  await deps.showKept(slider);
  await deps.connectivity.whenOnline();
}

async function run(deps: MyLocationDeps, slider: ForecastSlider): Promise<void> {
  if (!deps.position) {
    deps.screens.change(SCREEN.otherCities);
    return;
  }
  const fix = await deps.position.current();
  if (fix.kind === 'error') {
    slider.showError(POSITION_ERROR_TEXTS[fix.error]);
    deps.screens.change(SCREEN.otherCities);
    return;
  }
  let pending: Promise<Awaited<ReturnType<Geocoder['reverse']>>>;
  try {
    const geocoder = await deps.geocoder();
    pending = geocoder.reverse(fix.latitude, fix.longitude);
  } catch {
    slider.showError(NO_CITY_TEXT);
    return;
  }
  // Asked beside the geocoder, not after it: on a phone's network that saves a round trip
  // before the first picture. Its answer is used only once the geocoder has named the place.
  const forecast = requestForecast(deps, fix.latitude, fix.longitude);
  slider.markLoaded();
  slider.showSlide(0);
  const answer = await pending;
  if (answer.status !== 'OK') {
    await deps.alerts.alert(`${GEOCODE_FAILED_PREFIX}${answer.status}`);
    return;
  }
  const first = answer.results[0];
  // One result is too little to name area and city: stay loaded and empty, without a message.
  if (answer.results.length < 2 || !first) return;
  await fillFromForecast(deps, slider, forecast, cutMyLocationAddress(first.formattedAddress));
}

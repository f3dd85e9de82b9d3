import type { Alerts } from '../platform/alerts.js';
import type { ForecastOutcome, ForecastService } from '../platform/forecast-service.js';
import type { DiagnosticLog } from '../platform/log.js';
import { SCREEN } from '../platform/screen-ids.js';
import type { Screens } from '../platform/screen-layer/screens.js';
import { STORED_KEYS } from '../platform/stored-keys.js';
import type { Prefs } from '../prefs.js';
import type { PlaceNames } from './address-cut.js';
import { type Attribution, readAttribution } from './attribution.js';
import { dailyList, type ForecastItem, forecastItems } from './forecast-items.js';
import { parseUnitSystem, rand, type UnitSystem } from './outlook.js';
import type { ForecastSlider } from './slider.js';

export const FORECAST_FAILED_TEXT = 'Network Error, Please Enter Location Manually';
export const NO_CITY_TEXT = "We can't find information about your city!";
export const GEOCODE_FAILED_PREFIX = 'Geocode was not successful for the following reason: ';

/** What both forecast flows are handed. */
export interface ForecastFlowDeps {
  readonly doc: Document;
  readonly screens: Screens;
  readonly prefs: Prefs;
  readonly alerts: Alerts;
  readonly log: DiagnosticLog;
  readonly forecast: ForecastService;
  readonly serviceBaseUrl: string;
  /** The model library of this run, read at module load. */
  readonly library: () => string;
  readonly random?: () => number;
  readonly now?: () => Date;
  /** Told of each forecast shown in full, and the slider showing it. */
  readonly onShown?: (forecast: ShownForecast, slider: ForecastSlider) => void;
}

export interface ShownForecast {
  /** When it was asked for: the moment of its first day. */
  readonly fetchedAt: Date;
  readonly names: PlaceNames;
  readonly items: readonly ForecastItem[];
  /** The provider's credit, shown with its forecast. */
  readonly attribution: Attribution | null;
}

/** Puts a forecast's items into the slider and shows the first; names only for a full forecast. */
export function showForecast(
  slider: ForecastSlider,
  items: readonly ForecastItem[],
  names: PlaceNames | null,
  attribution: Attribution | null,
): void {
  slider.clear();
  for (const item of items) slider.add(item);
  if (names) slider.setLocation(names.area, names.city);
  slider.setAttribution(attribution);
  slider.markLoaded();
  slider.showSlide(0);
}

export function currentUnits(prefs: Prefs) {
  return parseUnitSystem(prefs.get(STORED_KEYS.unitSystem));
}

/** A forecast asked for, with what its items are drawn from: numbers, day 0 and units. */
export interface ForecastRequest {
  readonly outcome: Promise<ForecastOutcome>;
  readonly numbers: readonly number[];
  readonly day0: Date;
  readonly units: UnitSystem;
}

/** Asks for the forecast of a place; `fillFromForecast` puts its answer in a slider. */
export function requestForecast(
  deps: ForecastFlowDeps,
  latitude: number,
  longitude: number,
): ForecastRequest {
  const numbers = rand(deps.random);
  const day0 = (deps.now ?? (() => new Date()))();
  const units = currentUnits(deps.prefs);
  return { outcome: deps.forecast.daily(latitude, longitude, units), numbers, day0, units };
}

/**
 * Fills the slider from the forecast's answer; a failure alerts once and goes to Other
 * Cities. Tells whether the slider was filled.
 */
export async function fillFromForecast(
  deps: ForecastFlowDeps,
  slider: ForecastSlider,
  request: ForecastRequest,
  names: PlaceNames,
): Promise<boolean> {
  const { numbers, day0, units } = request;
  const outcome = await request.outcome;
  const answer = outcome.kind === 'ok' ? outcome.answer : undefined;
  const daily = dailyList(answer);
  if (!daily) {
    // An answer without a daily list is as useless as no answer: same message.
    deps.log.log(
      `forecast request ended: ${outcome.kind === 'ok' ? 'no daily list' : outcome.kind}`,
    );
    await deps.alerts.alert(FORECAST_FAILED_TEXT);
    deps.screens.change(SCREEN.otherCities);
    return false;
  }
  const { items, complete } = forecastItems(daily, {
    serviceBaseUrl: deps.serviceBaseUrl,
    library: deps.library(),
    modelSet: () => deps.prefs.get(STORED_KEYS.modelSet),
    units,
    numbers,
    day0,
  });
  const attribution = readAttribution(answer);
  showForecast(slider, items, complete ? names : null, attribution);
  if (complete) deps.onShown?.({ fetchedAt: day0, names, items, attribution }, slider);
  else deps.log.log(`forecast answer held only ${items.length} days`);
  return true;
}

/** Requests the forecast for a place and fills the slider with it; tells whether it did. */
export function fillForecast(
  deps: ForecastFlowDeps,
  slider: ForecastSlider,
  latitude: number,
  longitude: number,
  names: PlaceNames,
): Promise<boolean> {
  return fillFromForecast(deps, slider, requestForecast(deps, latitude, longitude), names);
}

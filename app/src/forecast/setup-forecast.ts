import { createCitySearch } from '../platform/city-search.js';
import { browserConnectivity } from '../platform/connectivity.js';
import { createForecastService } from '../platform/forecast-service.js';
import { createGeocoder, type Geocoder } from '../platform/geocoder.js';
import type { AppDeps } from '../run/app-deps.js';
import { DEFAULT_LIBRARY } from '../run/library-default.js';
import type { ForecastFlowDeps } from './forecast-fill.js';
import { type MyLocationDeps, setupMyLocation } from './my-location.js';
import type { OfflineForecast, OfflineForecastDeps } from './offline-forecast.js';
import { setupOtherCities } from './other-cities.js';

function flowDeps(deps: AppDeps): ForecastFlowDeps {
  return {
    doc: deps.document,
    screens: deps.screens,
    prefs: deps.prefs,
    alerts: deps.alerts,
    log: deps.log,
    forecast: createForecastService(deps.http, deps.settings),
    serviceBaseUrl: deps.settings.serviceBaseUrl,
    library: () => deps.run.library ?? DEFAULT_LIBRARY,
  };
}

// Created on first use; a geocoder that cannot load leaves the flows to report it.
function geocoderOnce(deps: AppDeps): () => Promise<Geocoder> {
  let geocoder: Promise<Geocoder> | undefined;
  return () => {
    geocoder ??= createGeocoder(deps.http, deps.settings);
    return geocoder;
  };
}

/** The city forecast module: the search form, its result list and the city slider. */
export function setupCityForecast(deps: AppDeps): void {
  setupOtherCities({
    ...flowDeps(deps),
    citySearch: createCitySearch(deps.http, deps.settings),
    geocoder: geocoderOnce(deps),
    cityForecastScreen: deps.profile.cityForecastScreen,
  });
}

/** The My Location forecast on `weatherPage`, started once per run in the background. */
export function setupMyLocationForecast(deps: AppDeps): void {
  if (!deps.profile.hasMyLocation) return;
  const geocoder = geocoderOnce(deps);
  const connectivity = browserConnectivity(deps.window);
  setupMyLocation({
    ...flowDeps(deps),
    position: deps.position,
    geocoder,
    connectivity,
    ...lazyOfflineForecast({ ...deps, connectivity }),
  });
}

// Loaded once a forecast is shown or the network is missing: never for the first screen.
function lazyOfflineForecast(
  deps: OfflineForecastDeps,
): Pick<MyLocationDeps, 'showKept' | 'onShown'> {
  let loaded: Promise<OfflineForecast> | undefined;
  const use = (action: (offline: OfflineForecast) => Promise<void>) => {
    loaded ??= import('./offline-forecast.js').then((m) => m.createOfflineForecast(deps));
    return loaded.then(action).catch((error: unknown) => {
      deps.log.log(`offline forecast: ${error instanceof Error ? error.message : 'unknown'}`);
    });
  };
  return {
    showKept: (slider) => use((offline) => offline.showKept(slider)),
    onShown: (shown, slider) => void use((offline) => offline.keep(slider, shown)),
  };
}

/*
 * Fetches a forecast from a Dark Sky-format service through askJson and passes it on once its
 * daily list proves to be an array; otherwise the call fails with an UpstreamFailure.
 */
import type { Units } from './forecast-request.js';
import { askJson } from './upstream.js';
import { type DarkSkyForecast, type ForecastProvider, UpstreamFailure } from './weather-source.js';

export interface ForecastIoSettings {
  /** Ends in "/". */
  readonly url: string;
  readonly apiKey: string;
}

/** A Dark Sky-compatible service: asked with the service's own key, its answer passed on. */
export function forecastIoProvider(settings: ForecastIoSettings): ForecastProvider {
  return {
    name: 'forecast-io',
    async forecast(lat, lng, units: Units) {
      const url = `${settings.url}forecast/${encodeURIComponent(settings.apiKey)}/${lat},${lng}?units=${units}&exclude=minutely,hourly,alerts`;
      const answer = (await askJson(url)) as Partial<DarkSkyForecast> | null;
      if (!Array.isArray(answer?.daily?.data))
        throw new UpstreamFailure('bad-answer', 'no daily list');
      // The units asked for are written last, so they replace any the service reported in its
      // flags; a missing current reading becomes an empty object.
      return {
        ...answer,
        currently: answer.currently ?? {},
        flags: { ...answer.flags, units },
      } as DarkSkyForecast;
    },
  };
}

import type { Http } from './http.js';

// The city search has no time-out of its own; this is the longest timer the platform keeps.
const CITY_SEARCH_TIMEOUT_MS = 2_147_483_647;

export type CitySearchOutcome =
  { readonly kind: 'ok'; readonly answer: unknown } | { readonly kind: 'failed' };

/** An OpenWeatherMap-compatible city search and its icon pictures. */
export interface CitySearch {
  find(text: string): Promise<CitySearchOutcome>;
  iconUrl(code: string): string;
}

export interface CitySearchSettings {
  readonly citySearchServiceUrl: string;
  readonly cityIconBaseUrl: string;
}

export function createCitySearch(http: Http, settings: CitySearchSettings): CitySearch {
  return {
    async find(text) {
      const url = `${settings.citySearchServiceUrl}data/2.5/find?q=${encodeURIComponent(text)}&mode=json`;
      const outcome = await http.getJson(url, CITY_SEARCH_TIMEOUT_MS);
      return outcome.kind === 'ok' ? { kind: 'ok', answer: outcome.body } : { kind: 'failed' };
    },
    iconUrl: (code) => `${settings.cityIconBaseUrl}img/w/${encodeURIComponent(code)}.png`,
  };
}

/// <reference types="google.maps" />
import type { Http } from './http.js';

/** The geocoder the forecast flows rely on: a status and, when OK, results best first. */
export interface GeocodeResult {
  readonly formattedAddress: string;
  readonly latitude: number;
  readonly longitude: number;
}

export interface GeocodeAnswer {
  /** "OK" or the service's status text. */
  readonly status: string;
  readonly results: readonly GeocodeResult[];
}

export interface Geocoder {
  reverse(latitude: number, longitude: number): Promise<GeocodeAnswer>;
  forward(address: string): Promise<GeocodeAnswer>;
}

const GEOCODER_TIMEOUT_MS = 25_000;
// Google's JS geocoder reports a failed request as this status; the HTTP client does the same.
const FAILED_STATUS = 'UNKNOWN_ERROR';

function readResults(raw: unknown): GeocodeResult[] {
  if (!Array.isArray(raw)) return [];
  const results: GeocodeResult[] = [];
  for (const item of raw) {
    const formatted = (item as { formatted_address?: unknown })?.formatted_address;
    const location = (item as { geometry?: { location?: { lat?: unknown; lng?: unknown } } })
      ?.geometry?.location;
    results.push({
      formattedAddress: typeof formatted === 'string' ? formatted : '',
      latitude: typeof location?.lat === 'number' ? location.lat : Number.NaN,
      longitude: typeof location?.lng === 'number' ? location.lng : Number.NaN,
    });
  }
  return results;
}

/** A client of the Geocoding web service's JSON format at `url`. */
export function webServiceGeocoder(http: Http, url: string, apiKey: string): Geocoder {
  async function ask(query: Record<string, string>): Promise<GeocodeAnswer> {
    const address = new URL(url);
    for (const [name, value] of Object.entries(query)) address.searchParams.set(name, value);
    if (apiKey) address.searchParams.set('key', apiKey);
    const outcome = await http.getJson(address.href, GEOCODER_TIMEOUT_MS);
    if (outcome.kind !== 'ok') return { status: FAILED_STATUS, results: [] };
    const body = outcome.body as { status?: unknown; results?: unknown } | null;
    const status = typeof body?.status === 'string' ? body.status : FAILED_STATUS;
    return { status, results: status === 'OK' ? readResults(body?.results) : [] };
  }
  return {
    reverse: (latitude, longitude) => ask({ latlng: `${latitude},${longitude}` }),
    forward: (address) => ask({ address }),
  };
}

/** Google's Maps JavaScript geocoder, loaded with the official loader. Rejects when it cannot load. */
export async function googleGeocoder(apiKey: string): Promise<Geocoder> {
  const { setOptions, importLibrary } = await import('@googlemaps/js-api-loader');
  setOptions({ key: apiKey, v: 'weekly' });
  const { Geocoder: MapsGeocoder } = (await importLibrary(
    'geocoding',
  )) as google.maps.GeocodingLibrary;
  const geocoder = new MapsGeocoder();
  function ask(request: google.maps.GeocoderRequest): Promise<GeocodeAnswer> {
    return new Promise((resolve) => {
      geocoder
        .geocode(request, (results, status) => {
          resolve({
            status: String(status),
            results:
              String(status) === 'OK' && results
                ? results.map((r) => ({
                    formattedAddress: r.formatted_address,
                    latitude: r.geometry.location.lat(),
                    longitude: r.geometry.location.lng(),
                  }))
                : [],
          });
        })
        .catch((error: unknown) => {
          const code = (error as { code?: unknown })?.code;
          resolve({ status: typeof code === 'string' ? code : FAILED_STATUS, results: [] });
        });
    });
  }
  return {
    reverse: (lat, lng) => ask({ location: { lat, lng } }),
    forward: (address) => ask({ address }),
  };
}

export interface GeocoderSettings {
  readonly geocoderUrl: string;
  readonly googleMapsApiKey: string;
}

/** Google's geocoder when a Maps key is set and no web-service address is; else the web service. */
export function createGeocoder(http: Http, settings: GeocoderSettings): Promise<Geocoder> {
  if (settings.googleMapsApiKey && !settings.geocoderUrl) {
    return googleGeocoder(settings.googleMapsApiKey);
  }
  return Promise.resolve(webServiceGeocoder(http, settings.geocoderUrl, settings.googleMapsApiKey));
}

/** Current conditions for the website's five places, never holding the page up for long. */

export interface WeatherPlace {
  readonly woeid: number;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** The five places of the side box, in display order (WOEID with fixed coordinates). */
export const WEATHER_PLACES: readonly WeatherPlace[] = Object.freeze([
  { woeid: 44418, name: 'London', latitude: 51.5074, longitude: -0.1278 },
  { woeid: 1582504, name: 'Johannesburg', latitude: -26.2041, longitude: 28.0473 },
  { woeid: 2459115, name: 'New York', latitude: 40.7128, longitude: -74.006 },
  { woeid: 1118370, name: 'Tokyo', latitude: 35.6762, longitude: 139.6503 },
  { woeid: 1105779, name: 'Sydney', latitude: -33.8688, longitude: 151.2093 },
]);

export interface CurrentWeather {
  /** Whole degrees Celsius. */
  temperatureC: number;
  summary: string;
  /** The credit its provider asks for beside its data, when it asks for one. */
  credit?: { text: string; url: string };
}

/** Where the side box gets its conditions; null or a rejection means "unavailable". */
export interface WeatherSource {
  current(place: WeatherPlace, signal: AbortSignal): Promise<CurrentWeather | null>;
}

export const WEATHER_TIMEOUT_MS = 1500;

/** One entry per place; null where the source did not answer in time or at all. */
export async function weatherForPlaces(
  source: WeatherSource | undefined,
  places: readonly WeatherPlace[] = WEATHER_PLACES,
  timeoutMs = WEATHER_TIMEOUT_MS,
): Promise<(CurrentWeather | null)[]> {
  if (!source) return places.map(() => null);
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(null);
    }, timeoutMs);
  });
  try {
    return await Promise.all(
      places.map((place) =>
        Promise.race([source.current(place, controller.signal).catch(() => null), deadline]),
      ),
    );
  } finally {
    clearTimeout(timer);
  }
}

/** Fetches a text by address; null when the answer is not a success. */
export type GetText = (url: string, signal: AbortSignal) => Promise<string | null>;

export interface ForecastServiceSettings {
  /** The forecast service's base address, as the app's build setting gives it (ends in '/'). */
  baseUrl: string;
  apiKey: string;
  getText: GetText;
}

/**
 * Reads `currently` from a forecast service of the Forecast.io kind, the same
 * service and key the app uses. The answer is parsed, never run.
 */
export function forecastServiceWeather(settings: ForecastServiceSettings): WeatherSource {
  return {
    async current(place, signal) {
      const url = `${settings.baseUrl}forecast/${encodeURIComponent(settings.apiKey)}/${place.latitude},${place.longitude}?units=si&exclude=minutely,hourly,daily,alerts,flags`;
      const text = await settings.getText(url, signal);
      return text === null ? null : readCurrently(text);
    },
  };
}

/** Plain JSON or a padded-JSON answer; anything else is null. */
export function readCurrently(text: string): CurrentWeather | null {
  const unwrapped = /^\s*[\w$.]+\s*\(([\s\S]*)\)\s*;?\s*$/.exec(text)?.[1] ?? text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(unwrapped);
  } catch {
    return null;
  }
  const answer = parsed as {
    currently?: { temperature?: unknown; summary?: unknown };
    attribution?: { text?: unknown; url?: unknown };
  } | null;
  const currently = answer?.currently;
  if (
    !currently ||
    typeof currently.temperature !== 'number' ||
    !Number.isFinite(currently.temperature)
  )
    return null;
  const { text: creditText, url } = answer?.attribution ?? {};
  const credit =
    typeof creditText === 'string' && typeof url === 'string' && /^https?:\/\//.test(url)
      ? { credit: { text: creditText.slice(0, 120), url } }
      : {};
  return {
    temperatureC: Math.round(currently.temperature),
    summary: typeof currently.summary === 'string' ? currently.summary.slice(0, 60) : '',
    ...credit,
  };
}

/** Keeps each place's last answer for a while, so a busy page asks the service rarely. */
export function cachedWeather(
  source: WeatherSource,
  ttlMs: number,
  now: () => number = Date.now,
): WeatherSource {
  const kept = new Map<number, { at: number; value: CurrentWeather }>();
  return {
    async current(place, signal) {
      const hit = kept.get(place.woeid);
      if (hit && now() - hit.at < ttlMs) return hit.value;
      const value = await source.current(place, signal);
      if (value) kept.set(place.woeid, { at: now(), value });
      return value;
    },
  };
}

/*
 * Fetches a place's forecast from Open-Meteo and rewrites it in the Dark Sky shape. The URL is
 * built from the settings, place and units, askJson fetches it, and translateForecast checks the
 * answer before handing each day to translateDay and the present weather to translateCurrent.
 * Values pass through type-checking helpers that turn unusable ones into undefined, and given()
 * then drops those fields, so a gap costs a field and not the forecast. An answer without the
 * essential daily lists throws an UpstreamFailure instead. Nothing is kept between calls.
 */
import type { Units } from './forecast-request.js';
import { askJson } from './upstream.js';
import { type DarkSkyForecast, type ForecastProvider, UpstreamFailure } from './weather-source.js';
import { darkSkyIcon, wmoWeather } from './wmo-codes.js';

/** Eight days, as Dark Sky gives them: today and the seven after it. */
export const FORECAST_DAYS = 8;
/**
 * The fewest days an answer may hold. It is one below what is asked, so seven days still pass and
 * six throw.
 */
const APP_DAYS = 7;
/**
 * These names are both the request's list and the keys translateDay reads, so a name changed here
 * must change there too.
 */
const DAILY = [
  'weather_code',
  'apparent_temperature_max',
  'apparent_temperature_min',
  'temperature_2m_max',
  'temperature_2m_min',
  'precipitation_sum',
  'precipitation_probability_max',
] as const;
const CURRENT = [
  'temperature_2m',
  'apparent_temperature',
  'relative_humidity_2m',
  'is_day',
  'weather_code',
  'cloud_cover',
  'pressure_msl',
  'wind_speed_10m',
  'wind_direction_10m',
] as const;
const HOURS_PER_DAY = 24;

export interface OpenMeteoSettings {
  /** Ends in "/". */
  readonly url: string;
  /**
   * Undefined or empty sends no `apikey` parameter at all.
   */
  readonly apiKey: string | undefined;
}

// The provider's own units per unit system: Dark Sky's `si` is m/s and mm, `us` mph and inches.
const UNIT_PARAMS: Record<Units, Record<string, string>> = {
  si: { temperature_unit: 'celsius', wind_speed_unit: 'ms', precipitation_unit: 'mm' },
  us: { temperature_unit: 'fahrenheit', wind_speed_unit: 'mph', precipitation_unit: 'inch' },
};

/** The forecast request: the place's own time zone, daily values and the weather now. */
export function forecastUrl(
  settings: OpenMeteoSettings,
  lat: number,
  lng: number,
  units: Units,
): string {
  const params: Record<string, string> = {
    latitude: String(lat),
    longitude: String(lng),
    daily: DAILY.join(','),
    current: CURRENT.join(','),
    timezone: 'auto',
    forecast_days: String(FORECAST_DAYS),
    ...UNIT_PARAMS[units],
    timeformat: 'unixtime',
    ...(settings.apiKey ? { apikey: settings.apiKey } : {}),
  };
  // Lists stay comma-separated as the provider writes them, not %2C.
  const query = Object.entries(params)
    .map(([name, value]) => `${name}=${encodeURIComponent(value).replace(/%2C/g, ',')}`)
    .join('&');
  // The base needs its final slash because URL resolution replaces the last segment: `/api/` gives
  // `/api/v1/forecast`, but `/api` gives `/v1/forecast`.
  return `${new URL('v1/forecast', settings.url).href}?${query}`;
}

type Series = readonly unknown[];

/**
 * A null, a string or an index past the end of a short list gives undefined. Zero is a real
 * reading and is kept.
 */
const numberAt = (series: Series | undefined, i: number): number | undefined => {
  const value = series?.[i];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
};

function seriesOf(block: Record<string, unknown>, name: string): Series | undefined {
  const series = block[name];
  return Array.isArray(series) ? series : undefined;
}

/** Epoch seconds of a day's local midnight: as asked (unixtime), or from its ISO date. */
function dayStart(value: unknown, offsetS: number): number | undefined {
  // A number is already epoch seconds, so the offset must not be taken off again.
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value !== 'string') return undefined;
  // The date is read as midnight UTC, then moved by the offset: at 7200 (two hours east) local
  // midnight is 22:00 UTC the day before.
  const ms = Date.parse(`${value.slice(0, 10)}T00:00:00Z`);
  return Number.isNaN(ms) ? undefined : ms / 1000 - offsetS;
}

/**
 * A time without a zone gets a "Z" before parsing, or Date.parse would read it in the server's own
 * zone. The offset then makes it the place's time: 12:00 at offset 7200 is 10:00 UTC. One already
 * ending in "Z" is not shifted.
 */
function momentOf(value: unknown, offsetS: number): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value !== 'string') return undefined;
  // ISO times without a zone are the place's local time.
  const ms = Date.parse(/[zZ]|[+-]\d\d:?\d\d$/.test(value) ? value : `${value}Z`);
  return Number.isNaN(ms) ? undefined : ms / 1000 - (/[zZ]$/.test(value) ? 0 : offsetS);
}

/** Fields whose value the provider gave; a missing one is left out, never written as null. */
function given(
  fields: Record<string, number | string | undefined | null>,
): Record<string, unknown> {
  // Tests for undefined and null, not truthiness, so that 0 degrees or a 0 chance of rain stays
  // in.
  return Object.fromEntries(
    Object.entries(fields).filter(([, v]) => v !== undefined && v !== null),
  );
}

/**
 * The daily lists run in parallel: index i is the same day in each of them.
 */
function translateDay(daily: Record<string, unknown>, i: number, offsetS: number) {
  // Code 0 is clear sky, hence the comparison with undefined below.
  const code = numberAt(seriesOf(daily, 'weather_code'), i);
  const weather = code === undefined ? undefined : wmoWeather(code);
  // A day's sum of 6 becomes an hourly intensity of 6 / 24 = 0.25, rounded to four decimals.
  const sum = numberAt(seriesOf(daily, 'precipitation_sum'), i);
  const probability = numberAt(seriesOf(daily, 'precipitation_probability_max'), i);
  const max = numberAt(seriesOf(daily, 'apparent_temperature_max'), i);
  const min = numberAt(seriesOf(daily, 'apparent_temperature_min'), i);
  // The provider gives one maximum and one minimum a day, so each fills both the High/Low and the
  // Max/Min fields.
  const high = numberAt(seriesOf(daily, 'temperature_2m_max'), i);
  const low = numberAt(seriesOf(daily, 'temperature_2m_min'), i);
  // Either a sum or a chance above zero is enough; with neither, the type is left out even when
  // the code is a rainy one.
  const precipitating = (sum ?? 0) > 0 || (probability ?? 0) > 0;
  return given({
    time: dayStart(seriesOf(daily, 'time')?.[i], offsetS),
    summary: weather?.summary,
    icon: weather?.icon,
    // Dark Sky's intensity is per hour; the provider gives the day's sum.
    precipIntensity:
      sum === undefined ? undefined : Math.round((sum / HOURS_PER_DAY) * 10_000) / 10_000,
    precipProbability: probability === undefined ? undefined : probability / 100,
    precipType: precipitating ? weather?.precipType : undefined,
    weatherCode: code,
    temperatureHigh: high,
    temperatureLow: low,
    temperatureMax: high,
    temperatureMin: low,
    apparentTemperatureHigh: max,
    apparentTemperatureLow: min,
    apparentTemperatureMax: max,
    apparentTemperatureMin: min,
  });
}

function translateCurrent(current: Record<string, unknown>, offsetS: number) {
  const num = (name: string) => {
    const value = current[name];
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  };
  const code = num('weather_code');
  // A missing `is_day` counts as day for the icon, while the isDay field itself is then left out.
  const isDay = num('is_day') !== 0;
  // Dark Sky gives shares from 0 to 1: 65 percent becomes 0.65.
  const fraction = (percent: number | undefined) =>
    percent === undefined ? undefined : percent / 100;
  return given({
    time: momentOf(current.time, offsetS),
    summary: code === undefined ? undefined : wmoWeather(code).summary,
    icon: code === undefined ? undefined : darkSkyIcon(code, isDay),
    weatherCode: code,
    isDay: num('is_day'),
    temperature: num('temperature_2m'),
    apparentTemperature: num('apparent_temperature'),
    humidity: fraction(num('relative_humidity_2m')),
    pressure: num('pressure_msl'),
    windSpeed: num('wind_speed_10m'),
    windBearing: num('wind_direction_10m'),
    cloudCover: fraction(num('cloud_cover')),
  });
}

/** The provider's answer in the Dark Sky format; throws when it lacks what the app needs. */
export function translateForecast(raw: unknown, units: Units): DarkSkyForecast {
  // Null needs its own test, since its typeof is also 'object'.
  if (raw === null || typeof raw !== 'object')
    throw new UpstreamFailure('bad-answer', 'not an object');
  const answer = raw as Record<string, unknown>;
  const daily = answer.daily;
  if (daily === null || typeof daily !== 'object')
    throw new UpstreamFailure('bad-answer', 'no daily values');
  const block = daily as Record<string, unknown>;
  const time = seriesOf(block, 'time');
  // Only the presence of these lists is required; a bad entry within one just leaves its field out
  // of that day.
  for (const name of ['apparent_temperature_max', 'apparent_temperature_min', 'weather_code']) {
    if (!seriesOf(block, name)) throw new UpstreamFailure('bad-answer', `no daily ${name}`);
  }
  if (!time || time.length < APP_DAYS)
    throw new UpstreamFailure('bad-answer', `${time?.length ?? 0} days, not ${APP_DAYS}`);
  // Wrapping the single value in a list reuses numberAt's check. Without an offset the place is
  // treated as UTC; 19800 seconds becomes 5.5 hours in the answer.
  const offsetS = numberAt([answer.utc_offset_seconds], 0) ?? 0;
  // The present weather is optional: without it `currently` is empty and the days are still given.
  const current = answer.current;
  return {
    latitude: numberAt([answer.latitude], 0) ?? Number.NaN,
    longitude: numberAt([answer.longitude], 0) ?? Number.NaN,
    timezone: typeof answer.timezone === 'string' ? answer.timezone : 'GMT',
    offset: offsetS / 3600,
    currently:
      current !== null && typeof current === 'object'
        ? translateCurrent(current as Record<string, unknown>, offsetS)
        : {},
    daily: { data: time.map((_, i) => translateDay(block, i, offsetS)) },
    flags: { units, sources: ['open-meteo'] },
  } as DarkSkyForecast;
}

export function openMeteoProvider(settings: OpenMeteoSettings): ForecastProvider {
  return {
    name: 'open-meteo',
    // The provider's licence (CC BY 4.0) asks for this link beside its data.
    attribution: { text: 'Weather data by Open-Meteo.com', url: 'https://open-meteo.com/' },
    // The same units must go to both calls: the translation converts no temperatures or speeds, it
    // only labels the answer with them.
    async forecast(lat, lng, units) {
      return translateForecast(await askJson(forecastUrl(settings, lat, lng, units)), units);
    },
  };
}

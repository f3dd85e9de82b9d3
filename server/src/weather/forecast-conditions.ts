/*
 * Turns a Dark Sky-format forecast of unchecked shape into the flat current conditions the city
 * search answers with. Numbers pass through a finite-number check, so a missing or mistyped one
 * falls through to the next source: the current reading, today's daily entry or a default,
 * depending on the field. The condition comes from a numeric weather code where there is one,
 * otherwise from the icon name.
 */
import type { CurrentConditions } from './city-search.js';
import type { OwmCondition } from './weather-source.js';
import { owmCondition } from './wmo-codes.js';

// Dark Sky's icon names in the city search's terms, for services that give no WMO code.
const BY_DARK_SKY_ICON: Record<string, [number, string, string, string]> = {
  'clear-day': [800, 'Clear', 'clear sky', '01d'],
  'clear-night': [800, 'Clear', 'clear sky', '01n'],
  'partly-cloudy-day': [802, 'Clouds', 'scattered clouds', '03d'],
  'partly-cloudy-night': [802, 'Clouds', 'scattered clouds', '03n'],
  cloudy: [804, 'Clouds', 'overcast clouds', '04d'],
  rain: [501, 'Rain', 'moderate rain', '10d'],
  sleet: [611, 'Snow', 'sleet', '13d'],
  snow: [601, 'Snow', 'snow', '13d'],
  wind: [771, 'Squall', 'squalls', '50d'],
  fog: [741, 'Fog', 'fog', '50d'],
};

const num = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

function conditionOf(currently: Record<string, unknown>): OwmCondition {
  const code = num(currently.weatherCode);
  // Only an isDay of exactly 0 means night; a missing or non-numeric one counts as day.
  if (code !== undefined) return owmCondition(code, num(currently.isDay) !== 0);
  // An icon name outside the table, or none, reads as broken clouds by day.
  const [id, main, description, icon] = BY_DARK_SKY_ICON[String(currently.icon)] ?? [
    803,
    'Clouds',
    'broken clouds',
    '04d',
  ];
  return { id, main, description, icon };
}

/**
 * The weather now from a Dark Sky-format forecast in `si` units (°C, hPa, m/s). Without a
 * current reading, today's daily values stand in; null when neither has a temperature.
 */
export function conditionsOfForecast(forecast: unknown): CurrentConditions | null {
  const answer = forecast as { currently?: Record<string, unknown>; daily?: { data?: unknown[] } };
  const today = (answer?.daily?.data?.[0] ?? {}) as Record<string, unknown>;
  const given = answer?.currently ?? {};
  // The source is switched whole: without a current temperature, wind, humidity and icon come from
  // today's entry too.
  const currently = num(given.temperature) === undefined ? today : given;
  const high = num(today.temperatureMax) ?? num(today.apparentTemperatureMax);
  const low = num(today.temperatureMin) ?? num(today.apparentTemperatureMin);
  // A daily high of 20 and low of 10 give 15; a high alone is used as it is.
  const temperature =
    num(currently.temperature) ??
    (high !== undefined && low !== undefined ? (high + low) / 2 : high);
  if (temperature === undefined) return null;
  // Humidity and cloud cover arrive as fractions and leave as percent: 0.55 becomes 55.
  return {
    time: num(currently.time) ?? Math.floor(Date.now() / 1000),
    temperatureC: temperature,
    feelsLikeC:
      num(currently.apparentTemperature) ?? num(today.apparentTemperatureMax) ?? temperature,
    temperatureMinC: low ?? temperature,
    temperatureMaxC: high ?? temperature,
    pressureHpa: num(currently.pressure) ?? 0,
    humidity: (num(currently.humidity) ?? 0) * 100,
    windSpeedMs: num(currently.windSpeed) ?? 0,
    windDeg: num(currently.windBearing) ?? 0,
    cloudCover: (num(currently.cloudCover) ?? 0) * 100,
    condition: conditionOf(currently),
  };
}

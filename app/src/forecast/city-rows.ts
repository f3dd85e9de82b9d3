import { roundHalfUp } from './rounding.js';

const KELVIN_OFFSET = 273.15;

export interface CityRow {
  /** Whole degrees Celsius, whatever the unit preference; empty when the match has no temperature. */
  readonly celsius: string;
  readonly conditions: string;
  /** Icon code of the city search service, or null when the match has no weather element. */
  readonly icon: string | null;
  readonly description: string;
}

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

function present(value: unknown): value is number | string {
  return (
    (typeof value === 'number' && value !== 0) ||
    (typeof value === 'string' && value !== '' && Number(value) !== 0)
  );
}

/** The list of matches of a city search answer, or undefined when the answer has no list. */
export function cityMatches(answer: unknown): unknown[] | undefined {
  const list = record(answer).list;
  return Array.isArray(list) ? list : undefined;
}

export function cityRow(match: unknown): CityRow {
  const m = record(match);
  const main = record(m.main);
  const wind = record(m.wind);
  const temp = main.temp;
  const celsius =
    typeof temp === 'number' && Number.isFinite(temp)
      ? String(roundHalfUp(temp - KELVIN_OFFSET))
      : '';
  let conditions = '';
  if (present(main.pressure)) conditions += `Pressure: ${main.pressure} hpa. `;
  if (present(wind.speed)) conditions += ` Wind: ${wind.speed}m/c`;
  const weather = Array.isArray(m.weather) ? record(m.weather[0]) : null;
  const hasWeather = Array.isArray(m.weather) && m.weather.length > 0;
  return {
    celsius,
    conditions,
    icon: hasWeather && weather && typeof weather.icon === 'string' ? weather.icon : null,
    description:
      hasWeather && weather && typeof weather.description === 'string' ? weather.description : '',
  };
}

/** Deterministic, plausible weather by place, season and date; no outside data. */

export const DAY_MS = 24 * 60 * 60 * 1000;
const YEAR_DAYS = 365.25;
// Day of year of the warmest day in the northern hemisphere (late July).
const NORTH_PEAK_DAY = 200;

export interface DemoDay {
  /** Local midnight of the day, epoch seconds. */
  readonly time: number;
  readonly maxC: number;
  readonly minC: number;
  readonly apparentMaxC: number;
  readonly apparentMinC: number;
  readonly summary: string;
  readonly icon: string;
  readonly precipProbability: number;
  readonly precipType: 'rain' | 'snow' | null;
  readonly humidity: number;
  readonly pressureHpa: number;
  readonly windSpeedMs: number;
  readonly cloudCover: number;
}

/** A hash of a few integers to [0, 1): the same place and day always give the same weather. */
export function unitHash(...parts: number[]): number {
  let h = 2166136261;
  for (const part of parts) {
    h ^= part | 0;
    h = Math.imul(h, 16777619);
    h ^= h >>> 13;
    h = Math.imul(h, 0x5bd1e995);
    h ^= h >>> 15;
  }
  return (h >>> 0) / 4294967296;
}

function placeSeed(lat: number, lng: number): [number, number] {
  // Tenth-of-a-degree cells: a city and its centre share one weather.
  return [Math.round(lat * 10), Math.round(lng * 10)];
}

/** Smooth noise over days in [-1, 1]: weather systems that pass over a few days. */
function passingWeather(seed: [number, number], day: number, salt: number): number {
  let sum = 0;
  const periods = [3.7, 6.1, 9.3];
  for (const [k, period] of periods.entries()) {
    const phase = unitHash(seed[0], seed[1], salt, k) * 2 * Math.PI;
    sum += Math.sin((2 * Math.PI * day) / period + phase);
  }
  return sum / periods.length;
}

export function utcOffsetHours(lng: number): number {
  return Math.round(lng / 15);
}

export function demoDay(lat: number, lng: number, epochDay: number): DemoDay {
  const seed = placeSeed(lat, lng);
  const absLat = Math.abs(lat);
  const doy = (((epochDay % YEAR_DAYS) + YEAR_DAYS) % YEAR_DAYS) - 0.5; // days since 1 Jan, about
  const peak = lat >= 0 ? NORTH_PEAK_DAY : NORTH_PEAK_DAY - YEAR_DAYS / 2;
  const season = Math.cos((2 * Math.PI * (doy - peak)) / YEAR_DAYS);

  const annualMax = 31 - 0.38 * Math.max(0, absLat - 12);
  const amplitude = Math.min(15, 0.17 * absLat + 0.02 * Math.max(0, absLat - 35) ** 1.5);
  const systems = passingWeather(seed, epochDay, 1) * 4;
  const jitter = (unitHash(seed[0], seed[1], epochDay, 2) - 0.5) * 2;
  const maxC = annualMax + amplitude * season + systems + jitter;
  const spread = 5 + unitHash(seed[0], seed[1], epochDay, 3) * 6;
  const minC = maxC - spread;

  // Wetter near the equator and in the storm belts near 50°, drier near the desert belts at 25°.
  const wetness = 0.25 + 0.3 * Math.cos((absLat * Math.PI) / 50) ** 2;
  const rainDrive = (passingWeather(seed, epochDay, 4) + 1) / 2;
  const precipProbability = Math.round(Math.min(1, rainDrive * wetness * 1.8) * 100) / 100;
  const cloudCover = Math.round(Math.min(1, rainDrive * 0.9 + 0.1) * 100) / 100;
  const windSpeedMs =
    Math.round((1 + unitHash(seed[0], seed[1], epochDay, 5) * 7 + rainDrive * 4) * 10) / 10;
  const humidity = Math.round((0.4 + rainDrive * 0.5) * 100) / 100;
  const pressureHpa = Math.round((1022 - rainDrive * 25 + jitter * 3) * 10) / 10;

  // Wind and damp make it feel colder when it is cold, humidity hotter when it is hot.
  const feel = (t: number) =>
    t < 12 ? t - windSpeedMs * 0.35 : t > 26 ? t + (humidity - 0.4) * 6 : t;
  const apparentMaxC = feel(maxC);
  const apparentMinC = feel(minC);

  let precipType: DemoDay['precipType'] = null;
  let summary: string;
  let icon: string;
  if (precipProbability >= 0.6) {
    precipType = maxC <= 1 ? 'snow' : 'rain';
    const heavy = precipProbability >= 0.8;
    if (precipType === 'snow') {
      summary = heavy ? 'Snow throughout the day.' : 'Light snow in the morning.';
      icon = 'snow';
    } else {
      summary = heavy ? 'Rain throughout the day.' : 'Light rain in the afternoon.';
      icon = 'rain';
    }
  } else if (cloudCover >= 0.7) {
    summary = 'Mostly cloudy throughout the day.';
    icon = 'cloudy';
  } else if (cloudCover >= 0.4) {
    summary = 'Partly cloudy until evening.';
    icon = 'partly-cloudy-day';
  } else {
    summary = 'Clear throughout the day.';
    icon = 'clear-day';
  }

  const round2 = (t: number) => Math.round(t * 100) / 100;
  return {
    time: epochDay * 86400 - utcOffsetHours(lng) * 3600,
    maxC: round2(maxC),
    minC: round2(minC),
    apparentMaxC: round2(apparentMaxC),
    apparentMinC: round2(apparentMinC),
    summary,
    icon,
    precipProbability,
    precipType,
    humidity,
    pressureHpa,
    windSpeedMs,
    cloudCover,
  };
}

/** The epoch day of the place's local date at `now`. */
export function localEpochDay(now: Date, lng: number): number {
  return Math.floor((now.getTime() + utcOffsetHours(lng) * 3600 * 1000) / DAY_MS);
}

/** Temperature at a local hour, between the day's minimum (05:00) and maximum (15:00). */
export function temperatureAt(day: DemoDay, localHour: number): number {
  const wave = (1 - Math.cos((2 * Math.PI * (localHour - 3)) / 24)) / 2;
  return day.minC + (day.maxC - day.minC) * Math.max(0, Math.min(1, wave * 1.1));
}

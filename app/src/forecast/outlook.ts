import { roundHalfUp } from './rounding.js';

export type UnitSystem = 'si' | 'us';
export type IconCode = '01d' | '02d' | '03d' | '13d' | '10d';
export type OutlookDescription = 'Hot' | 'Warm' | 'Mild' | 'Cold' | 'Rain';

export interface DayOutlook {
  readonly icon: IconCode;
  readonly description: OutlookDescription;
}

interface Band {
  readonly min: number;
  readonly outlook: DayOutlook;
}

const HOT: DayOutlook = { icon: '01d', description: 'Hot' };
const WARM: DayOutlook = { icon: '02d', description: 'Warm' };
const MILD: DayOutlook = { icon: '03d', description: 'Mild' };
const COLD: DayOutlook = { icon: '13d', description: 'Cold' };
const RAIN: DayOutlook = { icon: '10d', description: 'Rain' };

// Lower bounds of each band on the rounded apparent maximum, first match wins.
const BANDS: Record<UnitSystem, readonly Band[]> = {
  si: [
    { min: 25, outlook: HOT },
    { min: 20, outlook: WARM },
    { min: 10, outlook: MILD },
    { min: Number.NEGATIVE_INFINITY, outlook: COLD },
  ],
  us: [
    { min: 77, outlook: HOT },
    { min: 68, outlook: WARM },
    { min: 50, outlook: MILD },
    { min: Number.NEGATIVE_INFINITY, outlook: COLD },
  ],
};

// A rainy day at or below these maxima shows the rain pictures; a warmer rainy day keeps its band.
const RAIN_MAX: Record<UnitSystem, number> = { si: 20, us: 68 };

export function parseUnitSystem(stored: string | null | undefined): UnitSystem {
  return stored === 'us' ? 'us' : 'si';
}

export function unitLetter(units: UnitSystem): 'C' | 'F' {
  return units === 'us' ? 'F' : 'C';
}

/**
 * The outlook of one day from its apparent maximum, or null when the maximum is not a finite number.
 */
export function classifyDay(
  apparentMax: unknown,
  units: UnitSystem,
  summary?: unknown,
): DayOutlook | null {
  if (typeof apparentMax !== 'number' || !Number.isFinite(apparentMax)) return null;
  const rounded = roundHalfUp(apparentMax);
  if (typeof summary === 'string' && /rain/i.test(summary) && rounded <= RAIN_MAX[units]) {
    return RAIN;
  }
  for (const band of BANDS[units]) {
    if (rounded >= band.min) return band.outlook;
  }
  return COLD;
}

/**
 * A uniform permutation of 1..20: each step moves a uniformly drawn remaining element to the result.
 * `random` must return values in [0, 1).
 */
export function rand(random: () => number = Math.random): number[] {
  const remaining = Array.from({ length: 20 }, (_, i) => i + 1);
  const result: number[] = [];
  for (let k = 20; k >= 1; k--) {
    const j = Math.min(Math.floor(random() * k), k - 1);
    const [picked] = remaining.splice(j, 1);
    if (picked !== undefined) result.push(picked);
  }
  return result;
}

export const DEFAULT_MODEL_SET = 'Random';

export function pictureAddress(
  serviceBaseUrl: string,
  library: string,
  modelSet: string | null | undefined,
  outlook: DayOutlook,
  pictureNumber: number,
): string {
  // Before a set is chosen the Random pictures stand in, so the address is never broken.
  const set = modelSet || DEFAULT_MODEL_SET;
  return `${serviceBaseUrl}app/models/${library}/${set}/${outlook.icon}/${library}-${pictureNumber}.png`;
}

/** Weekday, month, day and year, e.g. "Tue Dec 23 2025", in the phone's zone. */
export function dayLabel(moment: Date): string {
  return moment.toDateString();
}

export const DAY_MS = 24 * 60 * 60 * 1000;

export function dayMoment(day0: Date, index: number): Date {
  return new Date(day0.getTime() + index * DAY_MS);
}

export interface ConditionText {
  /** Shown on the first line. */
  readonly description: string;
  /** Shown in bold beneath the description, e.g. "12°C / 21°C". */
  readonly range: string;
}

function degrees(value: unknown, letter: 'C' | 'F'): string {
  // A missing minimum must not print "NaN"; the day still has its outlook from the maximum.
  if (typeof value !== 'number' || !Number.isFinite(value)) return `--°${letter}`;
  return `${roundHalfUp(value)}°${letter}`;
}

export function conditionText(
  outlook: DayOutlook,
  apparentMin: unknown,
  apparentMax: number,
  letter: 'C' | 'F',
): ConditionText {
  return {
    description: outlook.description,
    range: `${degrees(apparentMin, letter)} / ${degrees(apparentMax, letter)}`,
  };
}

import {
  type ConditionText,
  classifyDay,
  conditionText,
  dayLabel,
  dayMoment,
  pictureAddress,
  type UnitSystem,
  unitLetter,
} from './outlook.js';

export const FORECAST_DAYS = 7;

/** One day as it reaches the app; every field is untrusted. */
export interface ForecastDay {
  readonly apparentTemperatureMax?: unknown;
  readonly apparentTemperatureMin?: unknown;
  readonly summary?: unknown;
}

export type ForecastItem =
  | {
      readonly kind: 'picture';
      readonly picture: string;
      readonly day: string;
      readonly cond: ConditionText;
    }
  | { readonly kind: 'missing'; readonly day: string };

export interface ItemContext {
  readonly serviceBaseUrl: string;
  readonly library: string;
  /** Read per item, so a set chosen meanwhile is honoured. */
  readonly modelSet: () => string | null;
  readonly units: UnitSystem;
  readonly numbers: readonly number[];
  readonly day0: Date;
}

export interface ItemsResult {
  readonly items: ForecastItem[];
  /** False when the answer held fewer than seven days. */
  readonly complete: boolean;
}

/** The seven items of a forecast answer's daily list, stopping at the first missing day. */
export function forecastItems(daily: unknown, ctx: ItemContext): ItemsResult {
  const list = Array.isArray(daily) ? daily : [];
  const items: ForecastItem[] = [];
  for (let i = 0; i < FORECAST_DAYS; i++) {
    const raw: unknown = list[i];
    if (raw === null || typeof raw !== 'object') return { items, complete: false };
    const day = raw as ForecastDay;
    const label = dayLabel(dayMoment(ctx.day0, i));
    const outlook = classifyDay(day.apparentTemperatureMax, ctx.units, day.summary);
    if (outlook === null) {
      items.push({ kind: 'missing', day: label });
      continue;
    }
    items.push({
      kind: 'picture',
      picture: pictureAddress(
        ctx.serviceBaseUrl,
        ctx.library,
        ctx.modelSet(),
        outlook,
        ctx.numbers[i] ?? i + 1,
      ),
      day: label,
      cond: conditionText(
        outlook,
        day.apparentTemperatureMin,
        day.apparentTemperatureMax as number,
        unitLetter(ctx.units),
      ),
    });
  }
  return { items, complete: true };
}

/** The daily list of a Dark Sky-format answer, or undefined when the answer has none. */
export function dailyList(answer: unknown): unknown[] | undefined {
  if (answer === null || typeof answer !== 'object') return undefined;
  const daily = (answer as { daily?: unknown }).daily;
  if (daily === null || typeof daily !== 'object') return undefined;
  const data = (daily as { data?: unknown }).data;
  return Array.isArray(data) ? data : undefined;
}

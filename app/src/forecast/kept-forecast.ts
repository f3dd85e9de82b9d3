/**
 * The last forecast shown, as kept for offline starts: its moment, place and items (picture
 * addresses included). A kept record is read back from storage and checked like any outside data.
 */
import type { PlaceNames } from './address-cut.js';
import { type Attribution, readAttribution } from './attribution.js';
import type { ShownForecast } from './forecast-fill.js';
import type { ForecastItem } from './forecast-items.js';

export interface KeptForecast {
  /** Milliseconds since the epoch. */
  readonly fetchedAt: number;
  readonly names: PlaceNames;
  readonly items: readonly ForecastItem[];
  readonly attribution: Attribution | null;
}

export function keptForecast(shown: ShownForecast): KeptForecast {
  return {
    fetchedAt: shown.fetchedAt.getTime(),
    names: shown.names,
    items: shown.items,
    attribution: shown.attribution,
  };
}

export function pictureUrls(kept: KeptForecast): string[] {
  return kept.items.flatMap((item) => (item.kind === 'picture' ? [item.picture] : []));
}

const isText = (value: unknown): value is string => typeof value === 'string';

function readItem(raw: unknown): ForecastItem | null {
  const item = raw as Record<string, unknown> | null;
  if (!item || !isText(item.day)) return null;
  if (item.kind === 'missing') return { kind: 'missing', day: item.day };
  const cond = item.cond as Record<string, unknown> | null;
  if (item.kind !== 'picture' || !isText(item.picture) || !cond) return null;
  if (!isText(cond.description) || !isText(cond.range)) return null;
  return {
    kind: 'picture',
    picture: item.picture,
    day: item.day,
    cond: { description: cond.description, range: cond.range },
  };
}

/** The kept record, or null when it is absent or not one this app wrote. */
export function readKeptForecast(raw: unknown): KeptForecast | null {
  const kept = raw as Record<string, unknown> | null;
  const names = kept?.names as Record<string, unknown> | null | undefined;
  if (!kept || typeof kept.fetchedAt !== 'number' || !Number.isFinite(kept.fetchedAt)) return null;
  if (!names || !isText(names.area) || !isText(names.city) || !Array.isArray(kept.items)) {
    return null;
  }
  const items = kept.items.map(readItem);
  if (items.length === 0 || items.some((item) => item === null)) return null;
  return {
    fetchedAt: kept.fetchedAt,
    names: { area: names.area, city: names.city },
    items: items as ForecastItem[],
    // Kept before credits were kept, or kept from a provider that asks for none.
    attribution: readAttribution(kept),
  };
}

/** E.g. "Offline. Forecast fetched Tue Dec 23 2025 at 14:05", in the phone's zone like the day labels. */
export function offlineNoteText(fetchedAt: number): string {
  const moment = new Date(fetchedAt);
  return `Offline. Forecast fetched ${moment.toDateString()} at ${moment.toTimeString().slice(0, 5)}`;
}

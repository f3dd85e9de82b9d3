/*
 * Checks that a forecast record survives being stored as JSON and that damaged records are
 * refused. One complete record serves as the base, and each case spreads it with a single field
 * replaced, so a refusal can be traced to that field. A bad credit costs only the credit, while a
 * bad moment, place or day costs the whole record.
 */
import { describe, expect, test } from 'vitest';
import {
  keptForecast,
  offlineNoteText,
  pictureUrls,
  readKeptForecast,
} from '../src/forecast/kept-forecast.js';

const names = { area: ' Lambeth', city: ' London' };
const sunny = {
  kind: 'picture',
  picture: 'http://svc.test/app/models/1/a/Warm/3.jpg',
  day: 'Tue Dec 23 2025',
  cond: { description: 'Warm', range: '12°C / 19°C' },
} as const;
const missing = { kind: 'missing', day: 'Wed Dec 24 2025' } as const;
const credit = { text: 'Weather data by Open-Meteo.com', url: 'https://open-meteo.com/' };
/**
 * Date.UTC counts months from 0, so 11 is December. The moment is held as milliseconds, the form
 * expected back from reading.
 */
const kept = {
  fetchedAt: Date.UTC(2025, 11, 23, 14, 5),
  names,
  items: [sunny, missing],
  attribution: credit,
};

describe('the kept forecast', () => {
  test('kept as shown, read back the same, its pictures listed', () => {
    const record = keptForecast({
      fetchedAt: new Date(kept.fetchedAt),
      names,
      items: kept.items,
      attribution: credit,
    });
    // The trip through JSON text drops whatever JSON cannot carry, so a Date left in the record
    // would come back as a string and fail the comparison below.
    const stored: unknown = JSON.parse(JSON.stringify(record));
    expect(readKeptForecast(stored)).toEqual(kept);
    // The missing day has no picture and adds nothing to the list.
    expect(pictureUrls(kept)).toEqual([sunny.picture]);
  });

  test.each([
    ['no credit', undefined],
    ['a credit whose link is a script', { text: 'Weather', url: 'javascript:alert(1)' }],
    ['a credit without its text', { url: 'https://open-meteo.com/' }],
  ])('kept with %s: the forecast without a credit', (_case, attribution) => {
    // The later attribution key overrides the one spread from kept; each unusable credit reads
    // back as null, with the rest unchanged.
    expect(readKeptForecast({ ...kept, attribution })).toEqual({ ...kept, attribution: null });
  });

  // Infinity is of type number, so a type check alone would let the endless moment through. An
  // empty list of days is refused too.
  test.each([
    ['nothing kept', null],
    ['not an object', 'forecast'],
    ['no moment', { ...kept, fetchedAt: undefined }],
    ['a moment that is no number', { ...kept, fetchedAt: '2025-12-23' }],
    ['an endless moment', { ...kept, fetchedAt: Number.POSITIVE_INFINITY }],
    ['no place', { ...kept, names: null }],
    ['a place without its city', { ...kept, names: { area: ' Lambeth' } }],
    ['no days', { ...kept, items: [] }],
    ['days that are no list', { ...kept, items: { 0: sunny } }],
    ['a day of an unknown kind', { ...kept, items: [{ ...sunny, kind: 'video' }] }],
    ['a day without its picture', { ...kept, items: [{ ...sunny, picture: 3 }] }],
    ['a day without its condition', { ...kept, items: [{ ...sunny, cond: null }] }],
    [
      'a condition without its range',
      { ...kept, items: [{ ...sunny, cond: { description: 'Warm' } }] },
    ],
    ['a day without its label', { ...kept, items: [{ kind: 'missing' }] }],
  ])('refused: %s', (_case, stored) => {
    expect(readKeptForecast(stored)).toBeNull();
  });

  test('the offline note names the moment in the phone’s zone, as the day labels do', () => {
    // Built from local parts, so the expected text holds in whatever zone the test runs. Hour 9
    // and minute 7 also show the padding to 09:07.
    const moment = new Date(2025, 11, 23, 9, 7);
    expect(offlineNoteText(moment.getTime())).toBe(
      'Offline. Forecast fetched Tue Dec 23 2025 at 09:07',
    );
  });
});

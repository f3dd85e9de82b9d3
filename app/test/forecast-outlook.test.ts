/*
 * Pins down the forecast's wording and picture choice at the values where a result flips. A day's
 * maximum is rounded, classified into an icon and a description, and that outlook then feeds the
 * picture address and the condition text. The classification and range tables therefore rest on
 * the rounding table. The shuffle tests pass in their own random source where an exact order is
 * expected, and use real randomness for the spread.
 */
import { describe, expect, test } from 'vitest';
import {
  classifyDay,
  conditionText,
  dayLabel,
  pictureAddress,
  rand,
  type UnitSystem,
} from '../src/forecast/outlook.js';
import { roundHalfUp } from '../src/forecast/rounding.js';

// Halves go towards positive infinity, so -2.5 gives -2 while -2.51 gives -3. The check uses toBe,
// which tells 0 from -0, so a plain Math.round would fail the -0.5 row by returning negative zero.
describe('roundHalfUp', () => {
  test.each([
    [24.5, 25],
    [24.4, 24],
    [19.5, 20],
    [-0.5, 0],
    [-2.5, -2],
    [-2.51, -3],
    [9.49, 9],
    [0, 0],
  ])('%d → %d', (x, expected) => {
    expect(roundHalfUp(x)).toBe(expected);
  });
});

describe('classifyDay', () => {
  // Each pair of rows straddles a limit after rounding. In si, 24.5 rounds to 25 and is Hot, while
  // 24.4 rounds to 24 and stays Warm; 9.49 rounds to 9 and is Cold. The us rows do the same at 50,
  // 68 and 77. The summary is matched without regard to case, as the row with capital RAIN shows.
  const cases: Array<[number, UnitSystem, string | undefined, string, string]> = [
    [24.4, 'si', undefined, '02d', 'Warm'],
    [24.5, 'si', undefined, '01d', 'Hot'],
    [40, 'si', undefined, '01d', 'Hot'],
    [19.5, 'si', undefined, '02d', 'Warm'],
    [19.49, 'si', undefined, '03d', 'Mild'],
    [9.5, 'si', undefined, '03d', 'Mild'],
    [9.49, 'si', undefined, '13d', 'Cold'],
    [-15, 'si', undefined, '13d', 'Cold'],
    [49.5, 'us', undefined, '03d', 'Mild'],
    [49.49, 'us', undefined, '13d', 'Cold'],
    [67.4, 'us', undefined, '03d', 'Mild'],
    [67.5, 'us', undefined, '02d', 'Warm'],
    [76.6, 'us', undefined, '01d', 'Hot'],
    [76.4, 'us', undefined, '02d', 'Warm'],
    // Rain only takes over at or below 20 °C / 68 °F, on the rounded maximum.
    [22, 'si', 'Light rain in the morning.', '02d', 'Warm'],
    [20.4, 'si', 'Rain throughout the day.', '10d', 'Rain'],
    [20.5, 'si', 'Rain throughout the day.', '02d', 'Warm'],
    [-3, 'si', 'Light RAIN and snow', '10d', 'Rain'],
    [68.4, 'us', 'Drizzle and rain', '10d', 'Rain'],
    [68.5, 'us', 'Drizzle and rain', '02d', 'Warm'],
    [15, 'si', 'Partly cloudy', '03d', 'Mild'],
  ];
  test.each(cases)('%d %s "%s" → %s %s', (max, units, summary, icon, description) => {
    expect(classifyDay(max, units, summary)).toEqual({ icon, description });
  });

  // The maximum must be a finite number: even the numeric text '21' is refused rather than
  // converted. The rain summary is passed to show that it cannot produce an outlook by itself.
  test.each([[undefined], [null], ['21'], [Number.NaN], [Number.POSITIVE_INFINITY]])(
    'no outlook for a maximum of %s',
    (max) => {
      expect(classifyDay(max, 'si', 'rain')).toBeNull();
    },
  );
});

describe('rand', () => {
  test('is a permutation of 1..20 for any random source, including values close to 1', () => {
    const sources = [() => 0, () => 0.999999999, Math.random];
    for (const source of sources) {
      // The comparator is needed because the default sort compares as text and would put 10 before
      // 2.
      expect([...rand(source)].sort((a, b) => a - b)).toEqual(
        Array.from({ length: 20 }, (_, i) => i + 1),
      );
    }
  });

  test('draws each remaining element by floor(r × k)', () => {
    // r = 0 always takes the first remaining element; r → 1 always takes the last.
    expect(rand(() => 0)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    // With 20 elements left, floor(0.9999 × 20) is 19, the last index, and the same holds for each
    // shorter rest, so the numbers come out from 20 down to 1.
    expect(rand(() => 0.9999)).toEqual(Array.from({ length: 20 }, (_, i) => 20 - i));
  });

  test('is close to uniform: every number lands in position 0 about equally often', () => {
    // There are 21 slots so that a number from 1 to 20 is its own index; slot 0 is not checked.
    const counts = new Array(21).fill(0);
    const draws = 20000;
    for (let i = 0; i < draws; i++) counts[rand()[0] ?? 0]++;
    for (let n = 1; n <= 20; n++) {
      // Each number is expected 20000 / 20 = 1000 times and may land between 800 and 1250. The
      // standard deviation is about 31, so a uniform shuffle practically never strays outside.
      expect(counts[n]).toBeGreaterThan(draws / 20 / 1.25);
      expect(counts[n]).toBeLessThan((draws / 20) * 1.25);
    }
  });

  test('two calls give independent permutations', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 50; i++) seen.add(rand().join(','));
    expect(seen.size).toBeGreaterThan(45);
  });
});

describe('pictureAddress', () => {
  const warm = { icon: '02d', description: 'Warm' } as const;
  // The base already ends in a slash, and the path must not double it. Both null and the empty
  // text as set fall back to the folder Random, and the file name joins library and number, as in
  // 3-20.png.
  test.each([
    ['1', 'Asian', 7, 'https://s.example/app/models/1/Asian/02d/1-7.png'],
    ['3', 'White', 20, 'https://s.example/app/models/3/White/02d/3-20.png'],
    ['2', null, 1, 'https://s.example/app/models/2/Random/02d/2-1.png'],
    ['1', '', 5, 'https://s.example/app/models/1/Random/02d/1-5.png'],
  ])('library %s set %s number %d', (library, set, n, expected) => {
    expect(pictureAddress('https://s.example/', library, set, warm, n)).toBe(expected);
  });
});

describe('dayLabel', () => {
  // The dates are built from local parts with months counted from 0, so the expected labels hold
  // in any time zone. The moments at 23:59 and 0:00 would slip to a neighbouring day if the label
  // were taken in UTC.
  test.each([
    [new Date(2025, 11, 23, 23, 59), 'Tue Dec 23 2025'],
    [new Date(2024, 1, 29, 0, 0), 'Thu Feb 29 2024'],
    [new Date(2026, 0, 4, 12, 0), 'Sun Jan 04 2026'],
  ])('%s → %s', (moment, expected) => {
    expect(dayLabel(moment)).toBe(expected);
  });
});

describe('conditionText', () => {
  // Both ends are rounded half up, so -2.5 shows as -2 and 0.5 as 1. A missing minimum shows as
  // two dashes and keeps its unit.
  test.each([
    [{ icon: '02d', description: 'Warm' } as const, 12, 21, 'C', 'Warm', '12°C / 21°C'],
    [{ icon: '13d', description: 'Cold' } as const, -2.5, 0.5, 'C', 'Cold', '-2°C / 1°C'],
    [{ icon: '01d', description: 'Hot' } as const, 70.4, 88.5, 'F', 'Hot', '70°F / 89°F'],
    [{ icon: '03d', description: 'Mild' } as const, undefined, 15, 'C', 'Mild', '--°C / 15°C'],
  ] as const)('%o %s..%s', (outlook, min, max, letter, description, range) => {
    expect(conditionText(outlook, min, max, letter)).toEqual({ description, range });
  });
});

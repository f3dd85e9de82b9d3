/*
 * Checks how address parts, city search rows, forecast items and unwrapped service answers are
 * derived from raw input. The cases are mostly tables pairing an input with its exact result, so
 * leading spaces, rounding and missing values all count. The functions are called directly with
 * literal values, and the forecast cases share one fixed context that the Fahrenheit case copies
 * with other units instead of changing.
 */
import { describe, expect, test } from 'vitest';
import { cutCityAddress, cutMyLocationAddress } from '../src/forecast/address-cut.js';
import { cityMatches, cityRow } from '../src/forecast/city-rows.js';
import { dailyList, forecastItems } from '../src/forecast/forecast-items.js';
import { unwrapPaddedJson } from '../src/platform/forecast-service.js';

describe('address cutting', () => {
  // The area is the second comma part and the city the third, or the second again when there are
  // only two. The space after a comma is kept, so ' Springfield' starts with one; an address
  // without a comma gives two empty texts.
  test.each([
    ['Main St, Springfield', { area: ' Springfield', city: ' Springfield' }],
    ['12 Main St, Springfield, IL', { area: ' Springfield', city: ' IL' }],
    ['12 Main St, Springfield, IL 62701, USA', { area: ' Springfield', city: ' IL 62701' }],
    ['Nowhere', { area: '', city: '' }],
  ])('My Location: %s', (formatted, expected) => {
    expect(cutMyLocationAddress(formatted)).toEqual(expected);
  });

  // Here the area is the first part, while the city is still the third or, failing that, the
  // second: 'Toronto, ON, Canada' skips ' ON' and gives ' Canada'.
  test.each([
    ['Paris, France', { area: 'Paris', city: ' France' }],
    ['Toronto, ON, Canada', { area: 'Toronto', city: ' Canada' }],
    ['Soho, London, England, UK', { area: 'Soho', city: ' England' }],
    ['Atlantis', { area: 'Atlantis', city: '' }],
  ])('Other Cities: %s', (formatted, expected) => {
    expect(cutCityAddress(formatted)).toEqual(expected);
  });
});

describe('city search rows', () => {
  // Kelvin less 273.15 is rounded with halves going up: 15.5 gives '16' and -2.5 gives '-2'. A
  // pressure of 0 counts as absent although a temperature of 0 is shown, and the wind text keeps
  // its leading space when no pressure precedes it.
  test.each([
    [
      {
        main: { temp: 273.15 + 15.5, pressure: 1012 },
        wind: { speed: 4.1 },
        weather: [{ icon: '01d', description: 'clear sky' }],
      },
      {
        celsius: '16',
        conditions: 'Pressure: 1012 hpa.  Wind: 4.1m/c',
        icon: '01d',
        description: 'clear sky',
      },
    ],
    [
      { main: { temp: 273.15, pressure: 0 }, weather: [] },
      { celsius: '0', conditions: '', icon: null, description: '' },
    ],
    [
      { main: { temp: 270.65 }, wind: { speed: 2 } },
      { celsius: '-2', conditions: ' Wind: 2m/c', icon: null, description: '' },
    ],
    [{}, { celsius: '', conditions: '', icon: null, description: '' }],
  ])('%o', (match, expected) => {
    expect(cityRow(match)).toEqual(expected);
  });

  test.each([
    [{ list: [1, 2] }, [1, 2]],
    [{ cod: '404' }, undefined],
    [null, undefined],
  ])('matches of %o', (answer, expected) => {
    expect(cityMatches(answer)).toEqual(expected);
  });
});

describe('forecastItems', () => {
  // Item n takes numbers[n] for its file name. The start date lies two days before a month's end,
  // so the labels must roll over from January to February.
  const ctx = {
    serviceBaseUrl: 'http://svc/',
    library: '2',
    modelSet: () => 'Black',
    units: 'si' as const,
    numbers: [5, 9, 1, 20, 3, 7, 11, 2],
    day0: new Date(2025, 0, 30, 10, 0),
  };
  const day = (max: unknown, min = 1, summary = 'Clear') => ({
    apparentTemperatureMax: max,
    apparentTemperatureMin: min,
    summary,
  });

  test('seven picture items with day labels a day apart and their numbers', () => {
    // Eight days go in and seven must come out. The arrow passes only the temperature: handing day
    // to map directly would make the index the minimum and the array the summary.
    const daily = [30, 22, 15, 5, 12, 26, 8, 40].map((t) => day(t));
    const { items, complete } = forecastItems(daily, ctx);
    expect(complete).toBe(true);
    expect(items).toHaveLength(7);
    expect(items[0]).toEqual({
      kind: 'picture',
      picture: 'http://svc/app/models/2/Black/01d/2-5.png',
      day: 'Thu Jan 30 2025',
      cond: { description: 'Hot', range: '1°C / 30°C' },
    });
    expect(items.map((i) => i.day)).toEqual([
      'Thu Jan 30 2025',
      'Fri Jan 31 2025',
      'Sat Feb 01 2025',
      'Sun Feb 02 2025',
      'Mon Feb 03 2025',
      'Tue Feb 04 2025',
      'Wed Feb 05 2025',
    ]);
    // Keeps the last two path segments, the band folder and the file name. An item without a
    // picture becomes '', which would fail the comparison instead of being skipped.
    expect(
      items.map((i) => (i.kind === 'picture' ? i.picture.split('/').slice(-2).join('/') : '')),
    ).toEqual([
      '01d/2-5.png',
      '02d/2-9.png',
      '03d/2-1.png',
      '13d/2-20.png',
      '03d/2-3.png',
      '01d/2-7.png',
      '13d/2-11.png',
    ]);
  });

  test('a day without a numeric maximum shows no picture and the rest goes on', () => {
    // A null or textual maximum leaves a 'missing' item in its slot, so later days keep their
    // positions and the list still counts as complete.
    const daily = [day(20), day(null), day('hot'), day(10), day(10), day(10), day(10)];
    const { items, complete } = forecastItems(daily, ctx);
    expect(complete).toBe(true);
    expect(items.map((i) => i.kind)).toEqual([
      'picture',
      'missing',
      'missing',
      'picture',
      'picture',
      'picture',
      'picture',
    ]);
  });

  // Unlike a day with a bad maximum, an absent day ends the list: with null in second place only
  // the first item remains, even though a valid third day follows.
  test.each([
    [[], 0],
    [[day(20), day(20), day(20)], 3],
    [[day(20), null, day(20)], 1],
  ])('a short daily list ends at the first missing day (%#)', (daily, count) => {
    const { items, complete } = forecastItems(daily, ctx);
    expect(complete).toBe(false);
    expect(items).toHaveLength(count);
  });

  test('the Fahrenheit bands and letter', () => {
    // Each bound is rounded separately and the minimum comes first: 50.2 becomes 50 and 76.6
    // becomes 77.
    const { items } = forecastItems([day(76.6, 50.2)], { ...ctx, units: 'us' });
    expect(items[0]).toMatchObject({ cond: { description: 'Hot', range: '50°F / 77°F' } });
  });

  test.each([
    [{ daily: { data: [1] } }, [1]],
    [{ daily: {} }, undefined],
    [{}, undefined],
    ['text', undefined],
  ])('daily list of %o', (answer, expected) => {
    expect(dailyList(answer)).toEqual(expected);
  });
});

describe('unwrapPaddedJson', () => {
  // Text before the callback, whitespace and a trailing semicolon are tolerated, and bare JSON
  // passes without a wrapper. The ')' inside the string 'c)' must not be taken for the end of the
  // call.
  test.each([
    ['cb({"a":1});', 'cb', { a: 1 }],
    ['  cb({"a":[1,2]})\n', 'cb', { a: [1, 2] }],
    ['/**/ typeof cb === \'function\' && cb({"a":2});', 'cb', { a: 2 }],
    ['{"plain":true}', 'cb', { plain: true }],
    ['jQuery_1.x({"b":"c)"});', 'jQuery_1.x', { b: 'c)' }],
  ])('%s', (text, callback, expected) => {
    expect(unwrapPaddedJson(text, callback)).toEqual(expected);
  });

  // Refusal means throwing. The argument has to be JSON, so alert(1) is refused rather than run,
  // as are a different callback name, code after the call and a missing closing bracket.
  test.each([
    ['other({"a":1});', 'cb'],
    ['cb({"a":1}); alert(1)', 'cb'],
    ['cb(alert(1))', 'cb'],
    ['cb({"a":1}', 'cb'],
    ['<html>', 'cb'],
  ])('refuses %s', (text, callback) => {
    expect(() => unwrapPaddedJson(text, callback)).toThrow();
  });
});

import { describe, expect, test } from 'vitest';
import { classifyDay } from '../../app/src/forecast/outlook.js';
import { translateForecast } from '../src/weather/open-meteo.js';
import { owmCondition, WMO_CODES } from '../src/weather/wmo-codes.js';

// WMO code, whether its summary must say rain, Dark Sky icon, city search icon, and the outlook
// of a 15 °C day (apparent maximum) with it: rain days at or below 20 °C show the rain pictures.
const TABLE: Array<[number, boolean, string, string, string]> = [
  [0, false, 'clear-day', '01d', 'Mild'],
  [1, false, 'clear-day', '02d', 'Mild'],
  [2, false, 'partly-cloudy-day', '03d', 'Mild'],
  [3, false, 'cloudy', '04d', 'Mild'],
  [45, false, 'fog', '50d', 'Mild'],
  [48, false, 'fog', '50d', 'Mild'],
  [51, true, 'rain', '09d', 'Rain'],
  [53, true, 'rain', '09d', 'Rain'],
  [55, true, 'rain', '09d', 'Rain'],
  [56, true, 'sleet', '13d', 'Rain'],
  [57, true, 'sleet', '13d', 'Rain'],
  [61, true, 'rain', '10d', 'Rain'],
  [63, true, 'rain', '10d', 'Rain'],
  [65, true, 'rain', '10d', 'Rain'],
  [66, true, 'sleet', '13d', 'Rain'],
  [67, true, 'sleet', '13d', 'Rain'],
  [71, false, 'snow', '13d', 'Mild'],
  [73, false, 'snow', '13d', 'Mild'],
  [75, false, 'snow', '13d', 'Mild'],
  [77, false, 'snow', '13d', 'Mild'],
  [80, true, 'rain', '09d', 'Rain'],
  [81, true, 'rain', '09d', 'Rain'],
  [82, true, 'rain', '09d', 'Rain'],
  [85, true, 'snow', '13d', 'Rain'],
  [86, true, 'snow', '13d', 'Rain'],
  [95, true, 'rain', '11d', 'Rain'],
  [96, true, 'rain', '11d', 'Rain'],
  [99, true, 'rain', '11d', 'Rain'],
];

/** A provider answer of eight days, all with one weather code, in its documented form. */
function answerWith(code: number, apparentMax: number) {
  const days = Array.from({ length: 8 }, (_, i) => i);
  return {
    latitude: 51.5,
    longitude: -0.12,
    utc_offset_seconds: 0,
    timezone: 'GMT',
    daily: {
      time: days.map((i) => 1_798_848_000 + i * 86400),
      weather_code: days.map(() => code),
      apparent_temperature_max: days.map(() => apparentMax),
      apparent_temperature_min: days.map(() => apparentMax - 8),
      precipitation_sum: days.map(() => 2),
    },
  };
}

describe('WMO weather codes', () => {
  test('the table holds every code the provider documents', () => {
    expect(TABLE.map(([code]) => code)).toEqual([...WMO_CODES]);
  });

  test.each(TABLE)(
    'code %i: rain %s, icon %s, city icon %s, a 15 °C day %s',
    (code, rain, icon, cityIcon, outlook) => {
      const day = translateForecast(answerWith(code, 15), 'si').daily.data[0] ?? {};
      expect(/rain/i.test(String(day.summary))).toBe(rain);
      expect(day.icon).toBe(icon);
      expect(owmCondition(code, true).icon).toBe(cityIcon);
      expect(classifyDay(day.apparentTemperatureMax, 'si', day.summary)?.description).toBe(outlook);
    },
  );

  test('a rainy warm day keeps its warm outlook; a night icon is the moon', () => {
    const day = translateForecast(answerWith(63, 22), 'si').daily.data[0] ?? {};
    expect(classifyDay(day.apparentTemperatureMax, 'si', day.summary)?.description).toBe('Warm');
    expect(owmCondition(0, false).icon).toBe('01n');
  });

  test('a code the table does not know gives a plain day, not a failed forecast', () => {
    const day = translateForecast(answerWith(42, 15), 'si').daily.data[0] ?? {};
    expect(day).toMatchObject({ summary: 'Unsettled weather', apparentTemperatureMax: 15 });
  });

  test.each([
    ['no daily values', { latitude: 1 }],
    [
      'fewer than seven days',
      {
        daily: {
          time: [1, 2],
          weather_code: [0, 0],
          apparent_temperature_max: [1, 1],
          apparent_temperature_min: [0, 0],
        },
      },
    ],
    [
      'no weather codes',
      {
        daily: {
          time: [1, 2, 3, 4, 5, 6, 7],
          apparent_temperature_max: [],
          apparent_temperature_min: [],
        },
      },
    ],
    ['not an object', 'rain'],
  ])('an answer with %s is a bad answer', (_, answer) => {
    expect(() => translateForecast(answer, 'si')).toThrow(
      expect.objectContaining({ kind: 'bad-answer' }),
    );
  });
});

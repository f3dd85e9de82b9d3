import type { OwmCondition } from './weather-source.js';

/** What one WMO weather code (the provider's `weather_code`) is in the app's two formats. */
export interface WmoWeather {
  /** Dark Sky's day summary. Every code with rain in it says "rain", as the app looks for it. */
  readonly summary: string;
  /** Dark Sky's icon name. */
  readonly icon: string;
  readonly precipType: 'rain' | 'snow' | 'sleet' | null;
  /** OpenWeatherMap's condition id, group and description; the icon's two digits. */
  readonly owm: {
    readonly id: number;
    readonly main: string;
    readonly description: string;
    readonly icon: string;
  };
}

type Row = [number, string, string, WmoWeather['precipType'], number, string, string, string];

// WMO code, summary, Dark Sky icon, precipitation type, OWM id, group, description, icon digits.
// Showers of snow (85, 86) are "snow, or rain and snow mixed" in the WMO's own words. Snow
// grains (77) are "granular snow": the app finds "rain" anywhere, even inside "grains".
const ROWS: readonly Row[] = [
  [0, 'Clear sky', 'clear-day', null, 800, 'Clear', 'clear sky', '01'],
  [1, 'Mainly clear', 'clear-day', null, 801, 'Clouds', 'few clouds', '02'],
  [2, 'Partly cloudy', 'partly-cloudy-day', null, 802, 'Clouds', 'scattered clouds', '03'],
  [3, 'Overcast', 'cloudy', null, 804, 'Clouds', 'overcast clouds', '04'],
  [45, 'Fog', 'fog', null, 741, 'Fog', 'fog', '50'],
  [48, 'Depositing rime fog', 'fog', null, 741, 'Fog', 'fog', '50'],
  [51, 'Light drizzling rain', 'rain', 'rain', 300, 'Drizzle', 'light intensity drizzle', '09'],
  [53, 'Drizzling rain', 'rain', 'rain', 301, 'Drizzle', 'drizzle', '09'],
  [55, 'Dense drizzling rain', 'rain', 'rain', 302, 'Drizzle', 'heavy intensity drizzle', '09'],
  [56, 'Light freezing drizzling rain', 'sleet', 'sleet', 511, 'Rain', 'freezing rain', '13'],
  [57, 'Dense freezing drizzling rain', 'sleet', 'sleet', 511, 'Rain', 'freezing rain', '13'],
  [61, 'Light rain', 'rain', 'rain', 500, 'Rain', 'light rain', '10'],
  [63, 'Rain', 'rain', 'rain', 501, 'Rain', 'moderate rain', '10'],
  [65, 'Heavy rain', 'rain', 'rain', 502, 'Rain', 'heavy intensity rain', '10'],
  [66, 'Light freezing rain', 'sleet', 'sleet', 511, 'Rain', 'freezing rain', '13'],
  [67, 'Heavy freezing rain', 'sleet', 'sleet', 511, 'Rain', 'freezing rain', '13'],
  [71, 'Light snow', 'snow', 'snow', 600, 'Snow', 'light snow', '13'],
  [73, 'Snow', 'snow', 'snow', 601, 'Snow', 'snow', '13'],
  [75, 'Heavy snow', 'snow', 'snow', 602, 'Snow', 'heavy snow', '13'],
  [77, 'Granular snow', 'snow', 'snow', 600, 'Snow', 'light snow', '13'],
  [80, 'Light rain showers', 'rain', 'rain', 520, 'Rain', 'light intensity shower rain', '09'],
  [81, 'Rain showers', 'rain', 'rain', 521, 'Rain', 'shower rain', '09'],
  [82, 'Violent rain showers', 'rain', 'rain', 522, 'Rain', 'heavy intensity shower rain', '09'],
  [
    85,
    'Light showers of snow, or of rain and snow',
    'snow',
    'snow',
    620,
    'Snow',
    'light shower snow',
    '13',
  ],
  [
    86,
    'Heavy showers of snow, or of rain and snow',
    'snow',
    'snow',
    622,
    'Snow',
    'heavy shower snow',
    '13',
  ],
  [
    95,
    'Thunderstorm with rain',
    'rain',
    'rain',
    201,
    'Thunderstorm',
    'thunderstorm with rain',
    '11',
  ],
  [
    96,
    'Thunderstorm with rain and light hail',
    'rain',
    'rain',
    201,
    'Thunderstorm',
    'thunderstorm with rain',
    '11',
  ],
  [
    99,
    'Thunderstorm with rain and heavy hail',
    'rain',
    'rain',
    202,
    'Thunderstorm',
    'thunderstorm with heavy rain',
    '11',
  ],
];

const BY_CODE: ReadonlyMap<number, WmoWeather> = new Map(
  ROWS.map(([code, summary, icon, precipType, id, main, description, owmIcon]) => [
    code,
    { summary, icon, precipType, owm: { id, main, description, icon: owmIcon } },
  ]),
);

/** The codes the provider documents, in order. */
export const WMO_CODES: readonly number[] = ROWS.map(([code]) => code);

// A code the table lacks (a newer provider's) still gives a plain day, not a failed forecast.
const UNKNOWN: WmoWeather = {
  summary: 'Unsettled weather',
  icon: 'cloudy',
  precipType: null,
  owm: { id: 803, main: 'Clouds', description: 'broken clouds', icon: '04' },
};

export function wmoWeather(code: number): WmoWeather {
  return BY_CODE.get(code) ?? UNKNOWN;
}

/** The city search's condition for a code; night turns sun into moon, as its icons do. */
export function owmCondition(code: number, isDay: boolean): OwmCondition {
  const { owm } = wmoWeather(code);
  return {
    id: owm.id,
    main: owm.main,
    description: owm.description,
    icon: `${owm.icon}${isDay ? 'd' : 'n'}`,
  };
}

/** Dark Sky's icon for a code at night; only the clear and partly cloudy ones differ. */
export function darkSkyIcon(code: number, isDay: boolean): string {
  const { icon } = wmoWeather(code);
  return isDay ? icon : icon.replace(/-day$/, '-night');
}

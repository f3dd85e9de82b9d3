import { ConfigError, type Env, readBaseUrl, readBoolean, readVar } from './parse-setting.js';

export const WEATHER_SOURCES = ['demo', 'open-meteo', 'forecast-io'] as const;
export type WeatherSourceName = (typeof WEATHER_SOURCES)[number];

const OPEN_METEO_URL = 'https://api.open-meteo.com/';
// The provider's commercial plan answers at its own address, with the key in `apikey`.
const OPEN_METEO_COMMERCIAL_URL = 'https://customer-api.open-meteo.com/';

/** Who answers the app's forecast, geocoder and city search under `weather/`. */
export interface WeatherSettings {
  source: WeatherSourceName;
  /** Ends in "/". */
  openMeteoUrl: string;
  /** A secret: from the environment only, never logged. */
  openMeteoApiKey: string | undefined;
}

/**
 * VELMORA_WEATHER, or the older VELMORA_DEMO_SERVICES switch (on: demo; off: the real
 * default). Without either: the demo world, and real weather in production.
 */
function parseSource(env: Env, production: boolean): WeatherSourceName {
  const raw = readVar(env, 'VELMORA_WEATHER');
  const demo = readBoolean(env, 'VELMORA_DEMO_SERVICES');
  if (raw === undefined) return (demo ?? !production) ? 'demo' : 'open-meteo';
  const source = WEATHER_SOURCES.find((name) => name === raw);
  if (!source) {
    throw new ConfigError(
      'VELMORA_WEATHER',
      `expected one of ${WEATHER_SOURCES.join(', ')}, got "${raw}"`,
    );
  }
  if (demo !== undefined && demo !== (source === 'demo')) {
    throw new ConfigError(
      'VELMORA_DEMO_SERVICES',
      `says ${demo ? 'on' : 'off'} but VELMORA_WEATHER is ${source}: set only VELMORA_WEATHER`,
    );
  }
  return source;
}

/** Who answers the app's outside services, and the providers' addresses and keys. */
export interface WeatherSection {
  /**
   * The demo world's outside services (weather source `demo`); the pictures are drawn in every
   * mode.
   */
  demoServices: boolean;
  /** Who answers the app's outside services under `weather/`. */
  weather: WeatherSettings;
  /** A Dark Sky-compatible forecast service, for the weather source `forecast-io`. */
  forecastServiceUrl: string | undefined;
  /** Its key: a secret, from the environment only. */
  forecastApiKey: string | undefined;
}

export function parseWeather(env: Env, production: boolean): WeatherSection {
  const forecastServiceUrl = readBaseUrl(env, 'VELMORA_FORECAST_SERVICE_URL');
  const forecastApiKey = readVar(env, 'VELMORA_FORECAST_API_KEY');
  const source = parseSource(env, production);
  if (source === 'forecast-io') {
    if (!forecastServiceUrl)
      throw new ConfigError(
        'VELMORA_FORECAST_SERVICE_URL',
        'is needed by VELMORA_WEATHER=forecast-io',
      );
    if (!forecastApiKey)
      throw new ConfigError('VELMORA_FORECAST_API_KEY', 'is needed by VELMORA_WEATHER=forecast-io');
  }
  const apiKey = readVar(env, 'VELMORA_OPEN_METEO_API_KEY');
  if (apiKey !== undefined && !/^[\w.-]+$/.test(apiKey))
    throw new ConfigError('VELMORA_OPEN_METEO_API_KEY', 'must be letters, digits, ".", "_" or "-"');
  const openMeteoUrl =
    readBaseUrl(env, 'VELMORA_OPEN_METEO_URL') ??
    (apiKey ? OPEN_METEO_COMMERCIAL_URL : OPEN_METEO_URL);
  return {
    demoServices: source === 'demo',
    weather: Object.freeze({ source, openMeteoUrl, openMeteoApiKey: apiKey }),
    forecastServiceUrl,
    forecastApiKey,
  };
}

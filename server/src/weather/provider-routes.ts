import type { FastifyPluginAsync } from 'fastify';
import type { AnswerCache } from './answer-cache.js';
import type { CityIndex } from './city-index.js';
import { registerCitySearchRoutes } from './city-search.js';
import { conditionsOfForecast } from './forecast-conditions.js';
import {
  type ForecastQuery,
  readForecastAsk,
  sendForecast,
  type Units,
} from './forecast-request.js';
import { cityReverseGeocode, registerGeocodeRoute } from './geocoding.js';
import type { ForecastProvider } from './weather-source.js';

// Two decimals of a degree: about a kilometre north to south, less east to west.
const PLACE_DECIMALS = 2;
const FORECAST_UNAVAILABLE = { code: 503, error: 'The forecast is unavailable just now.' };

export interface ProviderRoutesOptions {
  readonly provider: ForecastProvider;
  readonly cache: AnswerCache;
  readonly cities: () => CityIndex;
}

const roundDegrees = (degrees: number) => {
  const rounded = Number(degrees.toFixed(PLACE_DECIMALS));
  return rounded === 0 ? 0 : rounded;
};

/** A place's forecast in the gateway's answer (Dark Sky JSON), through the cache. */
export function cachedForecast(
  { provider, cache }: Pick<ProviderRoutesOptions, 'provider' | 'cache'>,
  lat: number,
  lng: number,
  units: Units,
): Promise<string | null> {
  const [placeLat, placeLng] = [roundDegrees(lat), roundDegrees(lng)];
  const key = `${provider.name}:${units}:${placeLat},${placeLng}`;
  return cache.get(key, async () => {
    const forecast = await provider.forecast(placeLat, placeLng, units);
    const attribution = provider.attribution ? { attribution: provider.attribution } : {};
    return JSON.stringify({ ...forecast, ...attribution });
  });
}

/** The app's three outside services, answered from a real provider and the city list. */
export const providerRoutes: FastifyPluginAsync<ProviderRoutesOptions> = async (app, options) => {
  app.get<{ Params: { key: string; latlng: string }; Querystring: ForecastQuery }>(
    '/forecast-io/forecast/:key/:latlng',
    async (request, reply) => {
      // The key in the path is the app's build setting; the provider's own stays here.
      const ask = readForecastAsk(request.params.latlng, request.query, reply);
      if (!ask) return reply;
      const body = await cachedForecast(options, ask.lat, ask.lng, ask.units);
      if (body === null) return reply.code(503).send(FORECAST_UNAVAILABLE);
      return sendForecast(reply, body, ask.callback);
    },
  );
  registerGeocodeRoute(app, options.cities, cityReverseGeocode);
  registerCitySearchRoutes(app, {
    cities: options.cities,
    attribution: options.provider.attribution,
    // The city search answers in kelvin, hPa and m/s: the `si` forecast holds them.
    conditions: async (city) => {
      const body = await cachedForecast(options, city.lat, city.lng, 'si');
      return body === null ? null : conditionsOfForecast(JSON.parse(body));
    },
  });
};

import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { type CityIndex, lazyCityIndex } from '../weather/city-index.js';
import { registerCitySearchRoutes } from '../weather/city-search.js';
import { registerGeocodeRoute, reverseGeocode } from '../weather/geocoding.js';
import { WEATHER_PREFIXES } from '../weather/index.js';
import { demoConditions } from './demo-conditions.js';
import { registerForecastRoute } from './forecast-route.js';
import { demoStreet } from './street-names.js';

export interface DemoServicesOptions {
  /** The bundled city list, loaded once for the whole service. */
  cities: () => CityIndex;
  /** The clock of the demo weather; tests fix it so answers can be compared. */
  now?: () => Date;
}

/**
 * Stand-ins for the geocoder, the forecast service and the city search, in their own answer
 * formats, so the app runs with no outside service. Registered only in demo configuration.
 */
export const demoServices: FastifyPluginAsync<DemoServicesOptions> = async (app, options) => {
  const now = options.now ?? (() => new Date());
  const { cities } = options;
  registerForecastRoute(app, now);
  registerCitySearchRoutes(app, {
    cities,
    conditions: async (city) => demoConditions(city, now()),
  });
  registerGeocodeRoute(app, cities, (index, lat, lng) =>
    reverseGeocode(index, lat, lng, demoStreet),
  );
};

/** The demo world at every address the app's builds ask for their outside services. */
export async function registerDemoWorld(app: FastifyInstance): Promise<void> {
  const cities = lazyCityIndex();
  for (const prefix of WEATHER_PREFIXES) await app.register(demoServices, { prefix, cities });
}

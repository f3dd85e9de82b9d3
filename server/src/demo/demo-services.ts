import type { FastifyPluginAsync } from 'fastify';
import { lazyCityIndex } from './city-index.js';
import { registerCitySearchRoutes } from './city-search-route.js';
import { registerForecastRoute } from './forecast-route.js';
import { registerGeocodeRoute } from './geocode-route.js';

/** Where the demo services answer; the committed app builds point at these addresses. */
export const DEMO_PREFIX = '/demo';
export const DEMO_ADDRESSES = [
  'demo/forecast-io/',
  'demo/openweathermap/',
  'demo/maps/api/geocode/',
] as const;

export interface DemoServicesOptions {
  /** The clock of the demo weather; tests fix it so answers can be compared. */
  now?: () => Date;
}

/**
 * Stand-ins for the geocoder, the forecast service and the city search, in their own answer
 * formats, so the app runs with no outside service. Registered only in demo configuration.
 */
export const demoServices: FastifyPluginAsync<DemoServicesOptions> = async (app, options) => {
  const now = options.now ?? (() => new Date());
  const cities = lazyCityIndex();
  registerForecastRoute(app, now);
  registerCitySearchRoutes(app, cities, now);
  registerGeocodeRoute(app, cities);
};

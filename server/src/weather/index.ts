export {
  registerWeatherGateway,
  WEATHER_PREFIX,
  WEATHER_PREFIXES,
  type WeatherGatewayOptions,
} from './weather-gateway.js';

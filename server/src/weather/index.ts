export {
  LEGACY_WEATHER_PREFIX,
  registerWeatherGateway,
  WEATHER_PREFIX,
  type WeatherGatewayOptions,
} from './weather-gateway.js';

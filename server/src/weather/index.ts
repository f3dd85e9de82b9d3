export {
  registerWeatherGateway,
  WEATHER_PREFIX,
  type WeatherGatewayOptions,
} from './weather-gateway.js';

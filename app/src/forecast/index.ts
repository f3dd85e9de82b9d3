export { setupCityForecast, setupMyLocationForecast } from './setup-forecast.js';

/*
 * Computes the demo weather of one city at one instant, in Celsius and percentages, from the
 * deterministic climate functions. The place's longitude fixes its local day and hour; the day
 * supplies the extremes, the hour picks a temperature between them, and `condition` turns summary,
 * cloud cover and time of day into a condition with its icon.
 */
import type { City } from '../weather/city-index.js';
import type { CurrentConditions } from '../weather/city-search.js';
import type { OwmCondition } from '../weather/weather-source.js';
import { demoDay, localEpochDay, temperatureAt, unitHash, utcOffsetHours } from './climate.js';

function condition(summary: string, cloudCover: number, night: boolean): OwmCondition {
  const dn = night ? 'n' : 'd';
  if (/snow/i.test(summary))
    return { id: 600, main: 'Snow', description: 'light snow', icon: `13${dn}` };
  if (/^rain/i.test(summary))
    return { id: 501, main: 'Rain', description: 'moderate rain', icon: `10${dn}` };
  if (/rain/i.test(summary))
    return { id: 500, main: 'Rain', description: 'light rain', icon: `09${dn}` };
  if (cloudCover >= 0.7)
    return { id: 804, main: 'Clouds', description: 'overcast clouds', icon: `04${dn}` };
  if (cloudCover >= 0.4)
    return { id: 802, main: 'Clouds', description: 'scattered clouds', icon: `03${dn}` };
  // Still reached by a "Clear throughout the day." summary, which covers anything below 0.4: a
  // cover of 0.3 gives few clouds, 0.2 a clear sky.
  if (cloudCover >= 0.25)
    return { id: 801, main: 'Clouds', description: 'few clouds', icon: `02${dn}` };
  return { id: 800, main: 'Clear', description: 'sky is clear', icon: `01${dn}` };
}

/** The demo weather of a place at `now`, as the city search shows it. */
export function demoConditions(city: City, now: Date): CurrentConditions {
  const day = demoDay(city.lat, city.lng, localEpochDay(now, city.lng));
  const localHour = (((now.getTime() / 3600000 + utcOffsetHours(city.lng)) % 24) + 24) % 24;
  const celsius = temperatureAt(day, localHour);
  const night = localHour < 6 || localHour >= 19;
  // The feels-like value shifts the current temperature by the gap at the day's maximum: with 30
  // felt as 32.1, a current 24 becomes 26.1. Percentages are not rounded here.
  return {
    time: Math.floor(now.getTime() / 1000),
    temperatureC: celsius,
    feelsLikeC: celsius + day.apparentMaxC - day.maxC,
    temperatureMinC: day.minC,
    temperatureMaxC: day.maxC,
    pressureHpa: day.pressureHpa,
    humidity: day.humidity * 100,
    windSpeedMs: day.windSpeedMs,
    windDeg: unitHash(Math.round(city.lat * 1e4), 7) * 360,
    cloudCover: day.cloudCover * 100,
    condition: condition(day.summary, day.cloudCover, night),
  };
}

/*
 * Serves demo weather in the response shape of OpenWeatherMap's city search, plus its icon images.
 * The search route looks the typed text up in the city index and turns each match into an entry
 * through `cityMatch`, which works out the place's local day and hour, takes that day's weather
 * from the climate functions and converts it to kelvin and percentages. `condition` gives each
 * entry an icon code in the two-digits-and-letter form that the image route expects.
 */
import type { FastifyInstance } from 'fastify';
import { type City, type CityIndex, findTypedPlace } from './city-index.js';
import { demoDay, localEpochDay, temperatureAt, unitHash, utcOffsetHours } from './climate.js';
import { iconPng, isIconCode } from './weather-icons.js';

const MAX_MATCHES = 10;
const KELVIN_OFFSET = 273.15;

interface Condition {
  id: number;
  main: string;
  description: string;
  icon: string;
}

/**
 * The order of the tests matters: "Rain throughout the day." begins with rain and becomes 501,
 * while "Light rain in the afternoon." only contains it and falls through to 500. Cloud cover
 * decides only for dry summaries.
 */
function condition(summary: string, cloudCover: number, night: boolean): Condition {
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
  if (cloudCover >= 0.25)
    return { id: 801, main: 'Clouds', description: 'few clouds', icon: `02${dn}` };
  return { id: 800, main: 'Clear', description: 'sky is clear', icon: `01${dn}` };
}

export function cityMatch(city: City, now: Date, id: number): object {
  const day = demoDay(city.lat, city.lng, localEpochDay(now, city.lng));
  // Shares its UTC offset with `localEpochDay`, so hour and day agree: 23:30 UTC at longitude 30
  // is offset 2, hour 1.5 of the next day. The second modulo keeps the hour in [0, 24) for times
  // before 1970 too.
  const localHour = (((now.getTime() / 3600000 + utcOffsetHours(city.lng)) % 24) + 24) % 24;
  const celsius = temperatureAt(day, localHour);
  const kelvin = (c: number) => Math.round((c + KELVIN_OFFSET) * 100) / 100;
  const night = localHour < 6 || localHour >= 19;
  return {
    id,
    name: city.name,
    coord: { lat: city.lat, lon: city.lng },
    main: {
      temp: kelvin(celsius),
      feels_like: kelvin(celsius + day.apparentMaxC - day.maxC),
      temp_min: kelvin(day.minC),
      temp_max: kelvin(day.maxC),
      pressure: Math.round(day.pressureHpa),
      humidity: Math.round(day.humidity * 100),
    },
    dt: Math.floor(now.getTime() / 1000),
    wind: { speed: day.windSpeedMs, deg: Math.floor(unitHash(id, 7) * 360) },
    sys: { country: city.country },
    rain: null,
    snow: null,
    clouds: { all: Math.round(day.cloudCover * 100) },
    weather: [condition(day.summary, day.cloudCover, night)],
  };
}

/**
 * `cities` and `now` are functions called for each search, so a changed index or clock takes
 * effect without registering again.
 */
export function registerCitySearchRoutes(
  app: FastifyInstance,
  cities: () => CityIndex,
  now: () => Date,
): void {
  app.get<{ Querystring: { q?: string; mode?: string } }>(
    '/openweathermap/data/2.5/find',
    async (request, reply) => {
      const q = request.query.q ?? '';
      if (q.trim() === '')
        return reply.code(400).send({ cod: '400', message: 'Nothing to geocode' });
      // Taken once, so that the whole list describes the same instant.
      const at = now();
      // Ids start at 1,000,000 from a hash of the coordinates; adding the list index keeps two
      // matches at the same coordinates apart. The index also feeds the wind direction, which
      // `cityMatch` hashes from the id.
      const list = findTypedPlace(cities(), q)
        .slice(0, MAX_MATCHES)
        .map((city, i) =>
          cityMatch(
            city,
            at,
            Math.floor(unitHash(Math.round(city.lat * 1e4), Math.round(city.lng * 1e4)) * 9e6) +
              1e6 +
              i,
          ),
        );
      return reply.send({ message: 'accurate', cod: '200', count: list.length, list });
    },
  );

  app.get<{ Params: { file: string } }>('/openweathermap/img/w/:file', async (request, reply) => {
    const match = /^(\d\d[dn])\.png$/.exec(request.params.file);
    const code = match?.[1];
    if (!code || !isIconCode(code))
      return reply.code(404).send({ cod: '404', message: 'Not found' });
    reply.header('cache-control', 'public, max-age=86400');
    return reply.type('image/png').send(await iconPng(code));
  });
}

/*
 * Turns coordinates into addresses and typed place names into coordinates, using a city index and
 * made-up street lines. The route picks the direction from the query, and both directions build
 * their entries through the same helper. Invalid input and empty results are reported in the
 * body's status field rather than by an HTTP error code. Nothing is random: the same point or text
 * against the same index gives the same answer.
 */
import type { FastifyInstance } from 'fastify';
import { type City, type CityIndex, countryName, findTypedPlace } from './city-index.js';
import { unitHash } from './climate.js';
import { parseLatLng } from './forecast-route.js';

// Beyond this the point is at sea or in a wilderness: nothing to name.
const REVERSE_REACH_KM = 150;
const MAJOR_CITY_REACH_KM = 60;
const MAJOR_CITY_POPULATION = 100_000;
const MAX_FORWARD_RESULTS = 5;

const STREETS = [
  'High Street',
  'Station Road',
  'Market Street',
  'Church Lane',
  'Park Avenue',
  'Mill Road',
  'King Street',
  'River Walk',
];

interface GeocodeResult {
  formatted_address: string;
  geometry: { location: { lat: number; lng: number }; location_type: string };
  place_id: string;
  types: string[];
}

/**
 * Derived from the text alone, so entries with equal addresses share an id.
 */
function placeId(...parts: string[]): string {
  return `velmora-demo-${Buffer.from(parts.join('|')).toString('base64url')}`;
}

/**
 * Returns its own trailing comma and space, or nothing, so callers can put it straight before the
 * country.
 */
function region(city: City): string {
  // US states are known by their codes; other countries' admin codes are bare numbers.
  return city.country === 'US' && /^[A-Z]{2}$/.test(city.adminCode) ? `${city.adminCode}, ` : '';
}

function result(
  address: string,
  lat: number,
  lng: number,
  type: string[],
  locationType = 'APPROXIMATE',
): GeocodeResult {
  return {
    formatted_address: address,
    geometry: { location: { lat, lng }, location_type: locationType },
    place_id: placeId(address),
    types: type,
  };
}

export function reverseGeocode(index: CityIndex, lat: number, lng: number): GeocodeResult[] {
  // An empty list here becomes ZERO_RESULTS in the route.
  const place = index.near(lat, lng, REVERSE_REACH_KM)[0];
  if (!place) return [];
  // The largest city in reach names the wider area, as a suburb is named with its city.
  const major = index
    .near(place.lat, place.lng, MAJOR_CITY_REACH_KM, MAJOR_CITY_POPULATION)
    .sort((a, b) => b.population - a.population)[0];
  const country = countryName(place.country);
  // Rounds to ten-thousandths of a degree, so points within the same tiny cell get the same house
  // and street.
  const h = unitHash(Math.round(lat * 1e4), Math.round(lng * 1e4));
  // h is below 1, so house numbers run from 1 to 180. For h = 0.5 the number is 91 and 498 % 8 = 2
  // picks Market Street.
  const street = `${1 + Math.floor(h * 180)} ${STREETS[Math.floor(h * 997) % STREETS.length]}`;
  // Compared by identity, so both lookups must hand out the same City object. When the place is
  // itself the largest city, the shorter form below is used and its name is not repeated.
  const larger = major && major !== place ? major : undefined;
  const results: GeocodeResult[] = [];
  // Most specific first; the first always has at least three comma-separated parts.
  if (larger) {
    // Only the street entry carries the queried point; the wider entries carry the coordinates of
    // their city.
    results.push(
      result(
        `${street}, ${place.name}, ${larger.name}, ${country}`,
        lat,
        lng,
        ['street_address'],
        'ROOFTOP',
      ),
    );
    results.push(
      result(`${place.name}, ${larger.name}, ${country}`, place.lat, place.lng, [
        'sublocality',
        'political',
      ]),
    );
    results.push(
      result(`${larger.name}, ${region(larger)}${country}`, larger.lat, larger.lng, [
        'locality',
        'political',
      ]),
    );
  } else {
    results.push(
      result(`${street}, ${place.name}, ${country}`, lat, lng, ['street_address'], 'ROOFTOP'),
    );
    results.push(
      result(`${place.name}, ${region(place)}${country}`, place.lat, place.lng, [
        'locality',
        'political',
      ]),
    );
  }
  // The country entry is placed at the found city, not at the middle of the country.
  results.push(result(country, place.lat, place.lng, ['country', 'political']));
  return results;
}

export function forwardGeocode(index: CityIndex, address: string): GeocodeResult[] {
  return findTypedPlace(index, address)
    .slice(0, MAX_FORWARD_RESULTS)
    .map((city) =>
      result(`${city.name}, ${region(city)}${countryName(city.country)}`, city.lat, city.lng, [
        'locality',
        'political',
      ]),
    );
}

/**
 * cities is called only once the query has proved usable, so a rejected request never asks for the
 * index.
 */
export function registerGeocodeRoute(app: FastifyInstance, cities: () => CityIndex): void {
  app.get<{ Querystring: { latlng?: string; address?: string } }>(
    '/maps/api/geocode/json',
    async (request) => {
      const { latlng, address } = request.query;
      let results: GeocodeResult[];
      // latlng wins when both are given, and an empty latlng is an invalid request rather than a
      // fall back to address.
      if (latlng !== undefined) {
        const point = parseLatLng(latlng);
        if (!point)
          return {
            results: [],
            status: 'INVALID_REQUEST',
            error_message: "Invalid request. Invalid 'latlng' parameter.",
          };
        results = reverseGeocode(cities(), point[0], point[1]);
      } else if (address !== undefined && address.trim() !== '') {
        results = forwardGeocode(cities(), address);
      } else {
        return {
          results: [],
          status: 'INVALID_REQUEST',
          error_message: "Invalid request. Missing the 'address' or 'latlng' parameter.",
        };
      }
      return { results, status: results.length > 0 ? 'OK' : 'ZERO_RESULTS' };
    },
  );
}

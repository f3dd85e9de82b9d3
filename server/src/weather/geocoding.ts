import type { FastifyInstance } from 'fastify';
import { type City, type CityIndex, countryName, findTypedPlace } from './city-index.js';
import { parseLatLng } from './forecast-request.js';

// Beyond this the point is at sea or in a wilderness: nothing to name.
const REVERSE_REACH_KM = 150;
const MAJOR_CITY_REACH_KM = 60;
const MAJOR_CITY_POPULATION = 100_000;
const MAX_FORWARD_RESULTS = 5;
// A position this near a city is in it: the most populous place in reach names it.
const IN_CITY_KM = 10;

/**
 * The most specific piece of a reverse-geocoded address, before the place's own name: Google
 * puts the street there. The app shows the pieces after it.
 */
export type PositionPiece = (lat: number, lng: number) => string;

/** The position itself, in degrees: the city list knows no streets. */
const positionPiece: PositionPiece = (lat, lng) =>
  `${Math.abs(lat).toFixed(4)}°${lat < 0 ? 'S' : 'N'} ${Math.abs(lng).toFixed(4)}°${lng < 0 ? 'W' : 'E'}`;

interface GeocodeResult {
  formatted_address: string;
  geometry: { location: { lat: number; lng: number }; location_type: string };
  place_id: string;
  types: string[];
}

function placeId(...parts: string[]): string {
  return `velmora-${Buffer.from(parts.join('|')).toString('base64url')}`;
}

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

export function reverseGeocode(
  index: CityIndex,
  lat: number,
  lng: number,
  piece: PositionPiece,
): GeocodeResult[] {
  const place = index.near(lat, lng, REVERSE_REACH_KM)[0];
  if (!place) return [];
  // The largest city in reach names the wider area, as a suburb is named with its city.
  const major = index
    .near(place.lat, place.lng, MAJOR_CITY_REACH_KM, MAJOR_CITY_POPULATION)
    .sort((a, b) => b.population - a.population)[0];
  const country = countryName(place.country);
  const street = piece(lat, lng);
  const larger = major && major !== place ? major : undefined;
  const results: GeocodeResult[] = [];
  // Most specific first; the first always has at least three comma-separated parts.
  if (larger) {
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
  results.push(result(country, place.lat, place.lng, ['country', 'political']));
  return results;
}

/**
 * The city a position is in and its country, with the position itself as the most specific
 * piece, as Google puts a street there: the app shows "City, Country".
 */
export function cityReverseGeocode(index: CityIndex, lat: number, lng: number): GeocodeResult[] {
  const inReach = index.near(lat, lng, IN_CITY_KM);
  const city =
    inReach.sort((a, b) => b.population - a.population)[0] ??
    index.near(lat, lng, REVERSE_REACH_KM)[0];
  if (!city) return [];
  const country = countryName(city.country);
  return [
    result(
      `${positionPiece(lat, lng)}, ${city.name}, ${country}`,
      lat,
      lng,
      ['plus_code'],
      'GEOMETRIC_CENTER',
    ),
    result(`${city.name}, ${region(city)}${country}`, city.lat, city.lng, [
      'locality',
      'political',
    ]),
    result(country, city.lat, city.lng, ['country', 'political']),
  ];
}

export type ReverseGeocode = (index: CityIndex, lat: number, lng: number) => GeocodeResult[];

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

/** Google's geocoding web service over the city list: no outside call. */
export function registerGeocodeRoute(
  app: FastifyInstance,
  cities: () => CityIndex,
  reverse: ReverseGeocode,
): void {
  app.get<{ Querystring: { latlng?: string; address?: string } }>(
    '/maps/api/geocode/json',
    async (request) => {
      const { latlng, address } = request.query;
      let results: GeocodeResult[];
      if (latlng !== undefined) {
        const point = parseLatLng(latlng);
        if (!point)
          return {
            results: [],
            status: 'INVALID_REQUEST',
            error_message: "Invalid request. Invalid 'latlng' parameter.",
          };
        results = reverse(cities(), point[0], point[1]);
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

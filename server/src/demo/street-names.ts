import type { PositionPiece } from '../weather/geocoding.js';
import { unitHash } from './climate.js';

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

/** A plausible street address for the demo world, the same for the same position. */
export const demoStreet: PositionPiece = (lat, lng) => {
  const h = unitHash(Math.round(lat * 1e4), Math.round(lng * 1e4));
  return `${1 + Math.floor(h * 180)} ${STREETS[Math.floor(h * 997) % STREETS.length]}`;
};

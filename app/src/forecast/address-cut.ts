export interface PlaceNames {
  readonly area: string;
  readonly city: string;
}

// At most three pieces: anything after the second comma is dropped; pieces keep their leading blanks.
function pieces(formatted: string): string[] {
  return formatted.split(',').slice(0, 3);
}

/** Reverse-geocoded address: the area is the second piece, the city the third (or the second). */
export function cutMyLocationAddress(formatted: string): PlaceNames {
  const [, second = '', third] = pieces(formatted);
  return { area: second, city: third ?? second };
}

/** Forward-geocoded address: the area is the first piece, the city the third (or the second). */
export function cutCityAddress(formatted: string): PlaceNames {
  const [first = '', second, third] = pieces(formatted);
  return { area: first, city: third ?? second ?? '' };
}

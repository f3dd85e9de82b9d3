/*
 * Checks place lookup and city search, which share the service's city list but differ in their use
 * of the provider. Geocoding is answered from the list alone, in Google's format. City search
 * finds matches in the list, fetches a forecast for each one and converts it to the OpenWeatherMap
 * format. One service runs per dialect and keeps its forecasts between tests, so tests that count
 * calls or inject faults search for cities not fetched before.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { cutCityAddress, cutMyLocationAddress } from '../../app/src/forecast/address-cut.js';
import {
  dialects,
  type FakeOpenMeteo,
  type RunningService,
  startFakeOpenMeteo,
  startService,
} from './support/index.js';

/**
 * Only the fields these tests read. `status` carries the outcome, including an empty or invalid
 * lookup.
 */
interface GeocodeAnswer {
  status: string;
  results: { formatted_address: string; geometry: { location: { lat: number; lng: number } } }[];
}

/**
 * `cod` is a string even though it holds a number, and `main.temp` is in kelvin.
 */
interface FindAnswer {
  cod: string;
  count: number;
  list: {
    name: string;
    sys: { country: string };
    main: { temp: number; pressure: number };
    wind: { speed: number };
    weather: { icon: string; description: string }[];
  }[];
  attribution?: { text: string };
}

describe.each(dialects)('places and city search from the city list on %s', (dialect) => {
  let fake: FakeOpenMeteo;
  let service: RunningService;
  const json = async <T>(path: string): Promise<T> =>
    (await (await fetch(new URL(path, service.baseUrl))).json()) as T;
  // The caller supplies the query string and any encoding it needs, whereas `find` encodes the
  // city name itself.
  const geocode = (query: string) => json<GeocodeAnswer>(`weather/maps/api/geocode/json?${query}`);
  const find = (q: string) =>
    fetch(
      new URL(
        `weather/openweathermap/data/2.5/find?q=${encodeURIComponent(q)}&mode=json`,
        service.baseUrl,
      ),
    );

  beforeAll(async () => {
    fake = await startFakeOpenMeteo();
    service = await startService({
      dialect,
      env: { VELMORA_WEATHER: 'open-meteo', VELMORA_OPEN_METEO_URL: fake.url },
    });
  });
  afterAll(async () => {
    await service?.close();
    await fake?.close();
  });
  // Undoes the faults and the missing current reading that single tests switch on, so that they do
  // not leak into the next test.
  beforeEach(() => {
    fake.fault = { kind: 'answer' };
    fake.answersCurrent = true;
    fake.requests.length = 0;
  });

  test('a position names its city and country for the app, with no outside call', async () => {
    const answer = await geocode('latlng=48.8584,2.2945');
    expect(answer.status).toBe('OK');
    expect(answer.results.length).toBeGreaterThanOrEqual(2);
    const names = cutMyLocationAddress(answer.results[0]?.formatted_address ?? '');
    // The leading spaces belong to the result: the app's cutting keeps the space that follows each
    // comma.
    expect(names).toEqual({ area: ' Paris', city: ' France' });
    expect(fake.requests).toHaveLength(0);
  });

  test.each([
    ['a position in the sea', 'latlng=-30.0,-30.0'],
    ['an unknown city', 'address=Qwxzyville'],
    ['a known city in a country it is not in', 'address=Paris, Japan'],
  ])('%s: ZERO_RESULTS', async (_, query) => {
    // The whole object is compared, so no additional field may appear beside the empty list.
    expect(await geocode(query)).toEqual({ results: [], status: 'ZERO_RESULTS' });
  });

  test('a bad position is INVALID_REQUEST, as Google says it', async () => {
    expect((await geocode('latlng=north,south')).status).toBe('INVALID_REQUEST');
  });

  test('a name shared by several countries: the largest first, a country narrows it', async () => {
    const all = await geocode('address=Paris');
    const addresses = all.results.map((r) => r.formatted_address);
    expect(addresses[0]).toBe('Paris, France');
    expect(addresses.some((a) => a.endsWith('United States'))).toBe(true);
    // Here the first part starts the address, so only the country keeps its leading space.
    expect(cutCityAddress(addresses[0] ?? '')).toEqual({ area: 'Paris', city: ' France' });
    // State and country codes are accepted in the question, but the answer spells the country out:
    // `US` comes back as `United States`.
    const inTexas = await geocode(`address=${encodeURIComponent('Paris, TX, US')}`);
    expect(inTexas.results[0]?.formatted_address).toBe('Paris, TX, United States');
    // Matches to within 0.05 degrees, enough to tell this Paris from the French one near latitude
    // 48.9.
    expect(inTexas.results[0]?.geometry.location.lat).toBeCloseTo(33.66, 1);
  });

  test('city search: every country’s match with the provider’s conditions now', async () => {
    const answer = await find('Paris');
    expect(answer.status).toBe(200);
    const body = (await answer.json()) as FindAnswer;
    const countries = new Set(body.list.map((m) => m.sys.country));
    expect(countries.has('FR') && countries.has('US')).toBe(true);
    expect(body.count).toBe(body.list.length);
    const [first] = body.list;
    // The fake's weather now: 17.3 °C, 1012.4 hPa, 4.2 m/s, light rain (code 61) by day.
    expect(first?.main.temp).toBeCloseTo(17.3 + 273.15, 2);
    // The pressure is rounded to a whole number, 1012.4 to 1012, while the wind speed on the next
    // line keeps its decimal.
    expect(first?.main.pressure).toBe(1012);
    expect(first?.wind.speed).toBe(4.2);
    expect(first?.weather[0]).toMatchObject({ icon: '10d', description: 'light rain' });
    expect(body.attribution?.text).toBe('Weather data by Open-Meteo.com');
    // Conditions come from the `si` forecast of each place, one call per place.
    expect(fake.requests).toHaveLength(body.list.length);
    expect(new Set(fake.requests.map((r) => r.query.temperature_unit))).toEqual(
      new Set(['celsius']),
    );
  });

  // The daily high and low are averaged: (25.4 + 15.1) / 2 = 20.25 °C, or 293.4 K. Oslo must not
  // have been fetched earlier, or a kept answer with a current reading would be used.
  test('without a current reading, today’s daily values stand in', async () => {
    fake.answersCurrent = false;
    const body = (await (await find('Oslo')).json()) as FindAnswer;
    const [first] = body.list;
    // Day 0 of the fake: clear (code 0), 2 m temperatures 25.4 and 15.1 °C.
    expect(first?.main.temp).toBeCloseTo((25.4 + 15.1) / 2 + 273.15, 2);
    expect(first?.weather[0]).toMatchObject({ icon: '01d', description: 'clear sky' });
  });

  // No match means nothing to fetch, and the search still succeeds with `cod` 200 and a count of
  // zero.
  test('an unknown city: an empty list, no outside call', async () => {
    const body = (await (await find('Qwxzyville')).json()) as FindAnswer;
    expect(body).toMatchObject({ cod: '200', count: 0, list: [] });
    expect(fake.requests).toHaveLength(0);
  });

  test('the provider down and nothing kept: the search’s own error, no list', async () => {
    // Reykjavik has no kept forecast from an earlier test, so the fault cannot be covered by an
    // older answer.
    fake.fault = { kind: 'status', status: 500 };
    const answer = await find('Reykjavik');
    expect(answer.status).toBe(503);
    expect(await answer.json()).not.toHaveProperty('list');
  });

  test('the website page’s weather box reads the gateway, with the provider’s credit', async () => {
    const page = await (await fetch(new URL('competition', service.baseUrl))).text();
    // Captures the name, the whole degrees and the summary of each place. The comparison below is
    // ordered, so the five cities must appear in exactly this sequence, each with 17.3 °C shown as
    // 17.
    const places = [
      ...page.matchAll(/<span class="place">([^<]+)<\/span><span>(-?\d+) °C ([^<]*)</g),
    ];
    expect(places.map((match) => [match[1], match[2], match[3]])).toEqual(
      ['London', 'Johannesburg', 'New York', 'Tokyo', 'Sydney'].map((name) => [
        name,
        '17',
        'Light rain',
      ]),
    );
    expect(page).toContain(
      '<p class="credit"><a href="https://open-meteo.com/">Weather data by Open-Meteo.com</a></p>',
    );
  });

  test('the condition icons are served for the list', async () => {
    // `10d` is the icon code that city search returns for light rain, so the file name has to
    // match the codes in the list.
    const icon = await fetch(new URL('weather/openweathermap/img/w/10d.png', service.baseUrl));
    expect(icon.status).toBe(200);
    expect(icon.headers.get('content-type')).toBe('image/png');
  });
});

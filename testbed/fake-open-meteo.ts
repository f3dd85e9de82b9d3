import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A stand-in for Open-Meteo's forecast API on loopback, written from its public documentation:
 * `GET /v1/forecast` with latitude, longitude, daily and current variable lists, timezone,
 * forecast_days, the unit parameters and timeformat; its answer JSON and its error form
 * (status 400, `{"error": true, "reason": …}`). It records every request it gets.
 */

const DAILY_VARIABLES = new Set([
  'weather_code',
  'apparent_temperature_max',
  'apparent_temperature_min',
  'temperature_2m_max',
  'temperature_2m_min',
  'precipitation_sum',
  'precipitation_probability_max',
]);
const CURRENT_VARIABLES = new Set([
  'temperature_2m',
  'apparent_temperature',
  'relative_humidity_2m',
  'is_day',
  'weather_code',
  'cloud_cover',
  'pressure_msl',
  'wind_speed_10m',
  'wind_direction_10m',
]);

export interface RecordedRequest {
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
}

/** What the next answers do; `answer` is the documented success. */
export type Fault =
  | { readonly kind: 'answer' }
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'bad-json' }
  | { readonly kind: 'hang' }
  | { readonly kind: 'slow'; readonly ms: number };

/** One place's weather in Celsius, day by day (the fake repeats the last entry). */
export interface FakeWeather {
  readonly weatherCodes: readonly number[];
  readonly apparentMaxC: readonly number[];
  readonly apparentMinC: readonly number[];
  readonly currentC: number;
  readonly currentCode: number;
  readonly precipitationMm: readonly number[];
}

export const DEFAULT_WEATHER: FakeWeather = {
  weatherCodes: [0, 2, 61, 3, 80, 71, 45, 95],
  apparentMaxC: [26.4, 21.2, 15.5, 9.49, 24.5, 0.2, 19.5, 12],
  apparentMinC: [14.1, 12, 8.4, 2, 13.2, -4, 9, 6],
  currentC: 17.3,
  currentCode: 61,
  precipitationMm: [0, 0, 6.2, 0, 3.1, 4, 0, 9.5],
};

export interface FakeOpenMeteo {
  /** Base address for VELMORA_OPEN_METEO_URL, ending in "/". */
  readonly url: string;
  readonly requests: RecordedRequest[];
  weather: FakeWeather;
  /** Applied to every request until changed. */
  fault: Fault;
  /** Whether asked current values are answered; off, the answer has only the daily ones. */
  answersCurrent: boolean;
  /** The day its answers start on (UTC midnight, epoch seconds). */
  today: number;
  close(): Promise<void>;
}

const at = <T>(list: readonly T[], i: number): T => list[Math.min(i, list.length - 1)] as T;
const toF = (c: number) => Math.round(((c * 9) / 5 + 32) * 10) / 10;

function answer(query: Record<string, string>, fake: FakeOpenMeteo): [number, unknown] {
  const error = (reason: string): [number, unknown] => [400, { error: true, reason }];
  const lat = Number(query.latitude);
  const lng = Number(query.longitude);
  if (!Number.isFinite(lat) || Math.abs(lat) > 90)
    return error('Latitude must be in range of -90 to 90°.');
  if (!Number.isFinite(lng) || Math.abs(lng) > 180)
    return error('Longitude must be in range of -180 to 180°.');
  const daily = (query.daily ?? '').split(',').filter(Boolean);
  const current = (query.current ?? '').split(',').filter(Boolean);
  const unknown = [
    ...daily.filter((v) => !DAILY_VARIABLES.has(v)),
    ...current.filter((v) => !CURRENT_VARIABLES.has(v)),
  ];
  if (unknown.length > 0)
    return error(`Cannot initialize WeatherVariable from invalid String value ${unknown[0]}`);
  if (daily.length > 0 && !query.timezone)
    return error('Parameter timezone is required for daily values.');
  const days = Number(query.forecast_days ?? '7');
  if (!Number.isInteger(days) || days < 0 || days > 16) return error('Forecast days is invalid.');
  const fahrenheit = query.temperature_unit === 'fahrenheit';
  const temperature = (c: number) => (fahrenheit ? toF(c) : c);
  const unix = query.timeformat === 'unixtime';
  // "auto" resolves to the place's zone; the fake takes whole hours by longitude.
  const offsetS = Math.round(lng / 15) * 3600;
  const { weather } = fake;
  const dayStart = (i: number) => fake.today + i * 86400 - offsetS;
  const isoDay = (i: number) =>
    new Date((fake.today + i * 86400) * 1000).toISOString().slice(0, 10);
  const dailyValue = (name: string, i: number): unknown => {
    switch (name) {
      case 'weather_code':
        return at(weather.weatherCodes, i);
      case 'apparent_temperature_max':
        return temperature(at(weather.apparentMaxC, i));
      case 'apparent_temperature_min':
        return temperature(at(weather.apparentMinC, i));
      case 'temperature_2m_max':
        return temperature(at(weather.apparentMaxC, i) - 1);
      case 'temperature_2m_min':
        return temperature(at(weather.apparentMinC, i) + 1);
      case 'precipitation_sum': {
        const mm = at(weather.precipitationMm, i);
        return query.precipitation_unit === 'inch' ? Math.round((mm / 25.4) * 1000) / 1000 : mm;
      }
      default:
        return at(weather.precipitationMm, i) > 0 ? 80 : 5;
    }
  };
  const currentValue = (name: string): unknown => {
    switch (name) {
      case 'temperature_2m':
        return temperature(weather.currentC);
      case 'apparent_temperature':
        return temperature(weather.currentC - 1.5);
      case 'relative_humidity_2m':
        return 71;
      case 'is_day':
        return 1;
      case 'weather_code':
        return weather.currentCode;
      case 'cloud_cover':
        return 64;
      case 'pressure_msl':
        return 1012.4;
      case 'wind_speed_10m':
        return query.wind_speed_unit === 'mph' ? 9.4 : 4.2;
      default:
        return 225;
    }
  };
  const body: Record<string, unknown> = {
    latitude: Math.round(lat * 1000) / 1000,
    longitude: Math.round(lng * 1000) / 1000,
    generationtime_ms: 0.41,
    utc_offset_seconds: offsetS,
    timezone:
      offsetS === 0 ? 'GMT' : `Etc/GMT${offsetS > 0 ? '-' : '+'}${Math.abs(offsetS / 3600)}`,
    timezone_abbreviation: 'GMT',
    elevation: 35,
  };
  if (current.length > 0 && fake.answersCurrent) {
    body.current_units = Object.fromEntries(current.map((v) => [v, '']));
    body.current = {
      time: unix ? dayStart(0) + 12 * 3600 : `${isoDay(0)}T12:00`,
      interval: 900,
      ...Object.fromEntries(current.map((v) => [v, currentValue(v)])),
    };
  }
  if (daily.length > 0) {
    const range = Array.from({ length: days }, (_, i) => i);
    body.daily_units = Object.fromEntries(daily.map((v) => [v, '']));
    body.daily = {
      time: range.map((i) => (unix ? dayStart(i) : isoDay(i))),
      ...Object.fromEntries(daily.map((v) => [v, range.map((i) => dailyValue(v, i))])),
    };
  }
  return [200, body];
}

export async function startFakeOpenMeteo(): Promise<FakeOpenMeteo> {
  const hanging = new Set<ServerResponse>();
  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://fake');
    fake.requests.push({ path: url.pathname, query: Object.fromEntries(url.searchParams) });
    const send = (status: number, text: string) => {
      response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      response.end(text);
    };
    const { fault } = fake;
    if (fault.kind === 'hang') {
      hanging.add(response);
      return;
    }
    if (fault.kind === 'slow') await new Promise((resolve) => setTimeout(resolve, fault.ms));
    if (fault.kind === 'status')
      return send(
        fault.status,
        JSON.stringify({ error: true, reason: 'Too many concurrent requests' }),
      );
    if (fault.kind === 'bad-json') return send(200, '{"latitude": 51.5, "daily": {');
    if (url.pathname !== '/v1/forecast')
      return send(404, JSON.stringify({ error: true, reason: 'Not Found' }));
    const [status, body] = answer(fake.requests.at(-1)?.query ?? {}, fake);
    send(status, JSON.stringify(body));
  };
  const server = createServer((request, response) => {
    void handle(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const fake: FakeOpenMeteo = {
    url: `http://127.0.0.1:${port}/`,
    requests: [],
    weather: DEFAULT_WEATHER,
    fault: { kind: 'answer' },
    answersCurrent: true,
    today: Math.floor(Date.now() / 86_400_000) * 86400,
    async close() {
      for (const response of hanging) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return fake;
}

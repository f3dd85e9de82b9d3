import type { FastifyReply } from 'fastify';

const CALLBACK_NAME = /^[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*$/;
const CALLBACK_MAX_CHARS = 100;

export type Units = 'si' | 'us';

export interface ForecastQuery {
  units?: string;
  callback?: string;
}

export function parseLatLng(text: string): [number, number] | undefined {
  const parts = text.split(',');
  if (parts.length !== 2) return undefined;
  const [lat, lng] = parts.map((p) => (p.trim() === '' ? Number.NaN : Number(p)));
  if (lat === undefined || lng === undefined) return undefined;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return [lat, lng];
}

export interface ForecastAsk {
  readonly lat: number;
  readonly lng: number;
  readonly units: Units;
  readonly callback: string | undefined;
}

/**
 * Reads a forecast request of the Dark Sky kind, or answers it with that service's own error
 * (status 400) and returns undefined. Dark Sky's default units are `us`.
 */
export function readForecastAsk(
  latlng: string,
  query: ForecastQuery,
  reply: FastifyReply,
): ForecastAsk | undefined {
  const { callback } = query;
  // The name goes into the answer verbatim, so only a plain identifier is accepted.
  if (
    callback !== undefined &&
    (callback.length > CALLBACK_MAX_CHARS || !CALLBACK_NAME.test(callback))
  ) {
    reply.code(400).send({ code: 400, error: 'The callback name is invalid.' });
    return undefined;
  }
  const units = query.units ?? 'us';
  if (units !== 'si' && units !== 'us') {
    reply.code(400).send({ code: 400, error: 'The given units are invalid.' });
    return undefined;
  }
  const point = parseLatLng(latlng);
  if (!point) {
    reply.code(400).send({ code: 400, error: 'The given location is invalid.' });
    return undefined;
  }
  return { lat: point[0], lng: point[1], units, callback };
}

/** The forecast as JSON, or as padded JSON when a callback was asked for. */
export function sendForecast(reply: FastifyReply, body: string, callback: string | undefined) {
  if (callback === undefined) return reply.type('application/json; charset=utf-8').send(body);
  return reply.type('application/javascript; charset=utf-8').send(`${callback}(${body});`);
}

import { FORECAST_TIMEOUT_MS, type Http } from './http.js';

/**
 * Parses a padded-JSON answer as data: `name(<json>);` is unwrapped and its argument parsed as JSON.
 * Nothing in the answer is ever run. A plain JSON answer (a service that ignored the callback) is
 * accepted too. Throws on anything else.
 */
export function unwrapPaddedJson(text: string, callback: string): unknown {
  let body = text.trim();
  // Some services prefix a comment and a guard against a missing callback.
  body = body.replace(/^\/\*\*\/\s*/, '');
  const guard = `typeof ${callback} === 'function' && `;
  if (body.startsWith(guard)) body = body.slice(guard.length).trimStart();
  if (body.startsWith(`${callback}(`)) {
    const inner = body.slice(callback.length + 1).replace(/\)\s*;?\s*$/, '');
    if (inner.length === body.length - callback.length - 1) {
      throw new SyntaxError('padded answer is not closed');
    }
    return JSON.parse(inner);
  }
  if (body.startsWith('{') || body.startsWith('[')) return JSON.parse(body);
  throw new SyntaxError('answer is neither padded JSON for the request nor JSON');
}

export type ForecastOutcome =
  | { readonly kind: 'ok'; readonly answer: unknown }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'failed' };

/** A Dark Sky-compatible daily forecast, asked for as padded JSON and read as data. */
export interface ForecastService {
  daily(latitude: number, longitude: number, units: 'si' | 'us'): Promise<ForecastOutcome>;
}

export interface ForecastSettings {
  /** Ends in "/". */
  readonly forecastServiceUrl: string;
  readonly forecastApiKey: string;
}

export function createForecastService(http: Http, settings: ForecastSettings): ForecastService {
  let requests = 0;
  return {
    async daily(latitude, longitude, units) {
      requests += 1;
      const callback = `velmoraForecast${requests}`;
      const url =
        `${settings.forecastServiceUrl}forecast/${encodeURIComponent(settings.forecastApiKey)}/` +
        `${latitude},${longitude}?units=${units}&callback=${callback}`;
      const outcome = await http.getText(url, FORECAST_TIMEOUT_MS);
      if (outcome.kind !== 'ok') return outcome;
      try {
        return { kind: 'ok', answer: unwrapPaddedJson(outcome.body, callback) };
      } catch {
        return { kind: 'failed' };
      }
    },
  };
}

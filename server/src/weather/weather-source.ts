import type { Units } from './forecast-request.js';

/** The credit a provider's terms ask for, shown beside its weather. */
export interface Attribution {
  readonly text: string;
  readonly url: string;
}

/** A first `weather` element of the OpenWeatherMap city search. */
export interface OwmCondition {
  readonly id: number;
  readonly main: string;
  readonly description: string;
  /** One of the city search's icon codes ("10d"). */
  readonly icon: string;
}

/** A forecast in the Dark Sky format: `currently` and a `daily.data` list, in the units asked. */
export interface DarkSkyForecast {
  readonly latitude: number;
  readonly longitude: number;
  readonly timezone: string;
  readonly currently: Readonly<Record<string, unknown>>;
  readonly daily: { readonly data: readonly Readonly<Record<string, unknown>>[] };
  readonly flags: { readonly units: Units; readonly [key: string]: unknown };
}

/** Why a provider gave no usable answer; each is a metric label. */
export type UpstreamFailureKind =
  'timeout' | 'unreachable' | 'server-error' | 'rate-limited' | 'refused' | 'bad-answer';

export class UpstreamFailure extends Error {
  constructor(
    readonly kind: UpstreamFailureKind,
    detail: string,
    readonly status?: number,
  ) {
    super(detail);
    this.name = 'UpstreamFailure';
  }
}

/**
 * A real weather provider: asks it for a place's forecast and translates the answer. It
 * throws an UpstreamFailure when the provider gives none it can use.
 */
export interface ForecastProvider {
  /** Its name in logs, metrics and cache keys. */
  readonly name: string;
  readonly attribution?: Attribution;
  forecast(lat: number, lng: number, units: Units): Promise<DarkSkyForecast>;
}

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { Counter, type Registry } from 'prom-client';
import type { ServiceConfig } from '../config/index.js';
import type { Store } from '../store/index.js';
import { createAnswerCache } from './answer-cache.js';
import { lazyCityIndex } from './city-index.js';
import { forecastIoProvider } from './forecast-io.js';
import { openMeteoProvider } from './open-meteo.js';
import { providerRoutes } from './provider-routes.js';
import { type ForecastProvider, UpstreamFailure } from './weather-source.js';

/** Where the app's outside services are answered; the app's builds point here. */
export const WEATHER_PREFIX = '/weather';
/** Every address they are answered at: the demo world's old one is kept for builds made before the gateway. */
export const WEATHER_PREFIXES = [WEATHER_PREFIX, '/demo'] as const;

export interface WeatherGatewayOptions {
  readonly config: Pick<ServiceConfig, 'weather' | 'forecastServiceUrl' | 'forecastApiKey'>;
  readonly store: Store;
  /** Where the provider's failures are counted; none: they are only logged. */
  readonly metricsRegistry?: Registry | undefined;
  /** The clock by which cached answers age (milliseconds since the epoch). */
  readonly now?: (() => number) | undefined;
}

function providerOf(config: WeatherGatewayOptions['config']): ForecastProvider {
  const { weather } = config;
  if (weather.source === 'forecast-io') {
    return forecastIoProvider({
      url: config.forecastServiceUrl ?? '',
      apiKey: config.forecastApiKey ?? '',
    });
  }
  return openMeteoProvider({ url: weather.openMeteoUrl, apiKey: weather.openMeteoApiKey });
}

function failureCounter(registry: Registry | undefined) {
  if (!registry) return undefined;
  return new Counter({
    name: 'velmora_weather_upstream_failures_total',
    help: 'Calls to the weather provider that gave no usable answer, by provider and reason',
    labelNames: ['provider', 'reason'],
    registers: [registry],
  });
}

/**
 * The app's forecast, geocoder and city search under `weather/` (and `demo/`), answered by
 * the provider VELMORA_WEATHER chooses.
 */
export async function registerWeatherGateway(
  app: FastifyInstance,
  options: WeatherGatewayOptions,
): Promise<void> {
  const cities = lazyCityIndex();
  const provider = providerOf(options.config);
  const log: FastifyBaseLogger = app.log.child({ component: 'weather' });
  const failures = failureCounter(options.metricsRegistry);
  const cache = createAnswerCache({
    store: options.store,
    now: options.now,
    onStoreFailure: (error) =>
      log.warn(
        { err: error instanceof Error ? error.message : String(error) },
        'weather cache: database failed',
      ),
    onUpstreamFailure: (error) => {
      const failure =
        error instanceof UpstreamFailure
          ? error
          : new UpstreamFailure(
              'bad-answer',
              error instanceof Error ? error.message : String(error),
            );
      failures?.inc({ provider: provider.name, reason: failure.kind });
      log.warn(
        { provider: provider.name, reason: failure.kind, detail: failure.message },
        'weather provider failed',
      );
    },
  });
  for (const prefix of WEATHER_PREFIXES)
    await app.register(providerRoutes, { prefix, provider, cache, cities });
}

import { ConfigError, type Env, readHost, readInteger } from './parse-setting.js';

/** Where the metrics are served, apart from the public port. */
export interface MetricsSettings {
  host: string;
  port: number;
}

export interface OperationSettings {
  /**
   * A connection on which nothing moves for this long (the client neither sends nor reads)
   * is closed, so a client that stops reading a long answer cannot hold its memory.
   */
  stalledConnectionTimeoutMs: number;
  /** Answers 503 while the event loop lags more than this (0: never). */
  shedEventLoopDelayMs: number;
  /** null: no metrics. */
  metrics: MetricsSettings | null;
}

const MAX_TIMEOUT_MS = 600_000;

function milliseconds(env: Env, name: string, fallback: number, min: number): number {
  return readInteger(env, name, min, MAX_TIMEOUT_MS) ?? fallback;
}

/** The settings of running the service: time-outs for clients, load shedding, metrics. */
export function parseOperations(env: Env, servicePort: number): OperationSettings {
  const metricsHost = readHost(env, 'VELMORA_METRICS_HOST', '127.0.0.1');
  const port = readInteger(env, 'VELMORA_METRICS_PORT', 1, 65535);
  let metrics: MetricsSettings | null = null;
  if (port !== undefined) {
    if (port === servicePort) {
      throw new ConfigError('VELMORA_METRICS_PORT', `must differ from VELMORA_PORT (${port})`);
    }
    metrics = Object.freeze({ host: metricsHost, port });
  }
  return Object.freeze({
    stalledConnectionTimeoutMs: milliseconds(env, 'VELMORA_STALLED_CLIENT_TIMEOUT_MS', 30_000, 100),
    shedEventLoopDelayMs: milliseconds(env, 'VELMORA_SHED_EVENT_LOOP_DELAY_MS', 1000, 0),
    metrics,
  });
}

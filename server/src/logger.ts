import type { FastifyBaseLogger } from 'fastify';
import {
  type Bindings,
  type ChildLoggerOptions,
  type DestinationStream,
  type LogFn,
  type Logger,
  type LoggerOptions,
  pino,
} from 'pino';

// Form fields that carry secrets, wherever a body or object is logged.
const SECRET_FIELDS = [
  'password',
  'pass',
  'lgpassword',
  'user_password',
  'token',
  'smtpUrl',
  'forecastApiKey',
];

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The service's one logger; Fastify and the store and mailer log through it (stdout by default). */
export function createLogger(level: LogLevel = 'info', destination?: DestinationStream): Logger {
  const options: LoggerOptions = {
    level,
    redact: {
      paths: [
        ...SECRET_FIELDS,
        ...SECRET_FIELDS.map((field) => `*.${field}`),
        ...SECRET_FIELDS.map((field) => `*.body.${field}`),
        'req.headers.authorization',
        'req.headers.cookie',
      ],
      censor: '***',
    },
  };
  return destination ? pino(options, destination) : pino(options);
}

type LevelName = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type LogArgs = Parameters<LogFn>;

/**
 * `request.log`, whose child logger (the request id bound) is made only when the
 * request writes a line at an enabled level. Making it up front cost more than
 * the rest of a fast read's handling, and at the usual levels most requests write none.
 */
class DeferredChildLogger implements FastifyBaseLogger {
  readonly #parent: Logger;
  readonly #bindings: Bindings;
  #child: Logger | undefined;

  constructor(parent: Logger, bindings: Bindings) {
    this.#parent = parent;
    this.#bindings = bindings;
  }

  get level(): string {
    return (this.#child ?? this.#parent).level;
  }

  set level(level: string) {
    this.#made().level = level;
  }

  fatal(...args: LogArgs): void {
    this.#write('fatal', args);
  }
  error(...args: LogArgs): void {
    this.#write('error', args);
  }
  warn(...args: LogArgs): void {
    this.#write('warn', args);
  }
  info(...args: LogArgs): void {
    this.#write('info', args);
  }
  debug(...args: LogArgs): void {
    this.#write('debug', args);
  }
  trace(...args: LogArgs): void {
    this.#write('trace', args);
  }
  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#made().child(bindings, options);
  }

  #write(level: LevelName, args: LogArgs): void {
    if (this.#parent.isLevelEnabled(level)) this.#made()[level](...args);
  }

  #made(): Logger {
    this.#child ??= this.#parent.child(this.#bindings);
    return this.#child;
  }
}

/** Fastify's childLoggerFactory for the service's logger (see DeferredChildLogger). */
export function deferredChildLogger(
  parent: Logger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  // A route's own log level or serializers need the real child at once.
  if (Object.keys(options).length > 0) return parent.child(bindings, options);
  return new DeferredChildLogger(parent, bindings);
}

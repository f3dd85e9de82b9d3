import { type DestinationStream, type Logger, type LoggerOptions, pino } from 'pino';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

// Longest path a request line carries: the line stays short whatever address a client sends.
const MAX_LOGGED_PATH_CHARS = 256;

/** A request's address as the log shows it: no query (it may carry a reset token), bounded. */
export function loggedPath(url: string): string {
  const query = url.indexOf('?');
  const path = query === -1 ? url : url.slice(0, query);
  return path.length > MAX_LOGGED_PATH_CHARS ? `${path.slice(0, MAX_LOGGED_PATH_CHARS)}…` : path;
}

// No line of the service carries a body, a header or a setting object; should one be passed
// to the log all the same, these fields of it are masked.
const SECRET_FIELDS = [
  'password',
  'password2',
  'pass',
  'lgpassword',
  'user_password',
  'token',
  'smtpUrl',
  'forecastApiKey',
  'openMeteoApiKey',
  'weather.openMeteoApiKey',
];
const SECRET_HEADERS = ['cookie', 'authorization', 'set-cookie'];
// Rooted paths only: a path starting with a wildcard is checked on every line and would
// cost more than the rest of writing it.
const REDACTED_PATHS = [
  ...SECRET_FIELDS,
  ...SECRET_FIELDS.map((field) => `body.${field}`),
  ...SECRET_HEADERS.map((header) => `headers["${header}"]`),
];

interface LoggedRequest {
  method: string;
  url: string;
}

interface LoggedError {
  name?: unknown;
  code?: unknown;
  message?: unknown;
  stack?: unknown;
}

const serializers = {
  // Fastify logs its request and reply objects on a few rare lines; only these fields of them.
  req: (request: LoggedRequest) => ({ method: request.method, path: loggedPath(request.url) }),
  res: (reply: { statusCode: number }) => ({ status: reply.statusCode }),
  // Name, code, message and stack; never the error's other fields (a driver's error may hold
  // its statement, a transport's its options).
  err: (error: unknown) => {
    if (typeof error !== 'object' || error === null) return { message: String(error) };
    const { name, code, message, stack } = error as LoggedError;
    return { type: name, code, message, stack };
  },
};

interface TurnBatchedOutput extends DestinationStream {
  flush(done?: (error?: Error) => void): void;
  flushSync(): void;
}

let standardOutput: TurnBatchedOutput | undefined;

/**
 * Standard output, written once per turn of the event loop: under load a turn answers dozens
 * of requests, and their lines go out in one write from this thread instead of a hand-off to a
 * file-system thread (and a wake-up when it is done) for each. A line waits no longer than the
 * turn that logged it; what is left when the process exits is written before it does.
 */
function turnBatchedStdout(): TurnBatchedOutput {
  if (standardOutput) return standardOutput;
  const out = pino.destination({ fd: 1, sync: true });
  let lines: string[] = [];
  const flushSync = () => {
    if (lines.length === 0) return;
    const text = lines.join('');
    lines = [];
    out.write(text);
  };
  process.on('exit', flushSync);
  standardOutput = {
    write(line: string) {
      if (lines.push(line) === 1) setImmediate(flushSync);
    },
    flush(done) {
      flushSync();
      done?.();
    },
    flushSync,
  };
  return standardOutput;
}

/** The service's one logger; Fastify, the store and the mailer log through it (stdout by default). */
export function createLogger(level: LogLevel = 'info', destination?: DestinationStream): Logger {
  const options: LoggerOptions = {
    level,
    serializers,
    redact: { paths: REDACTED_PATHS, censor: '***' },
  };
  return pino(options, destination ?? turnBatchedStdout());
}

import { type Logger, pino } from 'pino';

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

/** The service's one logger; Fastify and the store and mailer log through it. */
export function createLogger(level: LogLevel = 'info'): Logger {
  return pino({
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
  });
}

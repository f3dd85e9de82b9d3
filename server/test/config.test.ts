import { availableParallelism } from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { ConfigError, loadServiceConfig } from '../src/config/index.js';

describe('service config', () => {
  test('defaults for the embedded mode', () => {
    const config = loadServiceConfig({}, '/srv/velmora');
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: '/srv/velmora/data',
      database: { kind: 'sqlite', file: '/srv/velmora/data/velmora.sqlite' },
      smtpUrl: null,
      outboxDir: '/srv/velmora/data/outbox',
      picturesDir: '/srv/velmora/data/pictures',
      // The builds beside the code, whichever folder the service starts from.
      appBuildDir: path.resolve(import.meta.dirname, '../../dist/app'),
      serviceBaseUrl: 'http://127.0.0.1:8080/',
      welcomeMailAssetsUrl: 'http://127.0.0.1:8080/mail/',
      appOrigins: ['capacitor://localhost', 'https://localhost', 'http://127.0.0.1:8080'],
      demoServices: true,
      passwordHash: { memoryCost: 19456, timeCost: 2, parallelism: 1 },
      resetLinkTtlMinutes: 60,
      mailMaxAgeHours: 24,
    });
    expect(Object.isFrozen(config)).toBe(true);
  });

  test.each([
    {
      env: { VELMORA_DATABASE_URL: 'mysql://app:s%40cret@db.internal:3307/velmora' },
      expected: {
        database: {
          kind: 'mysql',
          host: 'db.internal',
          port: 3307,
          user: 'app',
          password: 's@cret',
          database: 'velmora',
          displayUrl: 'mysql://app:***@db.internal:3307/velmora',
        },
      },
    },
    {
      env: { VELMORA_SERVICE_BASE_URL: 'https://api.example.com/velmora' },
      expected: {
        serviceBaseUrl: 'https://api.example.com/velmora/',
        appOrigins: ['capacitor://localhost', 'https://localhost', 'https://api.example.com'],
      },
    },
    {
      env: {
        VELMORA_WELCOME_MAIL_FOOTER_LINKS: 'Home|https://a.example/, Help|https://a.example/help',
      },
      expected: {
        welcomeMailFooterLinks: [
          { label: 'Home', url: 'https://a.example/' },
          { label: 'Help', url: 'https://a.example/help' },
        ],
      },
    },
    {
      env: { VELMORA_WELCOME_MAIL_FOOTER_LINKS: '[{"label":"Home","url":"https://a.example/"}]' },
      expected: { welcomeMailFooterLinks: [{ label: 'Home', url: 'https://a.example/' }] },
    },
    {
      env: { VELMORA_NOTIFICATION_RECIPIENTS: 'a@x.example, b@y.example' },
      expected: { notificationRecipients: ['a@x.example', 'b@y.example'] },
    },
    {
      env: { VELMORA_WELCOME_MAIL_SENDER: 'Velmora Team <hi@velmora.example>' },
      expected: { welcomeMailSender: { name: 'Velmora Team', address: 'hi@velmora.example' } },
    },
    {
      env: { NODE_ENV: 'production' },
      expected: { demoServices: false, production: true, firstRunHelp: false },
    },
    { env: {}, expected: { production: false, firstRunHelp: true } },
    { env: { VELMORA_SMTP_URL: 'smtp://mail.internal:25' }, expected: { firstRunHelp: false } },
    {
      env: { NODE_ENV: 'production', VELMORA_DEMO_SERVICES: 'true' },
      expected: { demoServices: true },
    },
    {
      env: { VELMORA_APP_DIR: 'builds/app' },
      expected: { appBuildDir: '/srv/builds/app' },
    },
    {
      env: { VELMORA_PASSWORD_HASH: 'm=65536,t=3,p=2' },
      expected: { passwordHash: { memoryCost: 65536, timeCost: 3, parallelism: 2 } },
    },
    {
      env: { VELMORA_APP_ORIGINS: 'capacitor://localhost,https://app.example.com/' },
      expected: { appOrigins: ['capacitor://localhost', 'https://app.example.com'] },
    },
    {
      env: { VELMORA_WORKERS: '3', VELMORA_LOG_LEVEL: 'warn' },
      expected: { workers: 3, logLevel: 'warn' },
    },
    { env: {}, expected: { workers: 1, logLevel: 'info' } },
    {
      env: {
        VELMORA_FORECAST_SERVICE_URL: 'https://weather.example/',
        VELMORA_FORECAST_API_KEY: 'k',
      },
      expected: { forecastServiceUrl: 'https://weather.example/', forecastApiKey: 'k' },
    },
    { env: {}, expected: { weather: { source: 'demo' } } },
    {
      env: { NODE_ENV: 'production' },
      expected: {
        weather: {
          source: 'open-meteo',
          openMeteoUrl: 'https://api.open-meteo.com/',
          openMeteoApiKey: undefined,
        },
      },
    },
    {
      env: { NODE_ENV: 'production', VELMORA_OPEN_METEO_API_KEY: 'abc123' },
      expected: {
        weather: {
          openMeteoUrl: 'https://customer-api.open-meteo.com/',
          openMeteoApiKey: 'abc123',
        },
      },
    },
    {
      env: { VELMORA_WEATHER: 'open-meteo', VELMORA_OPEN_METEO_URL: 'http://127.0.0.1:9000' },
      expected: { demoServices: false, weather: { openMeteoUrl: 'http://127.0.0.1:9000/' } },
    },
    { env: { VELMORA_DEMO_SERVICES: 'off' }, expected: { weather: { source: 'open-meteo' } } },
    {
      env: {
        VELMORA_WEATHER: 'forecast-io',
        VELMORA_FORECAST_SERVICE_URL: 'https://weather.example/',
        VELMORA_FORECAST_API_KEY: 'k',
      },
      expected: { weather: { source: 'forecast-io' }, demoServices: false },
    },
  ])('reads $env', ({ env, expected }) => {
    expect(loadServiceConfig(env, '/srv')).toMatchObject(expected);
  });

  test.each([
    ['VELMORA_PORT', 'eighty'],
    ['VELMORA_PORT', '70000'],
    ['VELMORA_DATABASE_URL', 'postgres://u:p@h/db'],
    ['VELMORA_DATABASE_URL', 'mysql://u:p@h/'],
    ['VELMORA_SMTP_URL', 'http://mail'],
    ['VELMORA_SERVICE_BASE_URL', 'ftp://x/'],
    ['VELMORA_WELCOME_MAIL_SENDER', 'a@b.example, c@d.example'],
    ['VELMORA_NOTIFICATION_RECIPIENTS', 'ok@x.example, Name <bad@x.example>'],
    ['VELMORA_WELCOME_MAIL_FOOTER_LINKS', 'Home'],
    ['VELMORA_WELCOME_MAIL_FOOTER_LINKS', 'Home|javascript:alert(1)'],
    ['VELMORA_DEMO_SERVICES', 'maybe'],
    ['VELMORA_PASSWORD_HASH', 'm=12'],
    ['VELMORA_RESET_LINK_TTL_MINUTES', '0'],
    ['VELMORA_MAIL_MAX_AGE_HOURS', '0'],
    ['VELMORA_APP_ORIGINS', 'not an origin'],
    ['VELMORA_WORKERS', '0'],
    ['VELMORA_LOG_LEVEL', 'loud'],
    ['VELMORA_FORECAST_SERVICE_URL', 'weather.example'],
    ['VELMORA_WEATHER', 'dark-sky'],
    ['VELMORA_OPEN_METEO_URL', 'api.open-meteo.com'],
    ['VELMORA_OPEN_METEO_API_KEY', 'a key with blanks'],
  ])('%s=%j stops the start, naming the variable', (name, value) => {
    expect(() => loadServiceConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadServiceConfig({ [name]: value })).toThrow(new RegExp(`^${name}: `));
  });

  test.each([
    [{ VELMORA_WEATHER: 'forecast-io' }, 'VELMORA_FORECAST_SERVICE_URL'],
    [
      { VELMORA_WEATHER: 'forecast-io', VELMORA_FORECAST_SERVICE_URL: 'https://w.example/' },
      'VELMORA_FORECAST_API_KEY',
    ],
    [{ VELMORA_WEATHER: 'open-meteo', VELMORA_DEMO_SERVICES: 'on' }, 'VELMORA_DEMO_SERVICES'],
  ])('%j stops the start, naming %s', (env, name) => {
    expect(() => loadServiceConfig(env)).toThrow(new RegExp(`^${name}: `));
  });

  test('production runs one worker per core; each hashes a core share at once', () => {
    const cores = availableParallelism();
    expect(loadServiceConfig({ NODE_ENV: 'production' })).toMatchObject({
      workers: cores,
      hashConcurrency: 1,
    });
    expect(loadServiceConfig({ VELMORA_WORKERS: '1' })).toMatchObject({
      hashConcurrency: cores,
    });
    expect(loadServiceConfig({ VELMORA_WORKERS: String(cores * 2) })).toMatchObject({
      hashConcurrency: 1,
    });
  });

  test.each([
    ['mysql://u:p@127.0.0.1/velmora', true],
    ['mysql://u:p@localhost:3307/velmora', true],
    ['mysql://u:p@[::1]/velmora', true],
    ['mysql://u:p@db.internal/velmora?socket=/run/mysqld/mysqld.sock', true],
    ['mysql://u:p@db.internal/velmora', false],
    ['mysql://u:p@10.0.0.5/velmora', false],
  ])(
    'production beside a MySQL server at %s on this machine: half the workers (%s)',
    (url, local) => {
      const cores = availableParallelism();
      const workers = local ? Math.ceil(cores / 2) : cores;
      expect(
        loadServiceConfig({ NODE_ENV: 'production', VELMORA_DATABASE_URL: url }),
      ).toMatchObject({ workers, hashConcurrency: Math.max(1, Math.round(cores / workers)) });
      expect(
        loadServiceConfig({
          NODE_ENV: 'production',
          VELMORA_DATABASE_URL: url,
          VELMORA_WORKERS: '3',
        }),
      ).toMatchObject({ workers: 3 });
    },
  );

  test('a bad database URL is reported without its password', () => {
    expect(() => loadServiceConfig({ VELMORA_DATABASE_URL: 'pgsql://u:topsecret@h/db' })).toThrow(
      /^(?!.*topsecret)/,
    );
  });
});

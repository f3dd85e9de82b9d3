import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { seedWelcomeMessages } from './admin/welcome-messages.js';
import { buildApp } from './app.js';
import { ConfigError, readServiceConfig, type ServiceConfig } from './config.js';
import { ensureDemoPictures } from './demo/index.js';
import { createLogger } from './logger.js';
import { createMailer } from './mail/index.js';
import { migrateToLatest, openStore } from './store/index.js';

/** Time allowed for in-flight requests to finish after SIGTERM/SIGINT. */
const SHUTDOWN_GRACE_MS = 10_000;

function loadConfigOrExit(): ServiceConfig {
  try {
    return readServiceConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Velmora cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

async function main(): Promise<void> {
  const config = loadConfigOrExit();
  const logger = createLogger(config.production ? 'info' : 'info');
  const fresh = {
    dataDir: !existsSync(config.dataDir),
    database: config.database.kind === 'sqlite' && !existsSync(config.database.file),
    outbox: config.smtpUrl === null && !existsSync(config.outboxDir),
  };
  mkdirSync(config.dataDir, { recursive: true });
  if (config.smtpUrl === null) mkdirSync(config.outboxDir, { recursive: true });

  const store = openStore(config.database, logger.child({ part: 'store' }));
  try {
    const applied = await migrateToLatest(store);
    if (applied.length > 0) logger.info({ applied }, 'database migrated');
    await seedWelcomeMessages(store, applied);
  } catch (error) {
    logger.fatal(
      { database: config.database.displayUrl, error: (error as Error).message },
      'cannot prepare the database',
    );
    await store.close();
    process.exit(1);
  }
  const mailer = createMailer(
    { smtpUrl: config.smtpUrl, outboxDir: config.outboxDir },
    logger.child({ part: 'mail' }),
  );
  if (config.demoServices) {
    await ensureDemoPictures(config.picturesDir, (line) => logger.info({ part: 'demo' }, line));
  }

  const app = await buildApp(config, store, mailer, {
    logger,
    appBuildDir: path.resolve('dist/app'),
  });
  await app.listen({ host: config.host, port: config.port });

  const created = [
    fresh.dataDir && `data folder ${config.dataDir}`,
    fresh.database && `database ${config.database.displayUrl}`,
    fresh.outbox && `mail outbox ${config.outboxDir}`,
  ].filter(Boolean);
  if (created.length > 0) console.log(`Created: ${created.join(', ')}`);
  console.log(`Database: ${config.database.displayUrl}`);
  console.log(`Mail: ${config.smtpUrl ? 'SMTP' : `.eml files in ${config.outboxDir}`}`);
  console.log(`Velmora is running: open ${config.serviceBaseUrl}`);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    logger.info({ signal }, 'shutting down');
    const force = setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS);
    force.unref();
    try {
      // close() stops accepting and waits for in-flight requests.
      await app.close();
      await store.close();
      await mailer.close();
      process.exit(0);
    } catch (error) {
      logger.error({ error: (error as Error).message }, 'unclean shutdown');
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
}

await main();

import cluster from 'node:cluster';
import { ConfigError, readServiceConfig, type ServiceConfig } from './config.js';
import { createLogger } from './logger.js';
import { prepareService } from './prepare.js';
import { serve } from './serve.js';
import { runWorkers } from './workers.js';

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

const config = loadConfigOrExit();
const logger = createLogger(config.logLevel);

if (cluster.isWorker) {
  await serve(config, logger);
} else {
  let created: string[];
  try {
    created = await prepareService(config, logger);
  } catch (error) {
    logger.fatal(
      { database: config.database.displayUrl, error: (error as Error).message },
      'cannot prepare the database',
    );
    process.exit(1);
  }
  await runWorkers(config.workers, logger);

  if (created.length > 0) console.log(`Created: ${created.join(', ')}`);
  console.log(`Database: ${config.database.displayUrl}`);
  console.log(`Mail: ${config.smtpUrl ? 'SMTP' : `.eml files in ${config.outboxDir}`}`);
  console.log(`Workers: ${config.workers}`);
  console.log(`Velmora is running: open ${config.serviceBaseUrl}`);
}

import cluster from 'node:cluster';
import { runPrimary, runWorker } from './cluster/index.js';
import { ConfigError, readServiceConfig, type ServiceConfig } from './config/index.js';
import { createLogger } from './logger.js';
import { terminalLog } from './terminal-log.js';

function loadConfigOrExit(): ServiceConfig {
  try {
    return readServiceConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Velmora cannot start: ${error.message}`);
      process.exit(1);
    }
    // Anything but a ConfigError is unexpected, so it goes on with its stack.
    throw error;
  }
}

const config = loadConfigOrExit();
// Read by a person outside production; kept as JSON lines everywhere else.
const onTerminal = !config.production && process.stdout.isTTY === true;
const logger = createLogger(config.logLevel, onTerminal ? await terminalLog() : undefined);

if (cluster.isWorker) await runWorker(config, logger);
else await runPrimary(config, logger);

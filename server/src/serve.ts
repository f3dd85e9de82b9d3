import path from 'node:path';
import type { Logger } from 'pino';
import { buildApp } from './app.js';
import type { ServiceConfig } from './config.js';
import { createMailer } from './mail/index.js';
import { openStore } from './store/index.js';

/** Time allowed for in-flight requests to finish after SIGTERM/SIGINT. */
const SHUTDOWN_GRACE_MS = 10_000;

/**
 * Serves requests in this process until SIGTERM or SIGINT, then stops accepting,
 * lets in-flight requests finish, closes the pool and the mail transport and exits.
 */
export async function serve(config: ServiceConfig, logger: Logger): Promise<void> {
  const store = openStore(config.database, logger.child({ part: 'store' }));
  const mailer = createMailer(
    { smtpUrl: config.smtpUrl, outboxDir: config.outboxDir },
    logger.child({ part: 'mail' }),
  );
  const app = await buildApp(config, store, mailer, {
    logger,
    appBuildDir: path.resolve('dist/app'),
  });
  await app.listen({ host: config.host, port: config.port });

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

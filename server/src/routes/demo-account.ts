import type { FastifyPluginAsync } from 'fastify';
import { demoAccountFile, hasDemoAccount } from '../accounts/demo-account.js';
import { TEXT_PLAIN } from '../http/content-types.js';
import type { Store } from '../store/index.js';

export const DEMO_ACCOUNT_PATH = 'dev/demo-account';

export interface DemoAccountDeps {
  store: Store;
  dataDir: string;
}

/**
 * Whether the first start made the demo account, so that `home` can point a newcomer to it:
 * "yes" or "no", never its login.
 */
export const demoAccountRoutes: FastifyPluginAsync<DemoAccountDeps> = async (app, deps) => {
  const file = demoAccountFile(deps.dataDir);
  app.get(`/${DEMO_ACCOUNT_PATH}`, async (request, reply) => {
    const exists = await hasDemoAccount(deps.store, file).catch((error: unknown) => {
      request.log.warn({ err: error }, 'demo account unknown');
      return false;
    });
    return reply
      .header('cache-control', 'no-store')
      .type(TEXT_PLAIN)
      .send(exists ? 'yes' : 'no');
  });
};

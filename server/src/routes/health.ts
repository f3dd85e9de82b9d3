import type { FastifyPluginAsync, RouteShorthandOptions } from 'fastify';
import { TEXT_PLAIN } from '../http/content-types.js';
import {
  type DatabaseReadiness,
  describeDbFailure,
  failureText,
  pingDatabase,
  type Store,
} from '../store/index.js';

/** A load balancer gives up on a check after a couple of seconds; so does the check. */
const READY_CHECK_TIMEOUT_MS = 2000;

export interface HealthDeps {
  store: Store;
  readiness: DatabaseReadiness;
}

/**
 * `GET /health`: the process is alive (even when it sheds load). `GET /ready`: the database
 * is prepared and answers now, so this process can serve; 503 otherwise. A load balancer
 * polls it, so the checks of many requests at once share one statement.
 */
export const healthRoutes: FastifyPluginAsync<HealthDeps> = async (app, { store, readiness }) => {
  const plain: RouteShorthandOptions = { compress: false };
  app.get(
    '/health',
    // Let through while the service sheds load: a busy process is still alive.
    { ...plain, config: { servedWhileBusy: true } },
    async (_request, reply) => reply.type(TEXT_PLAIN).send('alive'),
  );

  let check: Promise<unknown> | undefined;
  const databaseAnswers = () => {
    check ??= pingDatabase(store, READY_CHECK_TIMEOUT_MS).finally(() => {
      check = undefined;
    });
    return check;
  };
  app.get('/ready', plain, async (_request, reply) => {
    if (!readiness.prepared) {
      // The poll itself asks for another attempt, so readiness follows the database soon.
      readiness.prepare(READY_CHECK_TIMEOUT_MS).catch(() => undefined);
      return reply.code(503).type(TEXT_PLAIN).send('not ready: the database is not prepared yet');
    }
    const failure = await databaseAnswers();
    if (failure === undefined) return reply.type(TEXT_PLAIN).send('ready');
    const text = failureText(describeDbFailure(failure, store.settings));
    return reply.code(503).type(TEXT_PLAIN).send(`not ready: ${text}`);
  });
};

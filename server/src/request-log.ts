import { randomUUID } from 'node:crypto';
import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import { loggedPath } from './logger.js';

/** A request's id: random, so ids from every worker on every machine never meet. */
export const newRequestId = (): string => randomUUID();

/**
 * What Fastify writes about each request: one compact line when it is answered (method,
 * path without its query, status, time), under the request's id. Nothing at its arrival,
 * no body, no header; a missing route is told by its line's 404.
 */
export class RequestLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      path: loggedPath(request.url),
      status: reply.statusCode,
      responseTimeMs: Math.round(reply.elapsedTime * 100) / 100,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request');
    else reply.log.info(line, 'request');
  }

  override routeNotFound(): void {}

  // Fastify's own text names the whole address, query included.
  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn(
      { path: loggedPath(request.url) },
      'reply already sent: a handler did not return it',
    );
  }
}

import { randomUUID } from 'node:crypto';
import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

/** A request's id: random, so ids from every worker on every machine never meet. */
export const newRequestId = (): string => randomUUID();

/**
 * What Fastify writes about each request: one compact line when it is answered, under the
 * request's id, in the fields of Fastify's own "request completed" line: `req` (method, path
 * without its query, the client's address as VELMORA_TRUST_PROXY resolves it), `res`
 * (statusCode) and `responseTime` (ms). Nothing at its arrival, no body, no header; a missing
 * route is told by its line's 404.
 */
export class RequestLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      req: request,
      res: reply,
      responseTime: Math.round(reply.elapsedTime * 100) / 100,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request completed');
    else reply.log.info(line, 'request completed');
  }

  override routeNotFound(): void {}

  // Fastify's own text names the whole address, query included.
  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ req: request }, 'reply already sent: a handler did not return it');
  }
}

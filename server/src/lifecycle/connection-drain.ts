import type { ServerResponse } from 'node:http';
import { Server as NetServer, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * How long a connection may sit idle, once the service stops, before it is closed: a client
 * that was about to send its next request has sent it by then, and gets its answer.
 */
const IDLE_GRACE_MS = 500;

/**
 * Stops the service without dropping a request. Closing a server the usual way also ends
 * every connection that has no request in progress at that instant, and a request already on
 * its way on such a connection is lost (the client sees a reset). Instead, on close:
 * the server stops accepting (under node:cluster the primary then hands this process no more
 * connections), every answer from then on says `Connection: close` and its connection ends
 * with it, and a connection that stays idle for IDLE_GRACE_MS is closed between requests.
 * The close completes when the last connection has ended.
 */
export function drainConnectionsOnClose(app: FastifyInstance): void {
  const server = app.server;
  const answering = new Map<Socket, Set<ServerResponse>>();
  let draining = false;
  let drained: (() => void) | undefined;

  const closeIfIdle = (socket: Socket) => {
    if (answering.get(socket)?.size === 0) socket.destroySoon();
  };
  const idleNow = (socket: Socket) => {
    setTimeout(() => closeIfIdle(socket), IDLE_GRACE_MS).unref();
  };

  server.on('connection', (socket: Socket) => {
    answering.set(socket, new Set());
    socket.once('close', () => {
      answering.delete(socket);
      if (draining && answering.size === 0) drained?.();
    });
    if (draining) idleNow(socket);
  });
  // Before Fastify's own listener, so the header is set before any handler can answer.
  server.prependListener('request', (request, response) => {
    const socket = request.socket;
    const responses = answering.get(socket);
    if (!responses) return;
    responses.add(response);
    if (draining) response.setHeader('Connection', 'close');
    response.once('close', () => {
      responses.delete(response);
      // An answer begun before the close said keep-alive: its connection is idle now.
      if (draining && responses.size === 0) idleNow(socket);
    });
  });

  app.addHook('preClose', (done) => {
    if (!server.listening) {
      done();
      return;
    }
    draining = true;
    // net.Server's close only stops accepting; http.Server's would also end idle connections.
    NetServer.prototype.close.call(server);
    for (const [socket, responses] of answering) {
      for (const response of responses) {
        if (!response.headersSent) response.setHeader('Connection', 'close');
      }
      if (responses.size === 0) idleNow(socket);
    }
    if (answering.size === 0) done();
    else drained = done;
  });
}

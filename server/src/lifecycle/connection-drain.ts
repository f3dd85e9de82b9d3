import type { Server, ServerResponse } from 'node:http';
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
 * with it, and a connection left idle is closed between requests. The close completes when
 * the last connection has ended.
 *
 * Closing an idle connection always races with a request the client may be sending on it.
 * When the service as a whole stops, nobody would answer that request anyway, so idle
 * connections go after IDLE_GRACE_MS. When another process serves in this one's place
 * (`handOver`), they are left to the server's own keep-alive time-out, which the client was
 * told of and stops reusing the connection before: a restart then adds no race of its own.
 */
export class ConnectionDrain {
  readonly #answering = new Map<Socket, Set<ServerResponse>>();
  #draining = false;
  #leaveIdle = false;
  #drained: (() => void) | undefined;
  #done: Promise<void> | undefined;
  #server: Server | undefined;

  /** Idle connections stay until their keep-alive time-out: another process takes over. */
  handOver(): void {
    this.#leaveIdle = true;
  }

  /** Idle connections close after the short grace after all, also those already waiting. */
  closeIdleSoon(): void {
    this.#leaveIdle = false;
    if (!this.#draining) return;
    for (const [socket, responses] of this.#answering) {
      if (responses.size === 0) this.#idleNow(socket);
    }
  }

  attach(app: FastifyInstance): void {
    const server = app.server;
    server.on('connection', (socket: Socket) => {
      this.#answering.set(socket, new Set());
      socket.once('close', () => {
        this.#answering.delete(socket);
        if (this.#draining && this.#answering.size === 0) this.#drained?.();
      });
      if (this.#draining) this.#idleNow(socket);
    });
    // Before Fastify's own listener, so the header is set before any handler can answer.
    server.prependListener('request', (request, response) => {
      const socket = request.socket;
      const responses = this.#answering.get(socket);
      if (!responses) return;
      responses.add(response);
      if (this.#draining) response.setHeader('Connection', 'close');
      response.once('close', () => {
        responses.delete(response);
        // An answer begun before the close said keep-alive: its connection is idle now.
        if (this.#draining && responses.size === 0) this.#idleNow(socket);
      });
    });

    this.#server = server;
    // Fastify bounds its hooks in time (pluginTimeout): a worker drains before it closes the
    // app, so this finds nothing left; a plain app.close() drains here.
    app.addHook('preClose', (done) => {
      void this.drain().then(() => done());
    });
  }

  /**
   * Stops accepting and resolves once every connection has ended: each request in flight is
   * answered first, and no request is refused on the way.
   */
  drain(): Promise<void> {
    this.#done ??= new Promise<void>((resolve) => {
      const server = this.#server;
      if (!server?.listening) {
        resolve();
        return;
      }
      this.#draining = true;
      // net.Server's close only stops accepting; http.Server's would also end idle connections.
      NetServer.prototype.close.call(server);
      for (const [socket, responses] of this.#answering) {
        for (const response of responses) {
          if (!response.headersSent) response.setHeader('Connection', 'close');
        }
        if (responses.size === 0) this.#idleNow(socket);
      }
      if (this.#answering.size === 0) resolve();
      else this.#drained = resolve;
    });
    return this.#done;
  }

  #idleNow(socket: Socket): void {
    // Left to the keep-alive time-out the clients were told, the server's own timer closes it
    // first; this one only makes sure.
    const graceMs = this.#leaveIdle && this.#server ? this.#server.keepAliveTimeout : IDLE_GRACE_MS;
    setTimeout(() => {
      if (this.#answering.get(socket)?.size === 0) socket.destroySoon();
    }, graceMs).unref();
  }
}

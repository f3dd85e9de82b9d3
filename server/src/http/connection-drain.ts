import type { Server, ServerResponse } from 'node:http';
import { Server as NetServer, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * How long a connection may sit idle, once the service stops, before it is closed: a client
 * that was about to send its next request has sent it by then, and gets its answer.
 */
const IDLE_GRACE_MS = 500;
/**
 * When the whole service stops: how long no new connection must have come before the listener
 * closes, and the longest that requests are held for it.
 */
const QUIET_MS = 100;
const HOLD_MAX_MS = 1000;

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
 *
 * When the service as a whole stops, closing the listener at once would drop connections: the
 * cluster primary accepts each connection and queues it for a worker, and when the last worker
 * stops listening it closes those still queued, as the kernel does with those it completed and
 * nobody accepted yet. So `drainWhenQuiet` holds every new request (not refused, only not yet
 * answered) while the listener stays open: clients waiting for an answer open no connection, and
 * once none has come for QUIET_MS the listener closes with nothing on its way to it. The held
 * requests are answered, with `Connection: close`, once the primary confirms that no worker
 * listens any more: a client answered earlier could reconnect to the last listener as it closes.
 */
export class ConnectionDrain {
  readonly #answering = new Map<Socket, Set<ServerResponse>>();
  #draining = false;
  #leaveIdle = false;
  #drained: (() => void) | undefined;
  #done: Promise<void> | undefined;
  #server: Server | undefined;
  #lastConnectionAt = 0;
  #holding: Promise<void> | undefined;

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
      this.#lastConnectionAt = Date.now();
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

    // Answered once the listener has closed; see drainWhenQuiet.
    app.addHook('onRequest', (_request, _reply, done) => {
      if (this.#holding) void this.#holding.then(() => done());
      else done();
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
    if (!this.#server?.listening) return this.#done ?? Promise.resolve();
    this.#stopAccepting();
    return this.#endConnections();
  }

  /**
   * The whole service stops: new requests wait while the listener stays open, until no
   * connection has come for QUIET_MS (HOLD_MAX_MS at most); then the listener closes and, once
   * `noMoreConnections` resolves (no worker listens any more), the connections end as in `drain`.
   */
  async drainWhenQuiet(noMoreConnections: () => Promise<void>): Promise<void> {
    if (!this.#server?.listening || this.#holding) return this.drain();
    let release: () => void = () => undefined;
    this.#holding = new Promise<void>((resolve) => {
      release = resolve;
    });
    try {
      await this.#quiet();
      this.#stopAccepting();
      await noMoreConnections();
    } finally {
      // Marked `Connection: close` before they go on.
      const ended = this.#endConnections();
      this.#holding = undefined;
      release();
      await ended;
    }
  }

  /** Every answer from now on ends its connection; resolves once the last one has ended. */
  #endConnections(): Promise<void> {
    this.#done ??= new Promise<void>((resolve) => {
      this.#draining = true;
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

  /** Resolves once no connection has come for QUIET_MS, or after HOLD_MAX_MS. */
  #quiet(): Promise<void> {
    const since = Date.now();
    this.#lastConnectionAt = since;
    return new Promise<void>((resolve) => {
      const check = () => {
        const now = Date.now();
        const quietFor = now - this.#lastConnectionAt;
        if (quietFor >= QUIET_MS || now - since >= HOLD_MAX_MS) resolve();
        else setTimeout(check, QUIET_MS - quietFor);
      };
      setTimeout(check, QUIET_MS);
    });
  }

  #stopAccepting(): void {
    // net.Server's close only stops accepting; http.Server's would also end idle connections.
    if (this.#server?.listening) NetServer.prototype.close.call(this.#server);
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

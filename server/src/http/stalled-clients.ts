import type { Server } from 'node:http';
import type { Socket } from 'node:net';

interface Progress {
  /** Bytes whose writes the socket has completed. */
  sent: number;
  since: number;
}

/** Bytes handed to the socket minus those still waiting: what the client's side has taken. */
const sentBy = (socket: Socket) => socket.bytesWritten - socket.writableLength;

/**
 * Closes a connection whose answer the client stops taking: one with bytes waiting to be
 * written and no write completed for `stallMs`. Node's own socket time-out does not do it
 * alone: a client's kernel that keeps taking a trickle (it squeezes its full buffer now and
 * then) keeps that timer alive while the client reads nothing. One sweep for all connections
 * checks only those that have something waiting, so a request costs nothing for it.
 */
export function cutOffStalledClients(server: Server, stallMs: number): () => void {
  const watched = new Map<Socket, Progress>();
  server.on('connection', (socket: Socket) => {
    watched.set(socket, { sent: 0, since: Date.now() });
    socket.once('close', () => watched.delete(socket));
  });
  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const [socket, progress] of watched) {
        const sent = sentBy(socket);
        if (socket.writableLength === 0 || sent !== progress.sent) {
          progress.sent = sent;
          progress.since = now;
        } else if (now - progress.since >= stallMs) {
          // A reset, not a close: a close would wait in the kernel behind the unsent bytes,
          // which the client, holding its end open, never takes.
          socket.resetAndDestroy();
        }
      }
    },
    Math.max(1, Math.floor(stallMs / 4)),
  );
  sweep.unref();
  return () => clearInterval(sweep);
}

import { UnsendableMail } from './outgoing-mail.js';

/**
 * What a failed send means for the mail:
 * - `never`: the mail itself cannot go (not one address, refused for good with a 5xx): given up;
 * - `later`: refused for now (4xx), or it could not be made (the database was away): retried;
 * - `transport`: the server could not be reached or spoken to (connection, time-out, TLS, login,
 *   the outbox folder): no mail goes now, so senders wait for the transport, not for each mail.
 */
export interface SendFailure {
  kind: 'never' | 'later' | 'transport';
  /** The error's message only: the transport's options may carry the SMTP password. */
  message: string;
}

interface TransportError {
  code?: unknown;
  responseCode?: unknown;
  message?: unknown;
}

/** A send that the transport refused or could not make. */
export function sendFailure(error: unknown): SendFailure {
  const { code, responseCode, message } = (error ?? {}) as TransportError;
  const text = String(message ?? error);
  if (error instanceof UnsendableMail) return { kind: 'never', message: text };
  // A refused login (535) is the server's settings, not the mail's.
  if (typeof responseCode === 'number' && code !== 'EAUTH') {
    if (responseCode >= 500) return { kind: 'never', message: text };
    if (responseCode >= 400) return { kind: 'later', message: text };
  }
  return { kind: 'transport', message: text };
}

/** A mail that could not be made ready for sending. */
export function makingFailure(error: unknown): SendFailure {
  const text = String((error as TransportError | undefined)?.message ?? error);
  return { kind: error instanceof UnsendableMail ? 'never' : 'later', message: text };
}

const PAUSE_FIRST_MS = 1000;
const PAUSE_MAX_MS = 10_000;

/**
 * While the transport is away a sender waits 1 s, 2 s, 4 s … up to 10 s between tries
 * instead of failing every queued mail in turn; the first mail that goes ends the wait.
 */
export class TransportPause {
  #pauseMs = 0;
  #resumesAt = 0;

  get resumesAt(): number {
    return this.#resumesAt;
  }

  pausedAt(nowMs: number): boolean {
    return nowMs < this.#resumesAt;
  }

  /** A send failed for the transport's sake; true when the transport had worked until now. */
  fails(nowMs: number): boolean {
    if (this.pausedAt(nowMs)) return false;
    const first = this.#pauseMs === 0;
    this.#pauseMs = first ? PAUSE_FIRST_MS : Math.min(this.#pauseMs * 2, PAUSE_MAX_MS);
    this.#resumesAt = nowMs + this.#pauseMs;
    return first;
  }

  /** A send went; true when the transport had been failing. */
  works(): boolean {
    const wasFailing = this.#pauseMs > 0;
    this.#pauseMs = 0;
    this.#resumesAt = 0;
    return wasFailing;
  }
}

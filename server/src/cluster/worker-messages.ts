/**
 * The messages between the primary and its workers over node:cluster's channel. Each carries
 * `velmora`, so other users of the channel (the metrics aggregation) are told apart.
 */

/** A driver error as it crosses the channel: enough for the worker to tell it as the client would. */
export interface WireDbError {
  code?: string;
  errno?: number;
  sqlMessage?: string;
  message: string;
}

export type ToPrimary =
  /** The worker could not start; `retry` is false when another start would fail the same way. */
  | { velmora: 'start-failed'; cause: string; retry: boolean }
  /** The worker was told to stop from outside: it keeps serving until its replacement listens. */
  | { velmora: 'replace-me' }
  /** A request found the database reachable but not prepared: try now. */
  | { velmora: 'prepare-now' }
  /** The worker closed its listener as the service stops (after node:cluster's own message). */
  | { velmora: 'stopped-listening' };

export type ToWorker =
  /** `handedOver`: another worker serves in this one's place (a replacement, not the end). */
  | { velmora: 'stop'; handedOver: boolean }
  /** The answer to `stopped-listening`, once no worker listens: no connection is on its way. */
  | { velmora: 'no-more-connections' }
  | { velmora: 'database-prepared' }
  | { velmora: 'database-not-prepared'; failure: WireDbError };

const isTagged = (message: unknown): message is { velmora: string } =>
  typeof message === 'object' &&
  message !== null &&
  typeof (message as { velmora?: unknown }).velmora === 'string';

export const isToPrimary = (message: unknown): message is ToPrimary => isTagged(message);
export const isToWorker = (message: unknown): message is ToWorker => isTagged(message);

/** The fields of a driver error that the failure text is made from. */
export function toWire(error: unknown): WireDbError {
  const { code, errno, sqlMessage, message } = (error ?? {}) as Record<string, unknown>;
  return {
    ...(typeof code === 'string' ? { code } : {}),
    ...(typeof errno === 'number' ? { errno } : {}),
    ...(typeof sqlMessage === 'string' ? { sqlMessage } : {}),
    message: typeof message === 'string' ? message : String(error),
  };
}

/** The driver error again, on the worker's side. */
export function fromWire(failure: WireDbError): Error {
  const { message, ...fields } = failure;
  return Object.assign(new Error(message), fields);
}

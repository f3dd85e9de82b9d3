import type { DestinationStream } from 'pino';

/** A log destination that drops every line: the lines are still made as in production. */
export function droppedLog(): DestinationStream {
  return { write: () => {} };
}

import type { Worker } from 'node:cluster';

/** What the pool knows of one of its workers. */
export interface Tracked {
  readonly worker: Worker;
  listening: boolean;
  listenedAt: number;
  /** Told to stop (replaced, or the service stops): its exit is expected. */
  stopAsked: boolean;
  /** Started to take another's place; a failed start then leaves the other serving. */
  replacement: boolean;
  replacing: boolean;
  cause: string | undefined;
  retry: boolean;
  readonly started: Promise<boolean>;
  markStarted(listening: boolean): void;
}

export function track(worker: Worker, replacement: boolean): Tracked {
  let markStarted: (listening: boolean) => void = () => undefined;
  const started = new Promise<boolean>((resolve) => {
    markStarted = resolve;
  });
  return {
    worker,
    listening: false,
    listenedAt: 0,
    stopAsked: false,
    replacement,
    replacing: false,
    cause: undefined,
    retry: true,
    started,
    markStarted: (listening) => markStarted(listening),
  };
}

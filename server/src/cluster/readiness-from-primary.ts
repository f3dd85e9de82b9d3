import { type DatabaseReadiness, driverLikeError } from '../store/index.js';
import { fromWire, isToWorker, type ToPrimary } from './worker-messages.js';

/** The channel to the primary: the worker's own process under node:cluster. */
export interface PrimaryChannel {
  send(message: ToPrimary): void;
  on(event: 'message', listener: (message: unknown) => void): void;
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * The database's preparation as a worker sees it: the primary prepares the database once for
 * all its workers and tells each the outcome of every attempt. A request that asks waits for
 * the next outcome, or for its time-out. Made at once when the worker starts, it asks how
 * things stand.
 */
export function readinessFromPrimary(primary: PrimaryChannel): DatabaseReadiness {
  let prepared = false;
  let waiters: Waiter[] = [];

  primary.on('message', (message) => {
    if (!isToWorker(message)) return;
    if (message.velmora !== 'database-prepared' && message.velmora !== 'database-not-prepared') {
      return;
    }
    if (message.velmora === 'database-prepared') prepared = true;
    const waiting = waiters;
    waiters = [];
    for (const waiter of waiting) {
      if (message.velmora === 'database-prepared') waiter.resolve();
      else waiter.reject(fromWire(message.failure));
    }
  });

  // The primary may have prepared the database before this worker listened for the news.
  primary.send({ velmora: 'prepare-now' });
  return {
    get prepared() {
      return prepared;
    },
    prepare(timeoutMs) {
      if (prepared) return Promise.resolve();
      // One question stands for all the requests waiting on the same answer.
      if (waiters.length === 0) primary.send({ velmora: 'prepare-now' });
      return new Promise<void>((resolve, reject) => {
        const waiter: Waiter = {
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
          reject: (error) => {
            clearTimeout(timer);
            reject(error);
          },
        };
        const timer = setTimeout(() => {
          waiters = waiters.filter((w) => w !== waiter);
          reject(driverLikeError('ETIMEDOUT', 'the database is still being prepared'));
        }, timeoutMs);
        waiters.push(waiter);
      });
    },
  };
}

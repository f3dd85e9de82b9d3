import type { Worker } from 'node:cluster';
import type { ToWorker } from './worker-messages.js';

/**
 * The workers hold the requests that come while the service stops until every one of them
 * has left the port: as long as one still listens, a client answered would open its next
 * connection, and the primary could be handing it over as that last listener closes.
 */
export class PortRelease {
  /** While the service stops: workers that still listen, and those that no longer do. */
  readonly #onPort = new Set<Worker>();
  readonly #offPort = new Set<Worker>();

  /** A worker that listens as the service begins to stop. */
  stillListening(worker: Worker): void {
    this.#onPort.add(worker);
  }

  /** The worker closed its listener. */
  leftPort(worker: Worker): void {
    this.#onPort.delete(worker);
    this.#offPort.add(worker);
    this.#releaseWhenOffPort();
  }

  exited(worker: Worker): void {
    this.#onPort.delete(worker);
    this.#offPort.delete(worker);
    this.#releaseWhenOffPort();
  }

  #releaseWhenOffPort(): void {
    if (this.#onPort.size > 0) return;
    for (const worker of this.#offPort) {
      if (worker.isConnected()) worker.send({ velmora: 'no-more-connections' } satisfies ToWorker);
    }
    this.#offPort.clear();
  }
}

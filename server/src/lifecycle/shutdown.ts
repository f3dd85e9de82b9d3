import type { Logger } from 'pino';

/**
 * The things a worker stops once its requests have been answered: the store, the mail
 * transport, background work. Each part adds its own as it is made; they stop in the reverse
 * order, so a part stops before the parts it was made from.
 */
export class Shutdown {
  readonly #steps: Array<{ name: string; stop: () => Promise<void> | void }> = [];

  add(name: string, stop: () => Promise<void> | void): void {
    this.#steps.push({ name, stop });
  }

  /** Runs every step; one that fails is logged and the rest still run. False when one failed. */
  async run(log: Logger): Promise<boolean> {
    let clean = true;
    for (const { name, stop } of [...this.#steps].reverse()) {
      try {
        await stop();
      } catch (error) {
        clean = false;
        log.error({ err: error, step: name }, 'could not stop cleanly');
      }
    }
    return clean;
  }
}

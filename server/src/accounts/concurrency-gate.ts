/**
 * Lets at most `limit` tasks run at once; the rest wait in arrival order.
 * Each argon2 run holds its full memory cost while it runs, so this bound is
 * what keeps a burst of logins from exhausting memory.
 */
export class ConcurrencyGate {
  readonly #limit: number;
  #running = 0;
  readonly #waiting: Array<() => void> = [];

  constructor(limit: number) {
    if (!Number.isInteger(limit) || limit < 1)
      throw new RangeError(`gate limit must be ≥ 1, got ${limit}`);
    this.#limit = limit;
  }

  get running(): number {
    return this.#running;
  }

  get waiting(): number {
    return this.#waiting.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.#running >= this.#limit) {
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#running += 1;
    }
    try {
      return await task();
    } finally {
      const next = this.#waiting.shift();
      // The slot passes straight to the next waiter, so #running never dips and overshoots.
      if (next) next();
      else this.#running -= 1;
    }
  }
}

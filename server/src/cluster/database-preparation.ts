import type { Logger } from 'pino';
import { type DatabaseSettings, describeDbFailure } from '../store/index.js';

const FIRST_RETRY_MS = 500;
const MAX_RETRY_MS = 30_000;
/** Requests may ask for an attempt, but no more often than this. */
const ASKED_SPACING_MS = 1000;

export type PreparationOutcome = { prepared: true } | { prepared: false; failure: unknown };

/**
 * Prepares the database (migrations, first-run seeds) as soon as it can be reached: the first
 * attempt at once, then again with a doubling wait, each failure logged. A request that finds
 * the database reachable asks for the next attempt at once (`askNow`), so the service turns
 * ready soon after the database does even when the wait has grown long.
 */
export class DatabasePreparation {
  readonly #prepare: () => Promise<void>;
  readonly #settings: DatabaseSettings;
  readonly #log: Logger;
  readonly #onOutcome: (outcome: PreparationOutcome) => void;
  #prepared = false;
  #running = false;
  #stopped = false;
  #retryMs = FIRST_RETRY_MS;
  #lastEndedAt = 0;
  #timer: NodeJS.Timeout | undefined;
  #dueAt = 0;

  constructor(options: {
    prepare: () => Promise<void>;
    settings: DatabaseSettings;
    log: Logger;
    onOutcome: (outcome: PreparationOutcome) => void;
  }) {
    this.#prepare = options.prepare;
    this.#settings = options.settings;
    this.#log = options.log;
    this.#onOutcome = options.onOutcome;
  }

  get prepared(): boolean {
    return this.#prepared;
  }

  start(): void {
    void this.#attempt();
  }

  /** An attempt now, or as soon as the spacing allows; nothing when one runs or all is done. */
  askNow(): void {
    if (this.#prepared || this.#running || this.#stopped) return;
    const wait = this.#lastEndedAt + ASKED_SPACING_MS - Date.now();
    this.#schedule(Math.max(0, wait), true);
  }

  stop(): void {
    this.#stopped = true;
    clearTimeout(this.#timer);
  }

  #schedule(delayMs: number, sooner = false): void {
    const dueAt = Date.now() + delayMs;
    if (this.#timer && sooner && this.#dueAt <= dueAt) return;
    clearTimeout(this.#timer);
    this.#dueAt = dueAt;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      void this.#attempt();
    }, delayMs);
  }

  async #attempt(): Promise<void> {
    if (this.#prepared || this.#running || this.#stopped) return;
    this.#running = true;
    let outcome: PreparationOutcome;
    try {
      await this.#prepare();
      this.#prepared = true;
      outcome = { prepared: true };
      this.#log.info({ database: this.#settings.displayUrl }, 'database ready');
    } catch (failure) {
      outcome = { prepared: false, failure };
      this.#log.warn(
        {
          database: this.#settings.displayUrl,
          dbError: describeDbFailure(failure, this.#settings),
          retryInMs: this.#retryMs,
        },
        'database not ready; trying again',
      );
    } finally {
      this.#running = false;
      this.#lastEndedAt = Date.now();
    }
    this.#onOutcome(outcome);
    if (!outcome.prepared && !this.#stopped) {
      this.#schedule(this.#retryMs);
      this.#retryMs = Math.min(this.#retryMs * 2, MAX_RETRY_MS);
    }
  }
}

import cluster, { type Worker } from 'node:cluster';
import type { Logger } from 'pino';
import { StartFailure } from '../lifecycle/start-failure.js';
import { PortRelease } from './port-release.js';
import { type Tracked, track } from './tracked-worker.js';
import { isToPrimary, type ToPrimary, type ToWorker } from './worker-messages.js';

/** Starts that fail one after another before the primary gives up. */
const MAX_START_ATTEMPTS = 3;
/** The wait before the second start; it doubles for each further one. */
const FIRST_START_BACKOFF_MS = 1000;
/** A worker that dies this soon after it began to listen is replaced after a pause. */
const EARLY_DEATH_MS = 1000;
const RESTART_PAUSE_MS = 1000;
/** Longer than a worker's own grace for its requests: then it is killed. */
export const KILL_AFTER_MS = 30_000;

export interface WorkerPoolEvents {
  /** A message of the service's own that the pool does not handle itself. */
  onMessage(worker: Worker, message: ToPrimary): void;
  /** Workers keep failing to start; the pool has stopped the others. */
  onGiveUp(failure: StartFailure): void;
}

/**
 * The serving processes that share the port (node:cluster; the service keeps no state between
 * requests, so any worker can answer any request). A worker that dies is replaced; one that
 * dies before it listens is started again after a growing pause, and after a few such starts
 * the pool gives up with the cause. A worker is replaced by first starting the new one and
 * stopping the old one once the new one listens, so the port never lacks a listener.
 */
export class WorkerPool {
  readonly #count: number;
  readonly #log: Logger;
  readonly #events: WorkerPoolEvents;
  readonly #workers = new Map<Worker, Tracked>();
  readonly #forkTimers = new Set<NodeJS.Timeout>();
  #startFailures = 0;
  #stopping = false;
  #rolling = false;
  #allStopped: (() => void) | undefined;
  #allListening: (() => void) | undefined;
  readonly #portRelease = new PortRelease();

  constructor(count: number, log: Logger, events: WorkerPoolEvents) {
    this.#count = Math.max(1, count);
    this.#log = log;
    this.#events = events;
    cluster.on('listening', (worker) => this.#onListening(worker));
    cluster.on('exit', (worker, code, signal) => this.#onExit(worker, code, signal));
    cluster.on('message', (worker, message: unknown) => this.#onMessage(worker, message));
  }

  /** Forks the workers; resolves once all of them listen. */
  start(): Promise<void> {
    const listening = new Promise<void>((resolve) => {
      this.#allListening = resolve;
    });
    for (let i = 0; i < this.#count; i++) this.#fork(false);
    return listening;
  }

  /** Replaces every worker, one at a time; a replacement that cannot start ends the round. */
  async rollingRestart(): Promise<void> {
    if (this.#rolling || this.#stopping) return;
    this.#rolling = true;
    this.#log.info({ workers: this.#serving() }, 'rolling restart');
    try {
      for (const tracked of [...this.#workers.values()]) {
        if (this.#stopping) return;
        if (!tracked.listening || tracked.stopAsked) continue;
        if (!(await this.#replace(tracked))) {
          this.#log.error('rolling restart stopped; the workers not yet replaced keep serving');
          return;
        }
      }
      // The workers replaced are still finishing their requests: they are not counted.
      this.#log.info({ workers: this.#serving() }, 'rolling restart done');
    } finally {
      this.#rolling = false;
    }
  }

  broadcast(message: ToWorker): void {
    for (const { worker } of this.#workers.values()) {
      if (worker.isConnected()) worker.send(message);
    }
  }

  /** Stops every worker (each answers its requests in flight first); resolves when all exited. */
  stop(): Promise<void> {
    this.#stopping = true;
    for (const timer of this.#forkTimers) clearTimeout(timer);
    this.#forkTimers.clear();
    const stopped = new Promise<void>((resolve) => {
      if (this.#workers.size === 0) resolve();
      else this.#allStopped = resolve;
    });
    for (const tracked of this.#workers.values()) {
      if (tracked.listening && !tracked.stopAsked) this.#portRelease.stillListening(tracked.worker);
      this.#askToStop(tracked, false);
    }
    const kill = setTimeout(() => {
      for (const { worker } of this.#workers.values()) worker.process.kill('SIGKILL');
    }, KILL_AFTER_MS);
    kill.unref();
    return stopped.finally(() => clearTimeout(kill));
  }

  /** Workers serving or starting to, leaving out those told to stop. */
  #serving(): number {
    return [...this.#workers.values()].filter((tracked) => !tracked.stopAsked).length;
  }

  #fork(replacement: boolean): Tracked {
    const tracked = track(cluster.fork(), replacement);
    this.#workers.set(tracked.worker, tracked);
    return tracked;
  }

  #forkLater(delayMs: number): void {
    const timer = setTimeout(() => {
      this.#forkTimers.delete(timer);
      this.#fork(false);
    }, delayMs);
    this.#forkTimers.add(timer);
  }

  #askToStop(tracked: Tracked, handedOver: boolean): void {
    tracked.stopAsked = true;
    if (tracked.worker.isConnected()) {
      tracked.worker.send({ velmora: 'stop', handedOver } satisfies ToWorker);
    } else {
      tracked.worker.process.kill('SIGTERM');
    }
  }

  /**
   * Starts a worker in the place of `old`, then stops `old`; false when the new one failed.
   * The old one stops accepting at once, but its idle connections may stay until their
   * keep-alive time-out: it is not waited for.
   */
  async #replace(old: Tracked): Promise<boolean> {
    if (old.replacing || old.stopAsked) return true;
    old.replacing = true;
    const next = this.#fork(true);
    if (!(await next.started)) {
      this.#log.error(
        { worker: old.worker.process.pid, cause: next.cause },
        'the replacement could not start; the worker keeps serving',
      );
      old.replacing = false;
      return false;
    }
    this.#askToStop(old, true);
    return true;
  }

  #onListening(worker: Worker): void {
    const tracked = this.#workers.get(worker);
    if (!tracked || tracked.listening) return;
    tracked.listening = true;
    tracked.listenedAt = Date.now();
    // From now on it is a worker like the others, replaced when it dies.
    tracked.replacement = false;
    this.#startFailures = 0;
    tracked.markStarted(true);
    const listening = [...this.#workers.values()].filter((t) => t.listening).length;
    if (listening >= this.#count) {
      this.#allListening?.();
      this.#allListening = undefined;
    }
  }

  #onMessage(worker: Worker, message: unknown): void {
    const tracked = this.#workers.get(worker);
    if (!tracked || !isToPrimary(message)) return;
    switch (message.velmora) {
      case 'start-failed':
        tracked.cause = message.cause;
        tracked.retry = message.retry;
        return;
      case 'replace-me':
        if (this.#stopping || !tracked.listening) this.#askToStop(tracked, false);
        if (this.#stopping) return;
        // One still starting serves nobody yet: it stops, and another starts as usual.
        if (!tracked.listening) this.#forkLater(0);
        else void this.#replace(tracked);
        return;
      case 'stopped-listening':
        // The channel keeps its order: node:cluster has taken the worker off the port already.
        this.#portRelease.leftPort(worker);
        return;
      default:
        this.#events.onMessage(worker, message);
    }
  }

  #onExit(worker: Worker, code: number, signal: string): void {
    const tracked = this.#workers.get(worker);
    if (!tracked) return;
    this.#workers.delete(worker);
    tracked.markStarted(false);
    if (this.#stopping) {
      this.#portRelease.exited(worker);
      if (this.#workers.size === 0) this.#allStopped?.();
      return;
    }
    if (tracked.stopAsked || tracked.replacement) return;
    if (!tracked.listening) {
      this.#onStartFailed(tracked, code, signal);
      return;
    }
    this.#log.error({ worker: worker.process.pid, code, signal }, 'worker died; starting another');
    const early = Date.now() - tracked.listenedAt < EARLY_DEATH_MS;
    this.#forkLater(early ? RESTART_PAUSE_MS : 0);
  }

  #onStartFailed(tracked: Tracked, code: number, signal: string): void {
    this.#startFailures += 1;
    const cause =
      tracked.cause ?? `a worker exited (${signal ?? `code ${code}`}) before it listened`;
    if (!tracked.retry || this.#startFailures >= MAX_START_ATTEMPTS) {
      void this.stop().then(() => this.#events.onGiveUp(new StartFailure(cause)));
      return;
    }
    const delayMs = FIRST_START_BACKOFF_MS * 2 ** (this.#startFailures - 1);
    this.#log.warn(
      { worker: tracked.worker.process.pid, cause, retryInMs: delayMs },
      'worker could not start; trying again',
    );
    this.#forkLater(delayMs);
  }
}

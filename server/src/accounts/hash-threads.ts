import { Worker } from 'node:worker_threads';
import { ConcurrencyGate } from './concurrency-gate.js';
import type { HashAnswer, HashJob } from './hash-job.js';

// The worker is TypeScript beside this file when run from source (tests, tsx), which Node runs
// as it stands, and JavaScript beside the built one.
const FROM_SOURCE = import.meta.url.endsWith('.ts');
const WORKER_FILE = new URL(FROM_SOURCE ? './hash-worker.ts' : './hash-worker.js', import.meta.url);

/** One hashing thread; it keeps the process alive only while it runs a job. */
class HashThread {
  readonly #worker = new Worker(WORKER_FILE);
  #alive = true;

  constructor() {
    this.#worker.unref();
    const dead = () => {
      this.#alive = false;
    };
    this.#worker.on('error', dead);
    this.#worker.once('exit', dead);
  }

  get alive(): boolean {
    return this.#alive;
  }

  run(job: HashJob): Promise<string | boolean> {
    const worker = this.#worker;
    return new Promise((resolve, reject) => {
      const done = () => {
        worker.unref();
        worker.off('message', answered);
        worker.off('error', failed);
        worker.off('exit', stopped);
      };
      const answered = (answer: HashAnswer) => {
        done();
        if ('error' in answer) reject(new Error(answer.error));
        else resolve(answer.value);
      };
      const failed = (error: Error) => {
        done();
        this.#alive = false;
        reject(error);
      };
      const stopped = (code: number) => failed(new Error(`the hashing thread stopped (${code})`));
      worker.on('message', answered);
      worker.on('error', failed);
      worker.on('exit', stopped);
      worker.ref();
      worker.postMessage(job);
    });
  }

  async stop(): Promise<void> {
    await this.#worker.terminate();
  }
}

/**
 * Password hashes on threads of their own: at most `size` at once, each thread one hash
 * at a time, threads started when first needed. libuv's shared pool hands consecutive
 * hashes to different threads, and a hash on a thread that did not run the previous one
 * costs about a fifth more (its 19 MiB are laid out afresh); the thread used last is the
 * one used next. The bound also keeps a burst of logins within `size` × the memory cost.
 */
export class HashThreads {
  readonly #gate: ConcurrencyGate;
  readonly #idle: HashThread[] = [];
  readonly #all = new Set<HashThread>();

  constructor(size: number) {
    this.#gate = new ConcurrencyGate(size);
  }

  /** Threads started and not stopped. */
  get started(): number {
    return this.#all.size;
  }

  /** Hashes running and hashes waiting for a thread. */
  get load(): { running: number; waiting: number } {
    return { running: this.#gate.running, waiting: this.#gate.waiting };
  }

  run(job: HashJob): Promise<string | boolean> {
    return this.#gate.run(async () => {
      const thread = this.#take();
      try {
        return await thread.run(job);
      } finally {
        // A thread that died is left behind; the next job starts another.
        if (thread.alive) this.#idle.push(thread);
        else this.#all.delete(thread);
      }
    });
  }

  async close(): Promise<void> {
    const threads = [...this.#all];
    this.#all.clear();
    this.#idle.length = 0;
    await Promise.all(threads.map((thread) => thread.stop()));
  }

  /** The idle thread used last (one that died while idle is dropped), or a new one. */
  #take(): HashThread {
    for (let thread = this.#idle.pop(); thread; thread = this.#idle.pop()) {
      if (thread.alive) return thread;
      this.#all.delete(thread);
    }
    const thread = new HashThread();
    this.#all.add(thread);
    return thread;
  }
}

import { Worker } from 'node:worker_threads';
import { hashSync } from '@node-rs/argon2';
import { median, quantile } from '../stats.js';
import type { VerifyLoad } from './argon2-verify-worker.js';

export interface Argon2RateSetup {
  threads: number;
  durationMs: number;
  /** argon2 memory in KiB, passes and lanes, as the service is set. */
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

export interface Argon2Rate {
  threads: number;
  verificationsPerSecond: number;
  /** Median time of one hash on one thread. */
  oneHashMs: number;
  /** Median and 99th percentile of one verification's time while all the threads verify. */
  verifyP50Ms: number;
  verifyP99Ms: number;
}

const HASH_SAMPLES = 15;

const WORKER_FILE = new URL('./argon2-verify-worker.ts', import.meta.url);

/** Raw argon2id verifications per second on `threads` threads, with nothing else around them. */
export async function measureArgon2Rate(setup: Argon2RateSetup): Promise<Argon2Rate> {
  const options = {
    algorithm: 2,
    memoryCost: setup.memoryCost,
    timeCost: setup.timeCost,
    parallelism: setup.parallelism,
  } as const;
  const times: number[] = [];
  let stored = '';
  for (let i = 0; i < HASH_SAMPLES; i++) {
    const start = performance.now();
    stored = hashSync('bench-password', options as Parameters<typeof hashSync>[1]);
    times.push(performance.now() - start);
  }
  const start = performance.now();
  const deadline = Date.now() + setup.durationMs;
  const perThread = await Promise.all(
    Array.from(
      { length: setup.threads },
      () =>
        new Promise<number[]>((resolve, reject) => {
          const load: VerifyLoad = { stored, deadline };
          const worker = new Worker(WORKER_FILE, { workerData: load });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const seconds = (performance.now() - start) / 1000;
  const verifications = perThread.flat();
  return {
    threads: setup.threads,
    verificationsPerSecond: verifications.length / seconds,
    oneHashMs: median(times),
    verifyP50Ms: median(verifications),
    verifyP99Ms: quantile(verifications, 0.99),
  };
}

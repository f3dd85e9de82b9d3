import { parentPort, workerData } from 'node:worker_threads';
import { verifySync } from '@node-rs/argon2';

/** What one thread of measureArgon2Rate is handed. */
export interface VerifyLoad {
  /** The PHC string of 'bench-password'. */
  stored: string;
  /** Milliseconds since the epoch at which the thread stops. */
  deadline: number;
}

// Verifies the right password in a loop until the deadline and reports each one's time in ms.
const { stored, deadline } = workerData as VerifyLoad;
const times: number[] = [];
while (Date.now() < deadline) {
  const start = performance.now();
  if (!verifySync(stored, 'bench-password')) throw new Error('verification failed');
  times.push(performance.now() - start);
}
parentPort?.postMessage(times);

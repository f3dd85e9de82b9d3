import { parentPort, workerData } from 'node:worker_threads';
import { verifySync } from '@node-rs/argon2';

/** What one thread of measureArgon2Rate is handed. */
export interface VerifyLoad {
  /** The PHC string of 'bench-password'. */
  stored: string;
  /** Milliseconds since the epoch at which the thread stops. */
  deadline: number;
}

// Verifies the right password in a loop until the deadline and reports its count.
const { stored, deadline } = workerData as VerifyLoad;
let count = 0;
while (Date.now() < deadline) {
  if (!verifySync(stored, 'bench-password')) throw new Error('verification failed');
  count += 1;
}
parentPort?.postMessage(count);

import { parentPort } from 'node:worker_threads';
import { hashSync, verifySync } from '@node-rs/argon2';
import type { HashAnswer, HashJob } from './hash-job.js';

// One hashing thread of HashThreads: it runs one job at a time and answers it before it
// takes the next, so the thread that ran the last hash keeps its memory laid out.
const port = parentPort;
if (!port) throw new Error('hash-worker runs only as a worker thread');

port.on('message', (job: HashJob) => {
  let answer: HashAnswer;
  try {
    answer = {
      value:
        job.kind === 'hash'
          ? hashSync(job.password, job.options)
          : verifySync(job.phc, job.password),
    };
  } catch (error) {
    answer = { error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(answer);
});

export { runPrimary } from './primary.js';
export { runWorker } from './worker.js';
export { KILL_AFTER_MS } from './worker-pool.js';

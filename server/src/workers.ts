import cluster, { type Worker } from 'node:cluster';
import type { Logger } from 'pino';

/** A worker that dies sooner than this after its start is not restarted again at once. */
const RESTART_BACKOFF_MS = 1000;

/**
 * Forks `count` serving processes (at least one, so that restarts work the same at
 * every scale) that share the port (the service keeps no state
 * between requests, so any worker can answer any request). Resolves once all listen;
 * a worker that dies is replaced; SIGTERM/SIGINT are passed on and the primary
 * exits when every worker has drained.
 */
export function runWorkers(count: number, logger: Logger): Promise<void> {
  let stopping = false;
  const started = new Map<Worker, number>();
  const fork = () => started.set(cluster.fork(), Date.now());

  cluster.on('exit', (worker, code, signal) => {
    const since = Date.now() - (started.get(worker) ?? 0);
    started.delete(worker);
    if (stopping) {
      if (started.size === 0) process.exit(0);
      return;
    }
    logger.error({ pid: worker.process.pid, code, signal }, 'worker died; starting another');
    setTimeout(fork, since < RESTART_BACKOFF_MS ? RESTART_BACKOFF_MS : 0);
  });
  const stop = (signal: NodeJS.Signals) => {
    stopping = true;
    for (const worker of started.keys()) worker.process.kill(signal);
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  return new Promise((resolve) => {
    let listening = 0;
    const onListening = () => {
      listening += 1;
      if (listening === count) {
        cluster.off('listening', onListening);
        resolve();
      }
    };
    cluster.on('listening', onListening);
    for (let i = 0; i < count; i++) fork();
  });
}

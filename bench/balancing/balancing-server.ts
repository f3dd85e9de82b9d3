import cluster, { type Worker } from 'node:cluster';
import { createServer } from 'node:http';

// The bare node:http yardstick in VELMORA_BENCH_WORKERS cluster workers sharing one port, in
// one of the two ways Node offers: `cluster`, the primary accepts each connection and hands it
// to a worker in turn; `reusePort`, each worker listens on a socket of its own
// (SO_REUSEPORT) and the kernel spreads the connections. On SIGUSR2 it prints one JSON line:
// the connections and requests each worker has taken.

export type Balancing = 'cluster' | 'reusePort';

export interface WorkerCounts {
  connections: number;
  requests: number;
}

const port = Number(process.env.VELMORA_BENCH_PORT ?? 0);
const workers = Number(process.env.VELMORA_BENCH_WORKERS ?? 1);
const reusePort = process.env.VELMORA_BENCH_BALANCING === 'reusePort';

function serveInWorker(): void {
  const counts: WorkerCounts = { connections: 0, requests: 0 };
  const server = createServer((_req, res) => {
    counts.requests += 1;
    res.end('ok');
  });
  server.on('connection', () => {
    counts.connections += 1;
  });
  // Told by the worker itself: a socket of its own gives the cluster no 'listening' event.
  server.listen({ port, host: '127.0.0.1', reusePort }, () => process.send?.('listening'));
  process.on('message', () => process.send?.(counts));
}

function countsOf(worker: Worker): Promise<WorkerCounts> {
  return new Promise((resolve) => {
    worker.once('message', resolve);
    worker.send('counts');
  });
}

function runPrimary(): void {
  const forked = Array.from({ length: workers }, () => cluster.fork());
  let listening = 0;
  for (const worker of forked) {
    worker.once('message', () => {
      listening += 1;
      if (listening === workers) process.stdout.write(`${port}\n`);
    });
  }
  process.on('SIGUSR2', async () => {
    const counts = await Promise.all(forked.map(countsOf));
    process.stdout.write(`${JSON.stringify(counts)}\n`);
  });
}

if (cluster.isPrimary) runPrimary();
else serveInWorker();

import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { ServiceProcess } from '../../testbed/service-process.js';
import type { BenchContext } from '../bench-context.js';
import type { Row } from '../report.js';
import type { Balancing, WorkerCounts } from './balancing-server.js';

const SCRIPT = path.join(import.meta.dirname, 'balancing-server.ts');
const COUNTS_TIMEOUT_MS = 5000;
const COUNTS_POLL_MS = 50;

/** How one way of sharing the port spread one load over the workers. */
export interface Spread {
  row: Row;
  /** The busiest worker's share over the mean share (1 = perfectly even), of connections and of requests. */
  connectionsPeak: number;
  requestsPeak: number;
  /** The fewest and most connections a worker took. */
  fewestConnections: number;
  mostConnections: number;
}

/** `server.listen({ reusePort })` came with Node 22.12 and 23.1; older versions ignore it. */
export function reusePortSupported(version = process.versions.node): boolean {
  const [major = 0, minor = 0] = version.split('.').map(Number);
  return major > 22 || (major === 22 && minor >= 12);
}

const peak = (values: number[]) => {
  const mean = values.reduce((sum, v) => sum + v, 0) / values.length;
  return mean > 0 ? Math.max(...values) / mean : Number.NaN;
};

async function countsOf(yardstick: ServiceProcess): Promise<WorkerCounts[]> {
  process.kill(yardstick.pid, 'SIGUSR2');
  const deadline = Date.now() + COUNTS_TIMEOUT_MS;
  for (;;) {
    const line = yardstick
      .output()
      .split('\n')
      .find((l) => l.startsWith('['));
    if (line) return JSON.parse(line) as WorkerCounts[];
    if (Date.now() > deadline) throw new Error(`${SCRIPT} printed no counts`);
    await sleep(COUNTS_POLL_MS);
  }
}

/**
 * The bare yardstick in `workers` cluster workers sharing its port the `balancing` way,
 * loaded once: keep-alive connections (as the app's) or a new connection per request.
 */
export function measureSpread(
  ctx: BenchContext,
  balancing: Balancing,
  workers: number,
  newConnections: boolean,
  connections: number,
): Promise<Spread> {
  const env = { VELMORA_BENCH_WORKERS: String(workers), VELMORA_BENCH_BALANCING: balancing };
  const pattern = newConnections ? 'a new connection per request' : 'keep-alive';
  // Without a warm-up: the workers count every connection since their start, and a warm-up's
  // 64 would be counted with the load's.
  return ctx.withYardstick(
    SCRIPT,
    env,
    async (load, yardstick) => {
      const row = await load(
        `yardstick, ${workers} workers, ${balancing} balancing, ${pattern}`,
        '',
        undefined,
        connections,
        newConnections ? { Connection: 'close' } : undefined,
      );
      const counts = await countsOf(yardstick);
      const perWorker = counts.map((c) => c.connections);
      return {
        row,
        connectionsPeak: peak(perWorker),
        requestsPeak: peak(counts.map((c) => c.requests)),
        fewestConnections: Math.min(...perWorker),
        mostConnections: Math.max(...perWorker),
      };
    },
    { warmUp: false },
  );
}

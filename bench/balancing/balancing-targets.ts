import { availableParallelism } from 'node:os';
import type { BenchContext } from '../bench-context.js';
import type { Target } from '../report.js';
import { CONNECTIONS } from '../service/service-round.js';
import { median } from '../stats.js';
import type { Balancing } from './balancing-server.js';
import { measureSpread, reusePortSupported, type Spread } from './spread.js';

const BALANCING_RUNS = 3;
const WAYS: Balancing[] = ['cluster', 'reusePort'];

/**
 * The two ways cluster workers can share the port, on the bare yardstick with as many workers
 * as the service runs beside its database: how evenly each spreads keep-alive connections (the
 * app keeps its connections open) and requests on a new connection each, and at what rate.
 */
export async function balancingTargets(ctx: BenchContext, notes: string[]): Promise<Target[]> {
  if (!reusePortSupported()) {
    notes.push(`Balancing: not measured, Node ${process.versions.node} has no reusePort.`);
    return [];
  }
  const workers = Math.ceil(availableParallelism() / 2);
  // Taken in turns, so a change in the machine's load falls on both ways alike.
  const inTurns = async (newConnections: boolean) => {
    const runs: Record<Balancing, Spread[]> = { cluster: [], reusePort: [] };
    for (let run = 0; run < BALANCING_RUNS; run++) {
      for (const way of WAYS) {
        runs[way].push(await measureSpread(ctx, way, workers, newConnections, CONNECTIONS));
      }
    }
    return runs;
  };
  const kept = await inTurns(false);
  const renewed = await inTurns(true);
  const medianOf = (spreads: Spread[], figure: (spread: Spread) => number) =>
    median(spreads.map(figure));
  for (const way of WAYS) {
    notes.push(
      `Balancing, ${way}, ${workers} workers: ${CONNECTIONS} keep-alive connections per worker ${kept[way].map((s) => `${s.fewestConnections}–${s.mostConnections}`).join(', ')} (fewest–most, ${BALANCING_RUNS} runs); a new connection per request ${medianOf(renewed[way], (s) => s.row.requestsPerSecond).toFixed(0)} req/s, the busiest worker taking ${medianOf(renewed[way], (s) => s.requestsPeak).toFixed(2)} × the mean of requests.`,
    );
  }
  // Information, not a target: the service keeps the cluster's balancing for its restarts
  // that drop nothing, which reusePort cannot give (bench/balancing/reuse-port-close.ts).
  const connectionsPeak = (way: Balancing) => medianOf(kept[way], (s) => s.connectionsPeak);
  notes.push(
    `Balancing, for information: keep-alive, the busiest worker's connections / the mean, reusePort ${connectionsPeak('reusePort').toFixed(2)} against the cluster's ${connectionsPeak('cluster').toFixed(2)} (medians of ${BALANCING_RUNS} runs); the service keeps the cluster's balancing, whose restarts drop no waiting connection.`,
  );
  return [
    {
      name: 'a new connection per request: reusePort req/s / cluster req/s',
      values: renewed.reusePort.map(
        (spread, run) =>
          spread.row.requestsPerSecond /
          (renewed.cluster[run]?.row.requestsPerSecond ?? Number.NaN),
      ),
      limit: 1,
      atLeast: true,
    },
  ];
}

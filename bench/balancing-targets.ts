import { availableParallelism } from 'node:os';
import { measureSpread, reusePortSupported, type Spread } from './balancing.js';
import type { Balancing } from './balancing-server.js';
import type { BenchContext } from './bench-context.js';
import type { Target } from './report.js';
import { CONNECTIONS } from './service-round.js';
import { median } from './stats.js';

const BALANCING_RUNS = 3;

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
  const ways: Balancing[] = ['cluster', 'reusePort'];
  const medians = async (newConnections: boolean) => {
    const runs = new Map<Balancing, Spread[]>(ways.map((way) => [way, []]));
    // Taken in turns, so a change in the machine's load falls on both ways alike.
    for (let run = 0; run < BALANCING_RUNS; run++) {
      for (const way of ways) {
        runs.get(way)?.push(await measureSpread(ctx, way, workers, newConnections, CONNECTIONS));
      }
    }
    return new Map(
      ways.map((way) => {
        const spreads = runs.get(way) ?? [];
        return [
          way,
          {
            connectionsPeak: median(spreads.map((s) => s.connectionsPeak)),
            requestsPeak: median(spreads.map((s) => s.requestsPeak)),
            requestsPerSecond: median(spreads.map((s) => s.row.requestsPerSecond)),
            range: spreads.map((s) => `${s.fewestConnections}–${s.mostConnections}`).join(', '),
          },
        ];
      }),
    );
  };
  const kept = await medians(false);
  const renewed = await medians(true);
  for (const way of ways) {
    notes.push(
      `Balancing, ${way}, ${workers} workers: ${CONNECTIONS} keep-alive connections per worker ${kept.get(way)?.range} (fewest–most, ${BALANCING_RUNS} runs); a new connection per request ${renewed.get(way)?.requestsPerSecond.toFixed(0)} req/s, the busiest worker taking ${renewed.get(way)?.requestsPeak.toFixed(2)} × the mean of requests.`,
    );
  }
  const figure = (
    spreads: typeof kept,
    way: Balancing,
    key: 'connectionsPeak' | 'requestsPerSecond',
  ) => spreads.get(way)?.[key] ?? Number.NaN;
  // Information, not a target: the service keeps the cluster's balancing for its restarts
  // that drop nothing, which reusePort cannot give (bench/reuse-port-close.ts).
  notes.push(
    `Balancing, for information: keep-alive, the busiest worker's connections / the mean, reusePort ${figure(kept, 'reusePort', 'connectionsPeak').toFixed(2)} against the cluster's ${figure(kept, 'cluster', 'connectionsPeak').toFixed(2)} (medians of ${BALANCING_RUNS} runs); the service keeps the cluster's balancing, whose restarts drop no waiting connection.`,
  );
  return [
    {
      name: 'a new connection per request: reusePort req/s / cluster req/s',
      values: [
        figure(renewed, 'reusePort', 'requestsPerSecond') /
          figure(renewed, 'cluster', 'requestsPerSecond'),
      ],
      limit: 1,
      atLeast: true,
    },
  ];
}

// npm run bench: the service's endpoints under load on a private MariaDB at its production
// defaults, in rounds with a bare node:http baseline, Fastify alone and the classic nginx +
// PHP-FPM + mysqli stack on the same database; then what a phone user waits for and the app's
// weight. Prints a table and the targets met or not; writes the figures to bench/results/.
import { availableParallelism, cpus, loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { measureAppWeight, PROFILES } from './app-weight.js';
import { balancingTargets } from './balancing/balancing-targets.js';
import { prepareBench } from './bench-context.js';
import { LOAD_SECONDS, WARM_UP_SECONDS } from './load-recorder.js';
import { phoneTargets } from './phone/phone-targets.js';
import { report, type Target } from './report.js';
import { ROUNDS, type RoundLoad, runRounds } from './service/rounds.js';
import { serviceLoads } from './service/service-targets.js';
import { weatherGatewayLoad } from './service/weather-gateway.js';

async function weightTargets(): Promise<Target[]> {
  const targets: Target[] = [];
  const kb = (bytes: number) => bytes / 1024;
  for (const profile of PROFILES) {
    const weight = await measureAppWeight('dist/app', profile);
    targets.push(
      {
        name: `${profile}: initial JS KB gzipped (on demand: ${kb(weight.laterJsGzipBytes).toFixed(1)})`,
        values: [kb(weight.initialJsGzipBytes)],
        limit: 22,
        atLeast: false,
      },
      {
        name: `${profile}: initial CSS KB gzipped (on demand: ${kb(weight.laterCssGzipBytes).toFixed(1)})`,
        values: [kb(weight.initialCssGzipBytes)],
        limit: 8,
        atLeast: false,
      },
    );
  }
  return targets;
}

const notes = [
  `Machine: ${availableParallelism()} cores (${cpus()[0]?.model ?? 'unknown CPU'}), load average ${loadavg()[0]?.toFixed(1)} at the start.`,
  `Service: NODE_ENV=production with its default settings (log level, workers), on a private MariaDB on this machine; each row names any setting it changed. wrk on loopback, ${LOAD_SECONDS} s a load after ${WARM_UP_SECONDS} s unmeasured; the service loads in ${ROUNDS} rounds (the service, the classic stack, the yardsticks, then again), each ratio within a round, printed as the range of the rounds and judged on their median.`,
];
// `npm run bench -- --only phone` (or service, weather, balancing, weight) runs one part, for working on it.
const PARTS = ['service', 'weather', 'balancing', 'phone', 'weight'] as const;
const { only } = parseArgs({ options: { only: { type: 'string' } } }).values;
if (only !== undefined && !PARTS.some((part) => part === only)) {
  throw new Error(`--only takes one of ${PARTS.join(', ')}`);
}
const runs = (part: (typeof PARTS)[number]) => only === undefined || only === part;
const ctx = await prepareBench();
/** The loads of each round, in the order they take their turns. */
const roundLoads: RoundLoad[] = [
  ...(runs('service') ? [serviceLoads(ctx)] : []),
  ...(runs('weather') ? [weatherGatewayLoad()] : []),
];
try {
  const targets = [
    ...(roundLoads.length > 0 ? await runRounds(ctx, roundLoads, notes) : []),
    ...(runs('balancing') ? await balancingTargets(ctx, notes) : []),
    ...(runs('phone') ? await phoneTargets(ctx, notes) : []),
    ...(runs('weight') ? await weightTargets() : []),
  ];
  await report(ctx.rows, targets, notes);
} finally {
  await ctx.close();
}

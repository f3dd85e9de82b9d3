// npm run bench: the service's endpoints under load on a private MariaDB at its production
// defaults, next to a bare node:http baseline and the classic nginx + PHP-FPM + mysqli stack
// on the same database, then what a phone user waits for and the app's weight. Prints a table
// and the targets met or not; writes the figures to bench/results/.
import { availableParallelism, cpus, loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { measureAppWeight } from './app-weight.js';
import { measureArgon2Rate } from './argon2-rate.js';
import { measureSpread, reusePortSupported, type Spread } from './balancing.js';
import type { Balancing } from './balancing-server.js';
import {
  type BenchContext,
  FIRST_MESSAGES,
  LOAD_SECONDS,
  prepareBench,
  WARM_UP_SECONDS,
} from './bench-context.js';
import { FPM_WORKERS } from './classic-stack.js';
import { describeRequests, launchPhoneBrowser, PHONE_DESCRIPTION } from './phone.js';
import { measureLoginToPicture } from './phone-login.js';
import { measureColdStart } from './phone-start.js';
import { report, type Target } from './report.js';
import { median } from './stats.js';
import { weatherGatewayTargets } from './weather-gateway.js';

const CONNECTIONS = 64;
/** A load below capacity: fewer logins at once than there are cores. */
const LIGHT_CONNECTIONS = 8;
const PHONE_RUNS = 3;
const BALANCING_RUNS = 3;
const PROFILES = ['default', 'ios', 'blackberry'] as const;

async function serviceTargets(ctx: BenchContext, notes: string[]): Promise<Target[]> {
  const baseline = await ctx.loadBaseline(CONNECTIONS);
  const ratio = (rps: number) => rps / baseline.requestsPerSecond;
  // Any of the first messages, drawn per request: one id over and over would let the
  // service's shared lookups answer many requests with one row.
  const oneMessage = { message_id: { randomUpTo: FIRST_MESSAGES } };
  const classic = await ctx.withClassicStack(async (load) => ({
    getMessage: await load(
      `classic: nginx + PHP-FPM (${FPM_WORKERS}) + mysqli, getMessage`,
      'server/getMessage',
      oneMessage,
    ),
    login: await load(
      `classic: nginx + PHP-FPM (${FPM_WORKERS}) + mysqli, log_in2`,
      'server/log_in2',
      ctx.login,
    ),
  }));
  const referral = {
    ...ctx.login,
    mail1: 'a@b.com',
    mail2: 'c@d.com',
    mail3: '',
    mail4: '',
    mail5: '',
  };

  const one = await ctx.withService({ VELMORA_WORKERS: '1' }, async (load) => ({
    getMessage: await load('server/getMessage, 1 worker', 'server/getMessage', oneMessage),
    login: await load('app/server/log_in2, 1 worker', 'app/server/log_in2', ctx.login),
    competition: await load('server/competition, 1 worker', 'server/competition', referral),
    compete: await load('GET compete, 1 worker', 'compete'),
    website: await load('GET competition, 1 worker', 'competition'),
  }));
  // The framework's own ceiling for that form, beside the one worker's figure.
  const framework = await ctx.withYardstick('bench/fastify-form-server.ts', {}, (load) =>
    load('Fastify + form parser, getMessage from memory', 'server/getMessage', oneMessage),
  );
  // The recovery load asks for one address over and over.
  await ctx.withService({ VELMORA_WORKERS: '1', VELMORA_RECOVERY_PER_TARGET: '0' }, (load) =>
    load('server/forgotPassword unknown, 1 worker', 'server/forgotPassword', {
      username: 'nobody@bench.example',
    }),
  );

  const cores = availableParallelism();
  // The long inbox list is measured as deployed: any free worker serves the next request.
  const list = (count: string) =>
    ctx.withService({}, (load, { workers }) =>
      load(
        `server/get_messages ${count}, ${workers} workers`,
        'server/get_messages',
        {},
        LIGHT_CONNECTIONS,
        { 'Accept-Encoding': 'gzip' },
      ),
    );
  const list1k = await list('1,000');
  await ctx.growMessagesTo(10_000);
  const list10k = await list('10,000');

  const rawArgon2 = (threads = cores) =>
    measureArgon2Rate({ threads, durationMs: LOAD_SECONDS * 1000, ...ctx.argon2 });
  const all = await ctx.withService({}, async (load, { workers }) => {
    const getMessage = await load(
      `server/getMessage, ${workers} workers`,
      'server/getMessage',
      oneMessage,
    );
    // The raw rate drifts by a quarter on a shared machine: it is measured just before
    // and just after the logins (the service idle), and the two are averaged.
    const before = await rawArgon2();
    const login = await load(
      `app/server/log_in2, ${workers} workers`,
      'app/server/log_in2',
      ctx.login,
    );
    const after = await rawArgon2();
    const lightLogin = await load(
      `app/server/log_in2, ${workers} workers, ${LIGHT_CONNECTIONS} connections`,
      'app/server/log_in2',
      ctx.login,
      LIGHT_CONNECTIONS,
    );
    // The same number of verifications at once with no server around them: the light load's floor.
    const rawLight = await rawArgon2(LIGHT_CONNECTIONS);
    const raw = {
      verificationsPerSecond: (before.verificationsPerSecond + after.verificationsPerSecond) / 2,
      oneHashMs: (before.oneHashMs + after.oneHashMs) / 2,
    };
    return { getMessage, login, lightLogin, raw, rawLight, workers };
  });
  // Beside the database, the default runs fewer workers than cores: a worker per core, loaded
  // the same way, shows what that choice is worth on this machine.
  if (all.workers !== cores) {
    await ctx.withService({ VELMORA_WORKERS: String(cores) }, (load) =>
      load(`server/getMessage, ${cores} workers`, 'server/getMessage', oneMessage),
    );
  }
  const { raw, rawLight } = all;
  const perCore = (row: { requestsPerSecond: number; cores: number }) =>
    row.requestsPerSecond / row.cores;
  notes.push(
    `Fastify and its form parser alone, answering getMessage from memory (no database, no log line, none of the service's hooks): ${ratio(framework.requestsPerSecond).toFixed(2)} of the baseline, the most one worker's getMessage can reach inside the framework.`,
    `Raw argon2 on ${LIGHT_CONNECTIONS} threads at once: a verification p50 ${rawLight.verifyP50Ms.toFixed(1)} ms, p99 ${rawLight.verifyP99Ms.toFixed(1)} ms (the login at ${LIGHT_CONNECTIONS} connections: p50 ${all.lightLogin.p50Ms.toFixed(1)} ms, p99 ${all.lightLogin.p99Ms.toFixed(1)} ms).`,
    `Classic stack: ${classic.getMessage.requestsPerSecond.toFixed(0)} getMessage/s on ${classic.getMessage.cores.toFixed(1)} cores, ${classic.login.requestsPerSecond.toFixed(0)} logins/s; raw argon2 ${raw.verificationsPerSecond.toFixed(0)}/s on ${cores} threads, one verification ${raw.oneHashMs.toFixed(1)} ms.`,
  );

  return [
    {
      name: `getMessage per core (service + database), ${all.workers} workers / classic stack per core`,
      value: perCore(all.getMessage) / perCore(classic.getMessage),
      limit: 5,
      atLeast: true,
    },
    {
      name: `getMessage req/s, ${all.workers} workers / classic stack req/s (whole machine)`,
      value: all.getMessage.requestsPerSecond / classic.getMessage.requestsPerSecond,
      limit: 4,
      atLeast: true,
    },
    {
      name: 'getMessage, 1 worker / bare node:http baseline',
      value: ratio(one.getMessage.requestsPerSecond),
      settings: one.getMessage.settings,
      limit: 0.6,
      atLeast: true,
    },
    {
      name: `login / raw argon2 rate on the same ${cores} cores`,
      value: all.login.requestsPerSecond / raw.verificationsPerSecond,
      limit: 0.85,
      atLeast: true,
    },
    {
      name: 'login req/s / classic stack login req/s',
      value: all.login.requestsPerSecond / classic.login.requestsPerSecond,
      limit: 1,
      atLeast: true,
    },
    {
      name: `login p99 ms at ${LIGHT_CONNECTIONS} connections vs 3 × one verification (${raw.oneHashMs.toFixed(1)} ms)`,
      value: all.lightLogin.p99Ms,
      limit: 3 * raw.oneHashMs,
      atLeast: false,
    },
    {
      name: `get_messages 10,000: p99 ms at ${LIGHT_CONNECTIONS} connections`,
      value: list10k.p99Ms,
      limit: 150,
      atLeast: false,
    },
    // The list is built in one pass: ten times the messages take about ten times as long.
    // Caches and the collector make a long list cost a little more per message; a build
    // that went over the list once per message would take about a hundred times as long.
    {
      name: 'get_messages 10,000 / 1,000 median time (linear within a quarter)',
      value: list10k.p50Ms / list1k.p50Ms,
      limit: 12.5,
      atLeast: false,
    },
    {
      name: 'get_messages gzipped when accepted (1 = yes)',
      value: Number(ctx.listCompressed),
      limit: 1,
      atLeast: true,
    },
    {
      name: 'GET compete / baseline',
      value: ratio(one.compete.requestsPerSecond),
      settings: one.compete.settings,
      limit: 0.25,
      atLeast: true,
    },
    {
      name: 'GET competition / baseline',
      value: ratio(one.website.requestsPerSecond),
      settings: one.website.settings,
      limit: 0.25,
      atLeast: true,
    },
    {
      name: 'model pictures with ETag and long max-age (1 = yes)',
      value: Number(ctx.picturesCached),
      limit: 1,
      atLeast: true,
    },
  ];
}

/** A geocoder answer quicker than this comes from a worker whose city index is loaded. */
const WARM_ANSWER_MS = 50;

/**
 * The demo geocoder loads its city index at its first question in each worker, half a second
 * here that the outside geocoder it stands for would not spend. It is asked on new connections
 * (handed to idle workers in turn) until a round of as many answers as workers is quick.
 */
async function warmDemoGeocoder(baseUrl: string, workers: number): Promise<void> {
  const url = new URL('demo/maps/api/geocode/json?latlng=51.5033,-0.1196', baseUrl);
  const ask = async () => {
    const started = performance.now();
    const answer = await fetch(url, { headers: { Connection: 'close' } });
    await answer.arrayBuffer();
    return performance.now() - started;
  };
  for (let round = 0; round < 20; round++) {
    const times = await Promise.all(Array.from({ length: workers }, ask));
    if (times.every((ms) => ms < WARM_ANSWER_MS)) return;
  }
  throw new Error('the demo geocoder stays slow');
}

async function phoneTargets(ctx: BenchContext, notes: string[]): Promise<Target[]> {
  const targets: Target[] = [];
  const browser = await launchPhoneBrowser(ctx.chromium);
  // The app's demo outside services (position's address, forecast) are served by the service.
  const settings = { VELMORA_DEMO_SERVICES: 'true' };
  const changed = 'VELMORA_DEMO_SERVICES=true';
  try {
    await ctx.withService(settings, async (_load, { baseUrl, workers }) => {
      await warmDemoGeocoder(baseUrl, workers);
      for (const profile of PROFILES) {
        const url = new URL(profile === 'default' ? '' : `${profile}/`, baseUrl).href;
        const start = await measureColdStart(browser, url, PHONE_RUNS);
        notes.push(
          `${profile}, cold start → home interactive ${start.interactiveMs.toFixed(0)} ms: ${describeRequests(start.requests)}`,
        );
        targets.push({
          name: `${profile}: cold start → home interactive, ms`,
          value: start.interactiveMs,
          limit: 600,
          atLeast: false,
          settings: changed,
        });
        // The blackberry build has no My Location slider: its login leads to Other Cities.
        if (profile === 'blackberry') continue;
        const login = await measureLoginToPicture(browser, url, ctx.login, PHONE_RUNS);
        notes.push(
          `${profile}, Log In → first picture ${login.pictureMs.toFixed(0)} ms: ${describeRequests(login.requests)}`,
        );
        targets.push(
          {
            name: `${profile}: Log In → first day's picture painted, ms`,
            value: login.pictureMs,
            limit: 600,
            atLeast: false,
            settings: changed,
          },
          {
            name: `${profile}: next day's picture not loaded when its arrow was pressed (${PHONE_RUNS} runs × 6)`,
            value: login.picturesNotReady,
            limit: 0,
            atLeast: false,
            settings: changed,
          },
          {
            name: `${profile}: long tasks paging the slider (longest ${login.longestTaskMs.toFixed(0)} ms)`,
            value: login.longTasks,
            limit: 0,
            atLeast: false,
            settings: changed,
          },
        );
      }
    });
  } finally {
    await browser.close();
  }
  notes.push(
    `Phone: Chromium at ${PHONE_DESCRIPTION}; service settings changed: ${changed}, the demo geocoder's city index loaded before the first run.`,
  );
  return targets;
}

/**
 * The two ways cluster workers can share the port, on the bare yardstick with as many workers
 * as the service runs beside its database: how evenly each spreads keep-alive connections (the
 * app keeps its connections open) and requests on a new connection each, and at what rate.
 */
async function balancingTargets(ctx: BenchContext, notes: string[]): Promise<Target[]> {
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
  // Met when reusePort spreads the load at least as well as the cluster's primary does.
  return [
    {
      name: `keep-alive: busiest worker's connections / mean, reusePort (≤ cluster's)`,
      value: figure(kept, 'reusePort', 'connectionsPeak'),
      limit: figure(kept, 'cluster', 'connectionsPeak'),
      atLeast: false,
    },
    {
      name: 'a new connection per request: reusePort req/s / cluster req/s',
      value:
        figure(renewed, 'reusePort', 'requestsPerSecond') /
        figure(renewed, 'cluster', 'requestsPerSecond'),
      limit: 1,
      atLeast: true,
    },
  ];
}

async function weightTargets(): Promise<Target[]> {
  const targets: Target[] = [];
  const kb = (bytes: number) => bytes / 1024;
  for (const profile of PROFILES) {
    const weight = await measureAppWeight('dist/app', profile);
    targets.push(
      {
        name: `${profile}: initial JS KB gzipped (on demand: ${kb(weight.laterJsGzipBytes).toFixed(1)})`,
        value: kb(weight.initialJsGzipBytes),
        limit: 22,
        atLeast: false,
      },
      {
        name: `${profile}: initial CSS KB gzipped (on demand: ${kb(weight.laterCssGzipBytes).toFixed(1)})`,
        value: kb(weight.initialCssGzipBytes),
        limit: 8,
        atLeast: false,
      },
    );
  }
  return targets;
}

const notes = [
  `Machine: ${availableParallelism()} cores (${cpus()[0]?.model ?? 'unknown CPU'}), load average ${loadavg()[0]?.toFixed(1)} at the start.`,
  `Service: NODE_ENV=production with its default settings (log level, workers), on a private MariaDB on this machine; each row names any setting it changed. wrk on loopback, ${LOAD_SECONDS} s a load after ${WARM_UP_SECONDS} s unmeasured.`,
];
// `npm run bench -- --only phone` (or service, balancing, weight) runs one part, for working on it.
const PARTS = ['service', 'weather', 'balancing', 'phone', 'weight'] as const;
const { only } = parseArgs({ options: { only: { type: 'string' } } }).values;
if (only !== undefined && !PARTS.some((part) => part === only)) {
  throw new Error(`--only takes one of ${PARTS.join(', ')}`);
}
const runs = (part: (typeof PARTS)[number]) => only === undefined || only === part;
const ctx = await prepareBench();
try {
  const targets = [
    ...(runs('service') ? await serviceTargets(ctx, notes) : []),
    ...(runs('weather') ? await weatherGatewayTargets(ctx, notes) : []),
    ...(runs('balancing') ? await balancingTargets(ctx, notes) : []),
    ...(runs('phone') ? await phoneTargets(ctx, notes) : []),
    ...(runs('weight') ? await weightTargets() : []),
  ];
  await report(ctx.rows, targets, notes);
} finally {
  await ctx.close();
}

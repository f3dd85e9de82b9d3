// npm run bench: the service's endpoints under load on a private MariaDB, next to a bare
// node:http baseline, plus the app's weight and start-up time. Prints a table and the
// targets met or not; writes the figures to bench/results/.
import { availableParallelism } from 'node:os';
import { measureAppWeight } from './app-weight.js';
import { measureArgon2Rate } from './argon2-rate.js';
import { type BenchContext, FIRST_MESSAGES, LOAD_SECONDS, prepareBench } from './bench-context.js';
import { report, type Target } from './report.js';
import { measureSliderPaging } from './slider-paging.js';
import { measureStartup } from './startup-time.js';

const CONNECTIONS = 64;
const LIST_CONNECTIONS = 8;
const STARTUP_RUNS = 5;
const PROFILES = ['default', 'ios', 'blackberry'] as const;

async function serviceTargets(ctx: BenchContext): Promise<Target[]> {
  const baseline = await ctx.loadBaseline(CONNECTIONS);
  const ratio = (rps: number) => rps / baseline.requestsPerSecond;
  // Any of the first messages, drawn per request: one id over and over would let the
  // service's shared lookups answer many requests with one row.
  const oneMessage = { message_id: { randomUpTo: FIRST_MESSAGES } };
  await ctx.loadReference(CONNECTIONS, oneMessage);
  const referral = {
    ...ctx.login,
    mail1: 'a@b.com',
    mail2: 'c@d.com',
    mail3: '',
    mail4: '',
    mail5: '',
  };

  const one = await ctx.withService(1, async (load) => ({
    getMessage: await load('server/getMessage, 1 worker', 'server/getMessage', oneMessage),
    login: await load('app/server/log_in2, 1 worker', 'app/server/log_in2', ctx.login),
    recovery: await load('server/forgotPassword unknown, 1 worker', 'server/forgotPassword', {
      username: 'nobody@bench.example',
    }),
    competition: await load('server/competition, 1 worker', 'server/competition', referral),
    compete: await load('GET compete, 1 worker', 'compete'),
    website: await load('GET competition, 1 worker', 'competition'),
  }));

  const workers = availableParallelism();
  // The long inbox list is measured as deployed: any free worker serves the next request.
  const list = (count: string) =>
    ctx.withService(workers, (load) =>
      load(
        `server/get_messages ${count}, ${workers} workers`,
        'server/get_messages',
        {},
        LIST_CONNECTIONS,
        true,
      ),
    );
  const list1k = await list('1,000');
  await ctx.growMessagesTo(10_000);
  const list10k = await list('10,000');

  // Half the workers leave the database and the load generator cores of their own: the figure
  // shows what sharing the machine costs the per-core rate.
  const half = Math.max(1, Math.floor(workers / 2));
  await ctx.withService(half, (load) =>
    load(`server/getMessage, ${half} workers`, 'server/getMessage', oneMessage),
  );
  const rawArgon2 = () =>
    measureArgon2Rate({ threads: workers, durationMs: LOAD_SECONDS * 1000, ...ctx.argon2 });
  const all = await ctx.withService(workers, async (load) => {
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
    const raw = {
      verificationsPerSecond: (before.verificationsPerSecond + after.verificationsPerSecond) / 2,
      oneHashMs: (before.oneHashMs + after.oneHashMs) / 2,
    };
    return { getMessage, login, raw };
  });
  const { raw } = all;

  return [
    {
      name: 'getMessage / baseline, 1 worker',
      value: ratio(one.getMessage.requestsPerSecond),
      limit: 0.3,
      atLeast: true,
    },
    {
      name: 'getMessage req/s per core (service + database), all workers',
      value: all.getMessage.requestsPerSecond / all.getMessage.cores,
      limit: 5000,
      atLeast: true,
    },
    {
      name: `login / raw argon2 rate (${raw.verificationsPerSecond.toFixed(0)}/s on ${workers} threads)`,
      value: all.login.requestsPerSecond / raw.verificationsPerSecond,
      limit: 0.8,
      atLeast: true,
    },
    {
      name: `login p99 ms vs 4 × one hash (${raw.oneHashMs.toFixed(1)} ms)`,
      value: all.login.p99Ms,
      limit: 4 * raw.oneHashMs,
      atLeast: false,
    },
    {
      name: 'get_messages 10,000: p99 ms at 8 connections',
      value: list10k.p99Ms,
      limit: 300,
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
      limit: 0.25,
      atLeast: true,
    },
    {
      name: 'GET competition / baseline',
      value: ratio(one.website.requestsPerSecond),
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

async function appTargets(ctx: BenchContext): Promise<Target[]> {
  const targets: Target[] = [];
  for (const profile of PROFILES) {
    const weight = await measureAppWeight('dist/app', profile);
    const { startupMs, paging } = await ctx.withService(1, async (_load, baseUrl) => {
      const url = new URL(profile === 'default' ? '' : `${profile}/`, baseUrl).href;
      return {
        startupMs: await measureStartup(ctx.chromium, url, STARTUP_RUNS),
        // The blackberry build has no My Location slider.
        paging: profile === 'blackberry' ? undefined : await measureSliderPaging(ctx.chromium, url),
      };
    });
    const kb = (bytes: number) => bytes / 1024;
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
      {
        name: `${profile}: home interactive ms, 4× CPU throttling`,
        value: startupMs,
        limit: 400,
        atLeast: false,
      },
    );
    if (paging) {
      targets.push(
        {
          name: `${profile}: long tasks paging the slider, 4× throttling (longest ${paging.longestTaskMs.toFixed(0)} ms)`,
          value: paging.longTasks,
          limit: 0,
          atLeast: false,
        },
        {
          name: `${profile}: next day's picture not loaded when its turn came`,
          value: paging.picturesNotReady,
          limit: 0,
          atLeast: false,
        },
      );
    }
  }
  return targets;
}

const ctx = await prepareBench();
try {
  const targets = [...(await serviceTargets(ctx)), ...(await appTargets(ctx))];
  await report(ctx.rows, targets);
} finally {
  await ctx.close();
}

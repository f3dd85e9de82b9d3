// The service's targets over the rounds of its loads: each a ratio (or a time) within one
// round, printed as the range of the rounds and judged on their median.
import { availableParallelism } from 'node:os';
import type { BenchContext } from '../bench-context.js';
import type { Row, Target } from '../report.js';
import { range } from '../stats.js';
import { inRounds, type RoundLoad } from './rounds.js';
import { LIGHT_CONNECTIONS, measureServiceRound, type ServiceRound } from './service-round.js';

const perCore = (row: Row) => row.requestsPerSecond / row.cores;

function notesOf(rounds: ServiceRound[]): string[] {
  const each = (figure: (round: ServiceRound) => number, digits = 2) =>
    range(rounds.map(figure), digits);
  const overBare = (row: (round: ServiceRound) => Row) =>
    each((r) => row(r).requestsPerSecond / r.yardsticks.bare.requestsPerSecond);
  return [
    `For reference, getMessage with 1 worker / the bare node:http baseline: ${overBare((r) => r.one.getMessage)}; Fastify and its form parser alone, answering getMessage from memory (no database, no log line, none of the service's hooks): ${overBare((r) => r.yardsticks.framework)} of the baseline (${rounds.length} rounds).`,
    `Raw argon2 on ${LIGHT_CONNECTIONS} threads at once: a verification p50 ${each((r) => r.all.rawLight.verifyP50Ms, 1)} ms, p99 ${each((r) => r.all.rawLight.verifyP99Ms, 1)} ms (the login at ${LIGHT_CONNECTIONS} connections: p50 ${each((r) => r.all.lightLogin.p50Ms, 1)} ms, p99 ${each((r) => r.all.lightLogin.p99Ms, 1)} ms).`,
    `Classic stack: ${each((r) => r.classic.getMessage.requestsPerSecond, 0)} getMessage/s on ${each((r) => r.classic.getMessage.cores, 1)} cores, ${each((r) => r.classic.login.requestsPerSecond, 0)} logins/s; raw argon2 ${each((r) => r.all.raw.verificationsPerSecond, 0)}/s on ${availableParallelism()} threads, one verification ${each((r) => r.all.raw.oneHashMs, 1)} ms.`,
  ];
}

const each = (rounds: ServiceRound[], figure: (round: ServiceRound) => number) =>
  rounds.map(figure);

function getMessageTargets(rounds: ServiceRound[]): Target[] {
  const workers = rounds[0]?.all.workers ?? Number.NaN;
  return [
    {
      name: `getMessage per core (service + database), ${workers} workers / classic stack per core`,
      values: each(rounds, (r) => perCore(r.all.getMessage) / perCore(r.classic.getMessage)),
      limit: 5,
      atLeast: true,
    },
    {
      name: `getMessage req/s, ${workers} workers / classic stack req/s (whole machine)`,
      values: each(
        rounds,
        (r) => r.all.getMessage.requestsPerSecond / r.classic.getMessage.requestsPerSecond,
      ),
      limit: 4,
      atLeast: true,
    },
    // The framework's own ceiling for the form, measured in the same round: what the service
    // adds above Fastify and its form parser (the database read, the log line, its hooks).
    {
      name: 'getMessage, 1 worker / Fastify + form parser alone',
      values: each(
        rounds,
        (r) => r.one.getMessage.requestsPerSecond / r.yardsticks.framework.requestsPerSecond,
      ),
      settings: rounds[0]?.one.getMessage.settings,
      limit: 0.9,
      atLeast: true,
    },
  ];
}

function loginTargets(rounds: ServiceRound[]): Target[] {
  return [
    {
      name: `login / raw argon2 rate on the same ${availableParallelism()} cores`,
      values: each(rounds, (r) => r.all.login.requestsPerSecond / r.all.raw.verificationsPerSecond),
      limit: 0.85,
      atLeast: true,
    },
    {
      name: 'login req/s / classic stack login req/s',
      values: each(
        rounds,
        (r) => r.all.login.requestsPerSecond / r.classic.login.requestsPerSecond,
      ),
      limit: 1,
      atLeast: true,
    },
    {
      name: `login p99 at ${LIGHT_CONNECTIONS} connections / one verification`,
      values: each(rounds, (r) => r.all.lightLogin.p99Ms / r.all.raw.oneHashMs),
      limit: 3,
      atLeast: false,
    },
  ];
}

function listTargets(rounds: ServiceRound[], ctx: BenchContext): Target[] {
  return [
    {
      name: `get_messages 10,000: p99 ms at ${LIGHT_CONNECTIONS} connections`,
      values: each(rounds, (r) => r.lists.long.p99Ms),
      limit: 150,
      atLeast: false,
    },
    // The list is built in one pass: ten times the messages take about ten times as long.
    // Caches and the collector make a long list cost a little more per message; a build
    // that went over the list once per message would take about a hundred times as long.
    {
      name: 'get_messages 10,000 / 1,000 median time (linear within a quarter)',
      values: each(rounds, (r) => r.lists.long.p50Ms / r.lists.short.p50Ms),
      limit: 12.5,
      atLeast: false,
    },
    {
      name: 'get_messages gzipped when accepted (1 = yes)',
      values: [Number(ctx.listCompressed)],
      limit: 1,
      atLeast: true,
    },
  ];
}

function pageTargets(rounds: ServiceRound[], ctx: BenchContext): Target[] {
  const overBare = (rps: (round: ServiceRound) => number) =>
    each(rounds, (r) => rps(r) / r.yardsticks.bare.requestsPerSecond);
  const one = rounds[0]?.one;
  return [
    {
      name: 'GET compete / baseline',
      values: overBare((r) => r.one.compete.requestsPerSecond),
      settings: one?.compete.settings,
      limit: 0.25,
      atLeast: true,
    },
    {
      name: 'GET competition / baseline',
      values: overBare((r) => r.one.website.requestsPerSecond),
      settings: one?.website.settings,
      limit: 0.25,
      atLeast: true,
    },
    {
      name: 'model pictures with ETag and long max-age (1 = yes)',
      values: [Number(ctx.picturesCached)],
      limit: 1,
      atLeast: true,
    },
  ];
}

function targetsOf(rounds: ServiceRound[], ctx: BenchContext): Target[] {
  return [
    ...getMessageTargets(rounds),
    ...loginTargets(rounds),
    ...listTargets(rounds, ctx),
    ...pageTargets(rounds, ctx),
  ];
}

/** The service, the classic stack and the yardsticks, once a round. */
export function serviceLoads(ctx: BenchContext): RoundLoad {
  return inRounds(measureServiceRound, (rounds, notes) => {
    notes.push(...notesOf(rounds));
    return targetsOf(rounds, ctx);
  });
}

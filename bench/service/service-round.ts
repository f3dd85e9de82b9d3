// One round of the service loads, in turns: the service (as deployed and with one worker),
// the classic stack on the same database, then the yardsticks for one process.
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { type BenchContext, FIRST_MESSAGES } from '../bench-context.js';
import { FPM_WORKERS } from '../classic-stack.js';
import { LOAD_SECONDS } from '../load-recorder.js';
import type { Row } from '../report.js';
import { measureArgon2Rate } from './argon2-rate.js';

export const CONNECTIONS = 64;
/** A load below capacity: fewer logins at once than there are cores. */
export const LIGHT_CONNECTIONS = 8;
const LONG_LIST = 10_000;
const FASTIFY_FORM_SERVER = path.join(import.meta.dirname, 'fastify-form-server.ts');
const BASELINE_SERVER = path.join(import.meta.dirname, 'baseline-server.ts');

// Any of the first messages, drawn per request: one id over and over would let the
// service's shared lookups answer many requests with one row.
const oneMessage = { message_id: { randomUpTo: FIRST_MESSAGES } };

/** The long inbox list as deployed (any free worker serves the next request), at two lengths. */
async function listLoads(ctx: BenchContext) {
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
  await ctx.setMessageCount(FIRST_MESSAGES);
  const short = await list(FIRST_MESSAGES.toLocaleString('en'));
  await ctx.setMessageCount(LONG_LIST);
  const long = await list(LONG_LIST.toLocaleString('en'));
  return { short, long };
}

/** The recovery load asks for one address over and over, so its limit is switched off. */
async function recoveryLoad(ctx: BenchContext): Promise<Row> {
  return ctx.withService({ VELMORA_WORKERS: '1', VELMORA_RECOVERY_PER_TARGET: '0' }, (load) =>
    load('server/forgotPassword unknown, 1 worker', 'server/forgotPassword', {
      username: 'nobody@bench.example',
    }),
  );
}

function oneWorkerLoads(ctx: BenchContext) {
  const referral = {
    ...ctx.login,
    mail1: 'a@b.com',
    mail2: 'c@d.com',
    mail3: '',
    mail4: '',
    mail5: '',
  };
  return ctx.withService({ VELMORA_WORKERS: '1' }, async (load) => ({
    getMessage: await load('server/getMessage, 1 worker', 'server/getMessage', oneMessage),
    login: await load('app/server/log_in2, 1 worker', 'app/server/log_in2', ctx.login),
    competition: await load('server/competition, 1 worker', 'server/competition', referral),
    compete: await load('GET compete, 1 worker', 'compete'),
    website: await load('GET competition, 1 worker', 'competition'),
  }));
}

/**
 * The service at its defaults: getMessage, then the logins between two raw argon2 rates (the
 * raw rate drifts by a quarter on a shared machine; the two, taken with the service idle, are
 * averaged), then the light login load and as many raw verifications at once, its floor.
 */
function allWorkerLoads(ctx: BenchContext) {
  const rawArgon2 = (threads = availableParallelism()) =>
    measureArgon2Rate({ threads, durationMs: LOAD_SECONDS * 1000, ...ctx.argon2 });
  return ctx.withService({}, async (load, { workers }) => {
    const getMessage = await load(
      `server/getMessage, ${workers} workers`,
      'server/getMessage',
      oneMessage,
    );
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
    const rawLight = await rawArgon2(LIGHT_CONNECTIONS);
    const raw = {
      verificationsPerSecond: (before.verificationsPerSecond + after.verificationsPerSecond) / 2,
      oneHashMs: (before.oneHashMs + after.oneHashMs) / 2,
    };
    return { getMessage, login, lightLogin, raw, rawLight, workers };
  });
}

/**
 * Beside the database the default runs fewer workers than cores: a worker per core, loaded
 * the same way, shows what that choice is worth on this machine.
 */
async function workerPerCoreLoad(ctx: BenchContext, defaultWorkers: number): Promise<void> {
  const cores = availableParallelism();
  if (defaultWorkers === cores) return;
  await ctx.withService({ VELMORA_WORKERS: String(cores) }, (load) =>
    load(`server/getMessage, ${cores} workers`, 'server/getMessage', oneMessage),
  );
}

function classicLoads(ctx: BenchContext) {
  return ctx.withClassicStack(async (load) => ({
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
}

/**
 * Fastify and its form parser alone, answering getMessage from memory: the most one worker's
 * getMessage can reach inside the framework. The bare node:http server: the least a Node
 * process can do per request, the yardstick of the pages' rates.
 */
async function yardstickLoads(ctx: BenchContext) {
  const framework = await ctx.withYardstick(FASTIFY_FORM_SERVER, {}, (load) =>
    load('Fastify + form parser, getMessage from memory', 'server/getMessage', oneMessage),
  );
  const bare = await ctx.withYardstick(BASELINE_SERVER, {}, (load) =>
    load('bare node:http baseline', '', undefined, CONNECTIONS),
  );
  return { framework, bare };
}

export async function measureServiceRound(ctx: BenchContext) {
  const lists = await listLoads(ctx);
  await recoveryLoad(ctx);
  const all = await allWorkerLoads(ctx);
  await workerPerCoreLoad(ctx, all.workers);
  // One worker last of the service's loads: the nearest to the framework's own ceiling.
  const one = await oneWorkerLoads(ctx);
  const classic = await classicLoads(ctx);
  const yardsticks = await yardstickLoads(ctx);
  return { lists, all, one, classic, yardsticks };
}

export type ServiceRound = Awaited<ReturnType<typeof measureServiceRound>>;

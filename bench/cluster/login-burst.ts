import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { bucketId, mailKey } from '../../server/src/guards/index.js';
import type { Store } from '../../server/src/store/index.js';
import type { Check, Outage } from '../soak/soak-checks.js';

/** The service's default: the account's twentieth counted failure locks it. */
const FAILURES_PER_ACCOUNT = 20;
/** One short of the lock, so that every wrong login of a burst is checked and counted. */
const BURST_LOGINS = FAILURES_PER_ACCOUNT - 1;
const BURST_EVERY_MS = 1000;
const LOGIN_NO = '{"success":"no"}';
const FAILURE_PREFIX = 'Failed to connect to MySQL: (';
const REQUEST_TIMEOUT_MS = 30_000;

/** A service instance, reached directly rather than through the balancer. */
export interface Instance {
  readonly name: string;
  readonly baseUrl: string;
}

type BurstOutcome = 'no' | 'failure-text' | 'refused' | 'unexpected';

interface BurstAnswer {
  instance: string;
  at: number;
  outcome: BurstOutcome;
  body: string;
}

/** Per burst account, every answer its wrong logins got. */
export type BurstLedger = Map<string, BurstAnswer[]>;

/**
 * One form post on a connection of its own (no keep-alive): an instance that stops refuses
 * a new connection, where a kept one could be closed under a request sent in that moment.
 */
function post(
  instance: Instance,
  path: string,
  form: Record<string, string>,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const payload = new URLSearchParams(form).toString();
    const request = httpRequest(
      new URL(path, instance.baseUrl),
      {
        method: 'POST',
        agent: false,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': Buffer.byteLength(payload),
        },
        timeout: REQUEST_TIMEOUT_MS,
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          body += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        response.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(new Error('no answer in time')));
    request.on('error', reject);
    request.end(payload);
  });
}

async function wrongLogin(instance: Instance, account: string): Promise<BurstAnswer> {
  let body: string;
  let outcome: BurstOutcome;
  try {
    const answer = await post(instance, 'app/server/log_in2', {
      username: account,
      password: 'wrong',
    });
    body = answer.body;
    outcome =
      // A 503 is the answer of an instance that is closing to a request it did not handle.
      answer.status === 503
        ? 'refused'
        : body === LOGIN_NO
          ? 'no'
          : body.startsWith(FAILURE_PREFIX)
            ? 'failure-text'
            : 'unexpected';
  } catch (error) {
    const code = (error as { code?: string }).code;
    body = `transport: ${(error as Error).message}`;
    // A stopped instance took no request: nothing was checked, nothing counted.
    outcome = code === 'ECONNREFUSED' ? 'refused' : 'unexpected';
  }
  return { instance: instance.name, at: Date.now(), outcome, body: body.slice(0, 200) };
}

/**
 * Once a second until `deadline`, a burst of wrong logins to one fresh address, sent at
 * once and spread over every instance: each node counts into the same row at the same
 * moment, the case of certification conflicts.
 */
export async function runLoginBursts(
  instances: readonly Instance[],
  deadline: number,
  ledger: BurstLedger,
): Promise<void> {
  while (Date.now() < deadline) {
    const next = Date.now() + BURST_EVERY_MS;
    const account = `burst-${randomBytes(6).toString('hex')}@soak.example`;
    const answers = await Promise.all(
      Array.from({ length: BURST_LOGINS }, (_, i) =>
        wrongLogin(instances[i % instances.length] as Instance, account),
      ),
    );
    ledger.set(account, answers);
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - Date.now())));
  }
}

/**
 * Each burst's count against its answers: every refusal from an instance whose database
 * stayed up is counted, once; one from the instance on a node that went away may have
 * been lost with the node. Other answers only as the failure text from that instance,
 * while it was away, or a connection a stopped instance refused.
 */
export async function checkBursts(
  store: Store,
  ledger: BurstLedger,
  outage: Outage | undefined,
): Promise<Check[]> {
  const excused = (a: BurstAnswer) =>
    outage !== undefined &&
    a.at >= outage.from &&
    a.at <= outage.recoveredBy &&
    (outage.instances ?? []).includes(a.instance);
  const answers = [...ledger.values()].flat();
  const unexpected = answers.filter(
    (a) => a.outcome === 'unexpected' || (a.outcome === 'failure-text' && !excused(a)),
  );
  const refused = answers.filter((a) => a.outcome === 'refused').length;
  const rows = await store.db
    .withTables<{ throttle: { bucket: string; hits: number } }>()
    .selectFrom('throttle')
    .select(['bucket', 'hits'])
    .where(
      'bucket',
      'in',
      [...ledger.keys()].map((account) => bucketId('login-account', mailKey(account))),
    )
    .execute()
    .then((found) => new Map(found.map((row) => [row.bucket, Number(row.hits)])));
  const miscounted = [...ledger].filter(([account, burst]) => {
    const hits = rows.get(bucketId('login-account', mailKey(account))) ?? 0;
    const refusals = burst.filter((a) => a.outcome === 'no');
    const sure = refusals.filter((a) => !excused(a));
    return hits < sure.length || hits > refusals.length;
  });
  const samples = [...new Set(unexpected.map((a) => `${a.instance}: ${a.body}`))].slice(0, 3);
  return [
    {
      name: 'login bursts from every instance: only refusals, or the failure text where a node was away',
      passed: unexpected.length === 0,
      detail: `${ledger.size} bursts of ${BURST_LOGINS}, ${answers.length} answers (${refused} connections refused by a stopped instance), ${unexpected.length} unexpected${samples.length ? `: ${samples.join(' | ')}` : ''}`,
    },
    {
      name: 'every refusal of a burst counted once, none lost to a conflict',
      passed: miscounted.length === 0,
      detail: `${ledger.size - miscounted.length} of ${ledger.size} counts match their answers${
        miscounted.length
          ? ` (${miscounted
              .slice(0, 3)
              .map(([account]) => account)
              .join(', ')})`
          : ''
      }`,
    },
  ];
}

/**
 * Failures at one instance lock the account at every other: a new account gets its
 * limit of wrong logins at the first instance, then its right password is refused at all.
 */
export async function checkSharedLock(
  instances: readonly Instance[],
  password: string,
): Promise<Check> {
  const [first] = instances as [Instance];
  const account = `lock-${randomBytes(6).toString('hex')}@soak.example`;
  const { body: registered } = await post(first, 'server/register', {
    name: 'Lock',
    surname: 'Test',
    dob: '1-1-1990',
    email: account,
    password,
  });
  const right = async (instance: Instance) =>
    (await post(instance, 'app/server/log_in2', { username: account, password })).body;
  const before = await Promise.all(instances.map(right));
  for (let i = 0; i < FAILURES_PER_ACCOUNT; i++) await wrongLogin(first, account);
  const after = await Promise.all(instances.map(right));
  const opened = before.every((body) => body.startsWith('{"success":"yes"'));
  const locked = after.every((body) => body === LOGIN_NO);
  return {
    name: `${FAILURES_PER_ACCOUNT} failures at ${first.name} lock the account at every instance`,
    passed: registered === '1' && opened && locked,
    detail: `registered ${registered}; right password before: ${before.join(' ')}; after: ${after.join(' ')}`,
  };
}

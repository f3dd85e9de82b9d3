import { sql } from 'kysely';
import { RECOVERY_MAIL_SUBJECT } from '../../server/src/accounts/recovery-mail.js';
import { WELCOME_MAIL_SUBJECT } from '../../server/src/accounts/welcome-mail.js';
import { REFERRAL_SUBJECT } from '../../server/src/pages/index.js';
import type { Store } from '../../server/src/store/index.js';
import type { ReceivedMail } from '../../testbed/smtp-receiver.js';
import type { Answer, Ledger } from './soak-workload.js';

export interface Check {
  name: string;
  passed: boolean;
  detail: string;
}

/** Competition rows per referrer, to compare a phase's answers with what it added. */
export async function referralRows(store: Store): Promise<Map<string, number>> {
  const counts = await store.db
    .selectFrom('competition')
    .select(['user_email', sql<number>`count(*)`.as('n')])
    .groupBy('user_email')
    .execute();
  return new Map(counts.map((c) => [c.user_email, Number(c.n)]));
}

const LOOKUP_CHUNK = 1000;

/** How many account rows each of the addresses has (absent: none). */
async function storedAccounts(
  store: Store,
  emails: readonly string[],
): Promise<Map<string, number>> {
  const stored = new Map<string, number>();
  for (let from = 0; from < emails.length; from += LOOKUP_CHUNK) {
    const rows = await store.db
      .selectFrom('users')
      .select(['user_email', sql<number>`count(*)`.as('n')])
      .where('user_email', 'in', emails.slice(from, from + LOOKUP_CHUNK))
      .groupBy('user_email')
      .execute();
    for (const row of rows) stored.set(row.user_email, Number(row.n));
  }
  return stored;
}

/** Every "1" has its one row; every accepted referral its five rows, none half stored. */
export async function checkStored(
  store: Store,
  ledger: Ledger,
  rowsBefore: Map<string, number>,
): Promise<Check[]> {
  const registered = new Set(ledger.registered);
  const stored = await storedAccounts(store, [...registered]);
  const missing = [...registered].filter((email) => stored.get(email) !== 1);

  const rowsAfter = await referralRows(store);
  const byUser = new Map(
    [...rowsAfter].map(([user, n]) => [user, n - (rowsBefore.get(user) ?? 0)] as const),
  );
  // Whole sets of five only; at least one per "yes", at most one more per unanswered insert.
  const wrong = [...new Set([...byUser.keys(), ...ledger.referralsAccepted.keys()])].filter(
    (user) => {
      const rows = byUser.get(user) ?? 0;
      const yes = ledger.referralsAccepted.get(user) ?? 0;
      const uncertain = ledger.referralsUncertain.get(user) ?? 0;
      return rows % 5 !== 0 || rows < 5 * yes || rows > 5 * (yes + uncertain);
    },
  );
  const uncertain = [...ledger.referralsUncertain.values()].reduce((a, b) => a + b, 0);
  const accepted = [...ledger.referralsAccepted.values()].reduce((a, b) => a + b, 0);
  return [
    {
      name: 'every "1" registration has exactly one row',
      passed: missing.length === 0,
      detail: `${registered.size} registered, ${missing.length} without exactly one row`,
    },
    {
      name: 'every "yes" referral has its five rows, nothing half or twice stored',
      passed: wrong.length === 0,
      detail: `${accepted} accepted, ${uncertain} unanswered mid-statement; ${wrong.length} referrers whose rows differ${wrong.length ? ` (${wrong.slice(0, 3).join(', ')})` : ''}`,
    },
  ];
}

/** How many mails of each subject reached each address. */
function tallyMails(mails: readonly ReceivedMail[]): (subject: string, to: string) => number {
  const counts = new Map<string, number>();
  for (const mail of mails) {
    for (const to of mail.envelopeTo) {
      const key = `${mail.parsed.subject}\n${to}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  return (subject, to) => counts.get(`${subject}\n${to}`) ?? 0;
}

/**
 * Mail the answers and the rows promised: one welcome per stored account (answered "1" or
 * lost to a time-out after its commit) and none without one, a recovery mail per "success",
 * an invitation per "Message Sent".
 */
async function checkMailed(
  store: Store,
  ledger: Ledger,
  received: (subject: string, to: string) => number,
): Promise<Check[]> {
  const tried = [...ledger.registered, ...ledger.registeredUnanswered];
  const stored = await storedAccounts(store, tried);
  const wrongWelcomes = tried.filter(
    (email) => received(WELCOME_MAIL_SUBJECT, email) !== (stored.has(email) ? 1 : 0),
  );
  const storedUnanswered = ledger.registeredUnanswered.filter((email) => stored.has(email));
  const recoveries = new Map<string, number>();
  for (const email of ledger.recovered) recoveries.set(email, (recoveries.get(email) ?? 0) + 1);
  const notRecovered = [...recoveries].filter(
    ([email, asked]) => received(RECOVERY_MAIL_SUBJECT, email) < asked,
  );
  const notInvited = ledger.invited.filter((email) => received(REFERRAL_SUBJECT, email) === 0);
  return [
    {
      name: 'every stored registration got exactly one welcome mail, and no other did',
      passed: wrongWelcomes.length === 0,
      detail: `${ledger.registered.length} answered "1", ${storedUnanswered.length} stored under a failure-text answer; ${wrongWelcomes.length} wrong${wrongWelcomes.length ? ` (${wrongWelcomes.slice(0, 3).join(', ')})` : ''}`,
    },
    {
      name: 'every "success" recovery got its mail',
      passed: notRecovered.length === 0,
      detail: `${ledger.recovered.length} expected, ${notRecovered.length} addresses short`,
    },
    {
      name: 'every "Message Sent" invitation arrived',
      passed: notInvited.length === 0,
      detail: `${ledger.invited.length} expected, ${notInvited.length} missing`,
    },
  ];
}

/** Longest wait after a phase for the mail its answers promised (the queue retries meanwhile). */
const MAIL_WAIT_MS = 60_000;
const MAIL_LOOK_MS = 1000;

/**
 * checkMailed once every one passes, or as they stand MAIL_WAIT_MS after the phase; the
 * addresses are the phase's own, so every mail received so far may count.
 */
export async function checkMailedOnceDelivered(
  store: Store,
  ledger: Ledger,
  mails: () => readonly ReceivedMail[],
): Promise<Check[]> {
  const deadline = Date.now() + MAIL_WAIT_MS;
  for (;;) {
    const checks = await checkMailed(store, ledger, tallyMails(mails()));
    if (checks.every((check) => check.passed) || Date.now() > deadline) return checks;
    await new Promise((resolve) => setTimeout(resolve, MAIL_LOOK_MS));
  }
}

/** While a database was away, and where: absent instances mean every one. */
export interface Outage {
  from: number;
  recoveredBy: number;
  /** The instances on the database that was away (as the load balancer names them). */
  instances?: readonly string[];
}

/**
 * Answers other than the endpoint's own are allowed only as the failure text, only
 * while the database is away (from `from` until `recoveredBy`), and only from the
 * instances that use it.
 */
export function checkAnswers(answers: Answer[], outage?: Outage): Check[] {
  const during = (a: Answer) =>
    outage !== undefined &&
    a.at >= outage.from &&
    a.at <= outage.recoveredBy &&
    (outage.instances === undefined || outage.instances.includes(a.servedBy ?? ''));
  const unexpected = answers.filter(
    (a) => a.outcome === 'unexpected' || (a.outcome === 'failure-text' && !during(a)),
  );
  const failures = answers.filter((a) => a.outcome === 'failure-text');
  const failureTexts = failures.length;
  const where = [...new Set(failures.map((a) => a.servedBy).filter(Boolean))].sort();
  const samples = [...new Set(unexpected.map((a) => `${a.action}: ${a.body}`))].slice(0, 3);
  const checks: Check[] = [
    {
      name: 'no request failed other than with the failure text during the outage',
      passed: unexpected.length === 0,
      detail: `${answers.length} answers, ${failureTexts} failure texts${where.length ? ` (from ${where.join(', ')})` : ''}, ${unexpected.length} unexpected${samples.length ? `: ${samples.join(' | ')}` : ''}`,
    },
  ];
  if (outage) {
    checks.push({
      name: 'the outage showed as the failure text',
      passed: failureTexts > 0,
      detail: `${failureTexts} failure texts during the outage`,
    });
  }
  return checks;
}

/** No answer with a 5xx status and no connection reset or cut, whatever else happened. */
export function checkNothingDropped(answers: Answer[]): Check {
  const errors = answers.filter((a) => /^HTTP 5\d\d/.test(a.body)).length;
  const resets = answers.filter((a) => a.body.startsWith('transport:')).length;
  return {
    name: 'zero 5xx answers and zero resets',
    passed: errors === 0 && resets === 0,
    detail: `${errors} 5xx, ${resets} transport failures`,
  };
}

/** Memory samples as the soak prints them. */
export const rssText = (samplesMb: number[]) =>
  `RSS ${samplesMb.map((mb) => mb.toFixed(0)).join(' → ')} MB`;

export function checkMemory(samplesMb: number[]): Check {
  // The first samples are warm-up (JIT, pools filling); compare the settled second third with the end.
  const settled = samplesMb[Math.floor(samplesMb.length / 3)] ?? 0;
  const last = samplesMb.at(-1) ?? 0;
  const growth = last - settled;
  return {
    name: 'memory flat (≤ 25 % growth after warm-up)',
    passed: growth <= settled * 0.25,
    detail: rssText(samplesMb),
  };
}

/** Answers per second over the phase and their latency, for the figures. */
export function answerRates(answers: Answer[], seconds: number): string {
  const sorted = answers.map((a) => a.ms).sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
  const perSecond = Math.round(answers.length / seconds);
  return `${answers.length} answers, ${perSecond}/s, p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${sorted.at(-1) ?? 0} ms`;
}

/** answerRates for each instance that answered. */
export function answerRatesByInstance(answers: Answer[], seconds: number): string[] {
  const names = [...new Set(answers.map((a) => a.servedBy ?? 'none'))].sort();
  return names.map(
    (name) =>
      `${name}: ${answerRates(
        answers.filter((a) => (a.servedBy ?? 'none') === name),
        seconds,
      )}`,
  );
}

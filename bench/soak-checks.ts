import { sql } from 'kysely';
import type { Store } from '../server/src/store/index.js';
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

/** Every "1" has its one row; every accepted referral its five rows, none half stored. */
export async function checkStored(
  store: Store,
  ledger: Ledger,
  rowsBefore: Map<string, number>,
): Promise<Check[]> {
  const registered = new Set(ledger.registered);
  const rows =
    registered.size === 0
      ? []
      : await store.db
          .selectFrom('users')
          .select('user_email')
          .where('user_email', 'in', [...registered])
          .execute();
  const stored = new Set(rows.map((r) => r.user_email));
  const missing = [...registered].filter((email) => !stored.has(email));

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
      name: 'every "1" registration has its row',
      passed: missing.length === 0,
      detail: `${registered.size} registered, ${missing.length} without a row`,
    },
    {
      name: 'every "yes" referral has its five rows, nothing half or twice stored',
      passed: wrong.length === 0,
      detail: `${accepted} accepted, ${uncertain} unanswered mid-statement; ${wrong.length} referrers whose rows differ${wrong.length ? ` (${wrong.slice(0, 3).join(', ')})` : ''}`,
    },
  ];
}

/** Mail the answers promised: a welcome per registration, an invitation per "Message Sent". */
export function checkMailed(ledger: Ledger, received: Set<string>): Check[] {
  const notWelcomed = ledger.registered.filter((email) => !received.has(email));
  const notInvited = ledger.invited.filter((email) => !received.has(email));
  return [
    {
      name: 'every "1" registration got its welcome mail',
      passed: notWelcomed.length === 0,
      detail: `${ledger.registered.length} expected, ${notWelcomed.length} missing`,
    },
    {
      name: 'every "Message Sent" invitation arrived',
      passed: notInvited.length === 0,
      detail: `${ledger.invited.length} expected, ${notInvited.length} missing`,
    },
  ];
}

/**
 * Answers other than the endpoint's own are allowed only as the failure text, and only
 * while the database is away (from `outageFrom` until `recoveredBy`).
 */
export function checkAnswers(
  answers: Answer[],
  outage?: { from: number; recoveredBy: number },
): Check[] {
  const during = (a: Answer) =>
    outage !== undefined && a.at >= outage.from && a.at <= outage.recoveredBy;
  const unexpected = answers.filter(
    (a) => a.outcome === 'unexpected' || (a.outcome === 'failure-text' && !during(a)),
  );
  const failureTexts = answers.filter((a) => a.outcome === 'failure-text').length;
  const samples = [...new Set(unexpected.map((a) => `${a.action}: ${a.body}`))].slice(0, 3);
  const checks: Check[] = [
    {
      name: 'no request failed other than with the failure text during the outage',
      passed: unexpected.length === 0,
      detail: `${answers.length} answers, ${failureTexts} failure texts, ${unexpected.length} unexpected${samples.length ? `: ${samples.join(' | ')}` : ''}`,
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

export function checkMemory(samplesMb: number[]): Check {
  // The first samples are warm-up (JIT, pools filling); compare the settled second third with the end.
  const settled = samplesMb[Math.floor(samplesMb.length / 3)] ?? 0;
  const last = samplesMb.at(-1) ?? 0;
  const growth = last - settled;
  return {
    name: 'memory flat (≤ 25 % growth after warm-up)',
    passed: growth <= settled * 0.25,
    detail: `RSS ${samplesMb.map((m) => m.toFixed(0)).join(' → ')} MB`,
  };
}

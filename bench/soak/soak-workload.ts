import { randomBytes } from 'node:crypto';

export const SOAK_PASSWORD = 'soak-password';
export const soakAccount = (i: number) => `soak${i}@soak.example`;
export const ACCOUNTS = 200;

const FAILURE_PREFIX = 'Failed to connect to MySQL: (';
/** The client's "lost connection during query": a statement whose fate the client cannot know. */
const LOST_DURING_QUERY = `${FAILURE_PREFIX}2013)`;

export type Outcome = 'ok' | 'failure-text' | 'unexpected';

export interface Answer {
  action: string;
  /** When the answer came (ms since the epoch), and how long it took. */
  at: number;
  ms: number;
  outcome: Outcome;
  body: string;
  /** The instance that answered, as the load balancer names it (absent without one). */
  servedBy?: string;
}

/** The header in which a load balancer names the instance that answered. */
export const SERVED_BY_HEADER = 'x-served-by';

/** What the run remembers to check against the database and the mail afterwards. */
export interface Ledger {
  answers: Answer[];
  registered: string[];
  /**
   * Registrations answered with the failure text: the database may still have stored the
   * account (a commit whose answer was lost to the time-out), and then its welcome mail too.
   */
  registeredUnanswered: string[];
  /** Recoveries answered "success", by address: each has a mail on its way. */
  recovered: string[];
  /** How many recoveries were sent for accounts registered in this phase. */
  recoveriesAsked: number;
  /** Referrals answered {"success":"yes"}, per referrer. */
  referralsAccepted: Map<string, number>;
  /**
   * Referrals whose insert was sent but never answered (the database went away mid-statement):
   * the database may still have stored them, whole, when it came back.
   */
  referralsUncertain: Map<string, number>;
  /** Invitations the referral page said it sent ("Message Sent"), by recipient. */
  invited: string[];
}

export function emptyLedger(): Ledger {
  return {
    answers: [],
    registered: [],
    registeredUnanswered: [],
    recovered: [],
    recoveriesAsked: 0,
    referralsAccepted: new Map(),
    referralsUncertain: new Map(),
    invited: [],
  };
}

interface Action {
  name: string;
  weight: number;
  path: string;
  form: (messageId: string, ledger: Ledger) => Record<string, string>;
  /** Whether a body is this endpoint's own, successful answer; records what must be checked later. */
  accept: (body: string, form: Record<string, string>, ledger: Ledger) => boolean;
}

const unique = () => randomBytes(6).toString('hex');
const account = () => soakAccount(Math.floor(Math.random() * ACCOUNTS));

const ACTIONS: Action[] = [
  {
    name: 'login right',
    weight: 4,
    path: 'app/server/log_in2',
    form: () => ({ username: account(), password: SOAK_PASSWORD }),
    accept: (body) => /^\{"success":"yes","batch":("\d+"|null)\}$/.test(body),
  },
  {
    name: 'login wrong',
    weight: 2,
    path: 'app/server/log_in2',
    // Addresses nobody registered: the failure counters of the real accounts stay clean.
    form: () => ({ username: `nobody-${unique()}@soak.example`, password: 'wrong' }),
    accept: (body) => body === '{"success":"no"}',
  },
  {
    name: 'register',
    weight: 1,
    path: 'server/register',
    form: () => ({
      name: 'Soak',
      surname: 'Test',
      dob: '1-1-1990',
      email: `new-${unique()}@soak.example`,
      password: SOAK_PASSWORD,
    }),
    accept: (body, form, ledger) => {
      if (body.startsWith(FAILURE_PREFIX)) ledger.registeredUnanswered.push(form.email ?? '');
      if (body !== '1') return false;
      ledger.registered.push(form.email ?? '');
      return true;
    },
  },
  {
    name: 'recovery',
    weight: 1,
    path: 'server/forgotPassword',
    // Each new account once: the per-address recovery limit would refuse the fixed accounts
    // after a few rounds. Before the first registration, a fixed account (maybe refused).
    form: (_messageId, ledger) => {
      const registered = ledger.registered[ledger.recoveriesAsked];
      if (registered === undefined) return { username: account() };
      ledger.recoveriesAsked += 1;
      return { username: registered };
    },
    accept: (body, form, ledger) => {
      if (body.startsWith('HTTP 429:')) return true;
      if (body !== 'success') return false;
      ledger.recovered.push(form.username ?? '');
      return true;
    },
  },
  {
    name: 'inbox list',
    weight: 3,
    path: 'server/get_messages',
    form: () => ({}),
    accept: (body) => body.startsWith('<li'),
  },
  {
    name: 'message read',
    weight: 3,
    path: 'server/getMessage',
    form: (messageId) => ({ message_id: messageId }),
    accept: (body) => body.startsWith('{"message_id":'),
  },
  {
    name: 'referral',
    weight: 2,
    path: 'server/competition',
    form: () => ({
      username: account(),
      password: SOAK_PASSWORD,
      mail1: `f1-${unique()}@soak.example`,
      mail2: `f2-${unique()}@soak.example`,
      mail3: '',
      mail4: '',
      mail5: '',
    }),
    accept: (body, form, ledger) => {
      if (body !== '{"success":"yes"}') return false;
      const user = form.username ?? '';
      ledger.referralsAccepted.set(user, (ledger.referralsAccepted.get(user) ?? 0) + 1);
      return true;
    },
  },
  {
    name: 'referral page',
    weight: 1,
    path: 'compete',
    form: () => ({
      testm: '1',
      fname: 'Soak Tester',
      // The referral pages take only short top-level domains.
      Email: `referrer${unique()}@soak.com`,
      Email1: `friend${unique()}@soak.com`,
    }),
    accept: (body, form, ledger) => {
      if (!body.includes('Message Sent')) return false;
      ledger.invited.push(form.Email1 ?? '');
      return true;
    },
  },
];

const totalWeight = ACTIONS.reduce((sum, a) => sum + a.weight, 0);
function pick(): Action {
  let r = Math.random() * totalWeight;
  for (const action of ACTIONS) {
    r -= action.weight;
    if (r < 0) return action;
  }
  return ACTIONS[0] as Action;
}

/** `connections` loops of mixed requests until `deadline`; every answer is classified and kept. */
export async function runWorkload(
  baseUrl: string,
  connections: number,
  deadline: number,
  ledger: Ledger,
  messageId: string,
): Promise<void> {
  const loop = async () => {
    while (Date.now() < deadline) {
      const action = pick();
      const form = action.form(messageId, ledger);
      const sent = Date.now();
      let body: string;
      let servedBy: string | undefined;
      try {
        const response = await fetch(new URL(action.path, baseUrl), {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(form).toString(),
          signal: AbortSignal.timeout(30_000),
        });
        body = await response.text();
        servedBy = response.headers.get(SERVED_BY_HEADER) ?? undefined;
        if (response.status !== 200) body = `HTTP ${response.status}: ${body}`;
      } catch (error) {
        const cause = (error as { cause?: { code?: string; message?: string } }).cause;
        body = `transport: ${(error as Error).message}${cause ? ` (${cause.code ?? cause.message})` : ''}`;
      }
      const outcome: Outcome = action.accept(body, form, ledger)
        ? 'ok'
        : body.startsWith(FAILURE_PREFIX)
          ? 'failure-text'
          : 'unexpected';
      if (action.name === 'referral' && body.startsWith(LOST_DURING_QUERY)) {
        const user = form.username ?? '';
        ledger.referralsUncertain.set(user, (ledger.referralsUncertain.get(user) ?? 0) + 1);
      }
      const at = Date.now();
      ledger.answers.push({
        action: action.name,
        at,
        ms: at - sent,
        outcome,
        body: body.slice(0, 200),
        ...(servedBy ? { servedBy } : {}),
      });
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
}

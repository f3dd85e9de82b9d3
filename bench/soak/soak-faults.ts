import type { BuiltService } from '../../testbed/built-service.js';
import type { PrivateDatabase } from '../../testbed/private-database.js';
import type { SmtpReceiver } from '../../testbed/smtp-receiver.js';
import { startSmtpReceiver } from '../../testbed/smtp-receiver.js';
import type { Check } from './soak-checks.js';

/** The SMTP receivers of the run on one port: every one started, the current one last. */
export interface SmtpSide {
  port: number;
  receivers: SmtpReceiver[];
}

export interface FaultContext {
  database: PrivateDatabase;
  smtp: SmtpSide;
  service: BuiltService;
  /** When the phase began (ms since the epoch) and how long it lasts. */
  start: number;
  seconds: number;
}

export interface FaultWindow {
  /** While the database was away, plus the recovery allowance after it came back. */
  outage?: { from: number; recoveredBy: number };
  /** From the database being back to the first answer that read it again. */
  recoveryMs?: number;
  /** What the fault itself measured. */
  checks?: Check[];
}

export interface Fault {
  name: string;
  description: string;
  /** A message the service must have logged during the fault. */
  logged?: string;
  /** false: the mixed workload pauses during this phase. */
  workload?: boolean;
  inject(ctx: FaultContext): Promise<FaultWindow>;
}

const RECOVERY_ALLOWANCE_MS = 2000;
export const sleepUntil = (at: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));
/** Longer than the service's 5 s statement time-out, so a paused database shows as failures. */
const PAUSE_MIN_MS = 7000;
// The fault starts a quarter into the phase and lasts a sixth of it (or at least minMs).
export const faultTimes = ({ start, seconds }: FaultContext, minMs = 0) => ({
  begin: start + seconds * 250,
  end: start + seconds * 250 + Math.max(seconds * 167, minMs),
});

/** Polls a primary-key read until the service answers it from the database again. */
async function timeToRecovery(
  serviceReadsAgain: () => Promise<boolean>,
  since: number,
): Promise<number> {
  while (!(await serviceReadsAgain())) await new Promise((resolve) => setTimeout(resolve, 50));
  return Date.now() - since;
}

function databaseFault(
  name: string,
  description: string,
  down: (ctx: FaultContext, pid: number) => Promise<void>,
  up: (ctx: FaultContext, pid: number) => Promise<void>,
  minMs = 0,
): Fault {
  return {
    name,
    description,
    async inject(ctx) {
      const { begin, end } = faultTimes(ctx, minMs);
      await sleepUntil(begin);
      const pid = ctx.database.pid();
      const from = Date.now();
      await down(ctx, pid);
      await sleepUntil(end);
      await up(ctx, pid);
      const back = Date.now();
      const recoveryMs = await timeToRecovery(async () => {
        const rows = await ctx.database.store.db
          .selectFrom('messages')
          .select('message_id')
          .execute()
          .catch(() => []);
        return rows.length > 0;
      }, back);
      return { outage: { from, recoveredBy: back + RECOVERY_ALLOWANCE_MS }, recoveryMs };
    },
  };
}

export const FAULTS: Fault[] = [
  { name: 'steady', description: 'no fault', inject: async () => ({}) },
  databaseFault(
    'kill',
    'MariaDB killed (SIGKILL) and restarted mid-run',
    async (_ctx, pid) => {
      process.kill(pid, 'SIGKILL');
    },
    (ctx) => ctx.database.server.start(),
  ),
  databaseFault(
    'pause',
    'MariaDB paused (SIGSTOP) and resumed',
    async (_ctx, pid) => {
      process.kill(pid, 'SIGSTOP');
    },
    async (_ctx, pid) => {
      process.kill(pid, 'SIGCONT');
    },
    PAUSE_MIN_MS,
  ),
  {
    name: 'smtp-down',
    description: 'the SMTP receiver stopped and started again',
    logged: 'mail transport unavailable; mail waits in the queue',
    async inject(ctx) {
      const { begin, end } = faultTimes(ctx);
      await sleepUntil(begin);
      // Not awaited: closing waits for the service's open mail connections to end.
      void ctx.smtp.receivers.at(-1)?.close();
      await sleepUntil(end);
      ctx.smtp.receivers.push(await startSmtpReceiver(ctx.smtp.port));
      return {};
    },
  },
];

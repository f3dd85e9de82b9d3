import type { QueuedMailRow, Store } from '../store/index.js';
import { BatchSettlement } from './batch-settlement.js';
import { SMTP_POOL_CONNECTIONS } from './create-mailer.js';
import type { Mailer, MailMaker, MailOutcome, SenderLog } from './mail-types.js';
import { decodeMail, type ReadyMail, readyMail, recipientOf, sendReady } from './outgoing-mail.js';
import {
  makingFailure,
  type SendFailure,
  sendFailure,
  type TransportPause,
} from './send-failure.js';

/** Groups of mails sent at once: as many as the SMTP pool has connections. */
const SENDS_AT_ONCE = SMTP_POOL_CONNECTIONS;
/** No send starts with less than this left of its claim. */
const SEND_MARGIN_MS = 60_000;

/** Rows taken by one claim, and when the claim ends. */
export interface Claim {
  claim: string;
  mailIds: number[];
  leaseEndsAt: number;
}

export interface BatchDeliveryOptions {
  store: Store;
  mailer: Mailer;
  log: SenderLog;
  makers: Readonly<Record<string, MailMaker>>;
  maxAgeMs: number;
  now: () => number;
  counted: (outcome: MailOutcome) => void;
  transport: TransportPause;
  /** True once the sender is stopping: no further send starts. */
  stopping: () => boolean;
}

type Outcome = { row: QueuedMailRow; to: string } & (
  | { sent: true }
  | { sent: false; failure: SendFailure }
);

/** Sends the rows of one claim and settles each in the queue: gone, due again, or given up. */
export class BatchDelivery {
  readonly #deps: BatchDeliveryOptions;
  readonly #settlement: BatchSettlement;

  constructor(options: BatchDeliveryOptions) {
    this.#deps = options;
    this.#settlement = new BatchSettlement(options.store);
  }

  /** Before a new claim: deletes the sent rows of an earlier one whose delete failed. */
  async settleEarlier(): Promise<void> {
    await this.#settlement.removeUndeleted();
  }

  async deliver(rows: QueuedMailRow[], claim: Claim): Promise<void> {
    const now = this.#deps.now();
    const tooOld = rows.filter((row) => now - Number(row.created_at) > this.#deps.maxAgeMs);
    for (const row of tooOld) {
      this.#giveUp(row, this.#recipient(row), `not sent within ${this.#deps.maxAgeMs} ms`);
    }
    await this.#settlement.remove(
      tooOld.map((row) => Number(row.mail_id)),
      claim.claim,
    );
    const groups = queuedTogether(rows.filter((row) => !tooOld.includes(row)));
    for (let from = 0; from < groups.length; from += SENDS_AT_ONCE) {
      const at = this.#deps.now();
      if (
        this.#deps.stopping() ||
        this.#deps.transport.pausedAt(at) ||
        at > claim.leaseEndsAt - SEND_MARGIN_MS
      ) {
        // Back to the queue at once (or when the transport is expected back), for any sender.
        const rest = groups.slice(from).flatMap((group) => group.map((row) => Number(row.mail_id)));
        const dueAt = Math.max(at, this.#deps.transport.resumesAt);
        await this.#settlement.reschedule(rest, claim.claim, dueAt);
        return;
      }
      const outcomes = await Promise.all(
        groups.slice(from, from + SENDS_AT_ONCE).map((group) => this.#sendInOrder(group)),
      );
      await this.#mark(outcomes.flat(), claim);
    }
  }

  /** Mails queued together go one after another, in the order they were queued. */
  async #sendInOrder(rows: QueuedMailRow[]): Promise<Outcome[]> {
    const outcomes: Outcome[] = [];
    for (const row of rows) {
      const previous = outcomes.at(-1);
      // Once the transport is away the rest wait too, so no later mail overtakes an earlier one.
      if (previous && !previous.sent && previous.failure.kind === 'transport') {
        outcomes.push({ row, to: '', sent: false, failure: previous.failure });
      } else {
        outcomes.push(await this.#send(row));
      }
    }
    return outcomes;
  }

  async #send(row: QueuedMailRow): Promise<Outcome> {
    let to = '';
    let ready: ReadyMail;
    try {
      const mail = decodeMail(row.mail);
      to = recipientOf(mail);
      ready = await readyMail(this.#deps.makers, mail);
    } catch (error) {
      return { row, to, sent: false, failure: makingFailure(error) };
    }
    try {
      await sendReady(this.#deps.mailer, ready);
      return { row, to, sent: true };
    } catch (error) {
      return { row, to, sent: false, failure: sendFailure(error) };
    }
  }

  async #mark(outcomes: Outcome[], claim: Claim): Promise<void> {
    const at = this.#deps.now();
    const done: number[] = [];
    const waiting: number[] = [];
    const retries: Array<{ mailId: number; attempts: number }> = [];
    for (const outcome of outcomes) {
      const { row, to } = outcome;
      const mailId = Number(row.mail_id);
      if (outcome.sent) {
        if (this.#deps.transport.works()) this.#deps.log.info({}, 'mail transport available again');
        this.#deps.counted('sent');
        done.push(mailId);
      } else if (outcome.failure.kind === 'never') {
        this.#giveUp(row, to, outcome.failure.message);
        done.push(mailId);
      } else if (outcome.failure.kind === 'transport') {
        if (this.#deps.transport.fails(at)) {
          this.#deps.log.warn(
            { error: outcome.failure.message },
            'mail transport unavailable; mail waits in the queue',
          );
        }
        this.#deps.counted('retried');
        waiting.push(mailId);
      } else {
        const attempts = Number(row.attempts) + 1;
        this.#deps.log.warn(
          { mailId, to, attempts, error: outcome.failure.message },
          'mail not taken; retrying',
        );
        this.#deps.counted('retried');
        retries.push({ mailId, attempts });
      }
    }
    // The sent go first: a statement below that fails leaves its mails claimed and sent again
    // by the next round, which must not include mails that have gone already.
    await this.#settlement.remove(done, claim.claim);
    for (const { mailId, attempts } of retries) {
      await this.#settlement.reschedule(
        [mailId],
        claim.claim,
        at + retryDelayMs(attempts),
        attempts,
      );
    }
    // Not the mails' fault: they keep their count and go when the transport is back.
    await this.#settlement.reschedule(waiting, claim.claim, this.#deps.transport.resumesAt);
  }

  #recipient(row: QueuedMailRow): string {
    try {
      return recipientOf(decodeMail(row.mail));
    } catch {
      return '';
    }
  }

  #giveUp(row: QueuedMailRow, to: string, reason: string): void {
    this.#deps.counted('given_up');
    this.#deps.log.error(
      {
        mailId: Number(row.mail_id),
        to,
        attempts: Number(row.attempts),
        queuedForMs: this.#deps.now() - Number(row.created_at),
        error: reason,
      },
      'mail given up',
    );
  }
}

/** The rows in queue order, cut where the moment they were queued changes. */
function queuedTogether(rows: QueuedMailRow[]): QueuedMailRow[][] {
  const groups: QueuedMailRow[][] = [];
  const inOrder = [...rows].sort((a, b) => Number(a.mail_id) - Number(b.mail_id));
  for (const row of inOrder) {
    const group = groups.at(-1);
    if (group && Number(group[0]?.created_at) === Number(row.created_at)) group.push(row);
    else groups.push([row]);
  }
  return groups;
}

const RETRY_FIRST_MS = 10_000;
const RETRY_MAX_MS = 10 * 60_000;

/** After a refusal for now (4xx): 10 s, 20 s, 40 s … up to 10 minutes. */
function retryDelayMs(attempts: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** (attempts - 1), RETRY_MAX_MS);
}

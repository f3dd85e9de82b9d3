import { randomBytes } from 'node:crypto';
import { claimedMails, claimMails, dueMailIds, runStatement, type Store } from '../store/index.js';
import { BatchDelivery, type Claim } from './batch-delivery.js';
import type { Mailer, MailMaker, MailOutcome, SenderLog } from './mail-types.js';
import { TransportPause } from './send-failure.js';

export interface MailSenderOptions {
  store: Store;
  mailer: Mailer;
  log: SenderLog;
  /** The makers of mails made when sent, by name. */
  makers?: Readonly<Record<string, MailMaker>>;
  /** A mail not sent this long after it was queued is given up. */
  maxAgeMs: number;
  /** How often an idle sender looks for mail that another process left or that is due again. */
  pollMs?: number;
  /** Milliseconds since the epoch; tests move it to see mail grow old. */
  now?: () => number;
  /** Told what became of each mail tried. */
  counted?: (outcome: MailOutcome) => void;
}

/** Delivers the mail queue in the background; any number may run, in any process. */
export interface MailSender {
  start(): void;
  /** Stops after the sends under way; the rest stays queued for any sender. */
  stop(): Promise<void>;
  /** New mail is queued: look now rather than at the next poll. */
  wake(): void;
}

const BATCH_SIZE = 50;
/**
 * How long a claim holds its rows. Far longer than one send may take (the transport gives
 * up on a silent server after 15 s per step), so a row comes back to another sender only
 * when its holder has stopped.
 */
const LEASE_MS = 120_000;
const POLL_MS = 1000;

export function createMailSender(options: MailSenderOptions): MailSender {
  return new QueueSender(options);
}

class QueueSender implements MailSender {
  readonly #store: Store;
  readonly #log: SenderLog;
  readonly #pollMs: number;
  readonly #now: () => number;
  /** While the transport is away, every sender waits rather than trying mail after mail. */
  readonly #transport = new TransportPause();
  #running: Promise<void> | undefined;
  #stopping = false;
  #woken = false;
  #endSleep: (() => void) | undefined;
  readonly #delivery: BatchDelivery;
  #queueFailing = false;
  /**
   * A claim whose rows may still be ours and unsent: its statement failed (and may have been
   * stored all the same), or a statement failed while its rows were sent. Taken up again at
   * once when the database answers, rather than after the claim runs out.
   */
  #unfinishedClaim: Claim | undefined;

  constructor(options: MailSenderOptions) {
    this.#store = options.store;
    this.#log = options.log;
    this.#pollMs = options.pollMs ?? POLL_MS;
    this.#now = options.now ?? Date.now;
    this.#delivery = new BatchDelivery({
      store: options.store,
      mailer: options.mailer,
      log: options.log,
      makers: options.makers ?? {},
      maxAgeMs: options.maxAgeMs,
      now: this.#now,
      counted: options.counted ?? (() => undefined),
      transport: this.#transport,
      stopping: () => this.#stopping,
    });
  }

  start(): void {
    this.#running ??= this.#loop();
  }

  async stop(): Promise<void> {
    this.#stopping = true;
    this.#endSleep?.();
    await this.#running;
  }

  wake(): void {
    this.#woken = true;
    if (!this.#transport.pausedAt(this.#now())) this.#endSleep?.();
  }

  async #loop(): Promise<void> {
    while (!this.#stopping) {
      let more = false;
      try {
        more = await this.#round();
        if (this.#queueFailing) this.#log.info({}, 'mail queue reachable again');
        this.#queueFailing = false;
      } catch (error) {
        if (!this.#queueFailing) {
          this.#log.warn({ error: (error as Error).message }, 'mail queue unreachable; retrying');
        }
        this.#queueFailing = true;
      }
      if (!more && !this.#stopping) await this.#sleep();
    }
  }

  #sleep(): Promise<void> {
    const now = this.#now();
    const paused = this.#transport.pausedAt(now);
    if (this.#woken && !paused) {
      this.#woken = false;
      return Promise.resolve();
    }
    const waitMs = paused ? this.#transport.resumesAt - now : this.#pollMs;
    return new Promise((resolve) => {
      const timer = setTimeout(() => end(), waitMs);
      timer.unref();
      const end = () => {
        clearTimeout(timer);
        this.#endSleep = undefined;
        resolve();
      };
      this.#endSleep = end;
    });
  }

  /** One batch: claimed, sent, marked. True when more mail may be due at once. */
  async #round(): Promise<boolean> {
    await this.#delivery.settleEarlier();
    if (this.#transport.pausedAt(this.#now())) return false;
    const claim = this.#unfinishedClaim ?? (await this.#claim());
    if (!claim) return false;
    this.#unfinishedClaim = claim;
    const { rows } = await runStatement(
      this.#store,
      claimedMails(claim.mailIds, claim.claim, claim.leaseEndsAt),
    );
    await this.#delivery.deliver(rows, claim);
    this.#unfinishedClaim = undefined;
    // A full batch, or rows another sender took first: look again at once.
    return claim.mailIds.length === BATCH_SIZE || rows.length < claim.mailIds.length;
  }

  async #claim(): Promise<Claim | undefined> {
    this.#woken = false;
    const now = this.#now();
    const { rows } = await runStatement(this.#store, dueMailIds(now, BATCH_SIZE));
    if (rows.length === 0) return undefined;
    const claim = {
      claim: randomBytes(16).toString('hex'),
      mailIds: rows.map((row) => Number(row.mail_id)),
      leaseEndsAt: now + LEASE_MS,
    };
    this.#unfinishedClaim = claim;
    await runStatement(this.#store, claimMails(claim.mailIds, claim.claim, now, claim.leaseEndsAt));
    return claim;
  }
}

import {
  deleteClaimedMails,
  rescheduleClaimedMails,
  runStatement,
  type Store,
} from '../store/index.js';

/**
 * Marks the rows of a claim in the queue: gone (sent, or given up) or due again. Rows whose
 * delete failed are kept here and deleted before the next claim, while their claim still
 * holds them, so a mail that went is not sent again.
 */
export class BatchSettlement {
  readonly #store: Store;
  readonly #undeleted: Array<{ claim: string; mailIds: number[] }> = [];

  constructor(store: Store) {
    this.#store = store;
  }

  /** Deletes rows the claim holds. */
  async remove(mailIds: number[], claim: string): Promise<void> {
    if (mailIds.length === 0) return;
    try {
      await runStatement(this.#store, deleteClaimedMails(mailIds, claim));
    } catch (error) {
      this.#undeleted.push({ claim, mailIds });
      throw error;
    }
  }

  /** Makes rows the claim holds due again at `dueAt`, with their new count of failed attempts. */
  async reschedule(
    mailIds: number[],
    claim: string,
    dueAt: number,
    attempts?: number,
  ): Promise<void> {
    if (mailIds.length === 0) return;
    await runStatement(this.#store, rescheduleClaimedMails(mailIds, claim, dueAt, attempts));
  }

  /** Deletes the rows whose delete failed earlier, oldest first. */
  async removeUndeleted(): Promise<void> {
    while (this.#undeleted.length > 0) {
      const [first] = this.#undeleted;
      if (!first) return;
      await runStatement(this.#store, deleteClaimedMails(first.mailIds, first.claim));
      this.#undeleted.shift();
    }
  }
}

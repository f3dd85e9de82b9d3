import { sql } from 'kysely';
import type { QueryOf } from './request-connection.js';

export interface QueuedMailRow {
  mail_id: number;
  mail: string;
  created_at: number;
  attempts: number;
}

/** New mails, due at once. */
export function queueMails(mails: readonly string[], nowMs: number): QueryOf<unknown> {
  return (db) =>
    db
      .insertInto('mail_queue')
      .values(mails.map((mail) => ({ mail, created_at: nowMs, due_at: nowMs })));
}

/** The ids of the rows due now, longest waiting first. */
export function dueMailIds(nowMs: number, limit: number): QueryOf<{ mail_id: number }> {
  return (db) =>
    db
      .selectFrom('mail_queue')
      .select('mail_id')
      .where('due_at', '<=', nowMs)
      .orderBy('due_at')
      .orderBy('mail_id')
      .limit(limit);
}

/**
 * Takes those of the rows that are still due: each moves to the claim and stays its holder's
 * until `leaseEndsAt`. A row taken by another process meanwhile is no longer due, so only one
 * claim gets it; repeating the statement with the same values takes nothing more.
 */
export function claimMails(
  mailIds: readonly number[],
  claim: string,
  nowMs: number,
  leaseEndsAt: number,
): QueryOf<unknown> {
  return (db) =>
    db
      .updateTable('mail_queue')
      .set({ claim, due_at: leaseEndsAt })
      .where('mail_id', 'in', [...mailIds])
      .where('due_at', '<=', nowMs);
}

/** The rows of `mailIds` that the claim holds and has not marked yet. */
export function claimedMails(
  mailIds: readonly number[],
  claim: string,
  leaseEndsAt: number,
): QueryOf<QueuedMailRow> {
  return (db) =>
    db
      .selectFrom('mail_queue')
      .select(['mail_id', 'mail', 'created_at', 'attempts'])
      .where('mail_id', 'in', [...mailIds])
      .where('claim', '=', claim)
      .where('due_at', '=', leaseEndsAt);
}

/** Removes rows the claim holds: sent, or given up. */
export function deleteClaimedMails(mailIds: readonly number[], claim: string): QueryOf<unknown> {
  return (db) =>
    db
      .deleteFrom('mail_queue')
      .where('mail_id', 'in', [...mailIds])
      .where('claim', '=', claim);
}

/** Sets when rows the claim holds are due again, and their count of failed attempts. */
export function rescheduleClaimedMails(
  mailIds: readonly number[],
  claim: string,
  dueAt: number,
  attempts?: number,
): QueryOf<unknown> {
  return (db) =>
    db
      .updateTable('mail_queue')
      .set(attempts === undefined ? { due_at: dueAt } : { due_at: dueAt, attempts })
      .where('mail_id', 'in', [...mailIds])
      .where('claim', '=', claim);
}

/** How many mails wait, claimed or not. */
export function countQueuedMails(): QueryOf<{ waiting: number }> {
  return (db) => db.selectFrom('mail_queue').select(sql<number>`count(*)`.as('waiting'));
}

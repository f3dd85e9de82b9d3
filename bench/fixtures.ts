/*
 * Builds numbered bench accounts and messages and writes them through Kysely. Apart from the
 * password hash, a row's contents follow from its index alone. Both seeders build all their rows
 * in memory, then share one chunked insert.
 */
import { hash } from '@node-rs/argon2';
import type { Kysely } from 'kysely';
import type { Database } from '../server/src/store/index.js';

export const BENCH_PASSWORD = 'bench-password';
export const benchEmail = (i: number) => `user${i}@bench.example`;
const INSERT_CHUNK = 500;

async function insertInChunks<T>(
  rows: T[],
  insert: (chunk: T[]) => Promise<unknown>,
): Promise<void> {
  // Chunks go one after another, 1200 rows as 500, 500 and 200; with no rows, no insert runs.
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) await insert(rows.slice(i, i + INSERT_CHUNK));
}

/** Accounts that all share one password, so one hash serves them all. */
export async function seedAccounts(
  db: Kysely<Database>,
  count: number,
  argon2: { memoryCost: number; timeCost: number; parallelism: number },
): Promise<void> {
  const user_password = await hash(BENCH_PASSWORD, { algorithm: 2, ...argon2 });
  // Numbering starts at 0 and batch cycles through 1 to 3, so account 4 gets 2.
  const rows = Array.from({ length: count }, (_, i) => ({
    user_email: benchEmail(i),
    user_name: `Bench ${i}`,
    user_surname: 'User',
    user_DOB: '1-1-1990',
    user_password,
    batch: 1 + (i % 3),
  }));
  await insertInChunks(rows, (chunk) => db.insertInto('users').values(chunk).execute());
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The bench's message number `i`: an operator-style body holding markup and references. */
export function benchMessage(i: number) {
  // UTC throughout, so the machine's time zone can't shift message_log: 25 gives 2024-01-02
  // 01:00:00.
  const at = new Date(Date.UTC(2024, 0, 1) + i * 3_600_000);
  return {
    message_sender: `Velmora Team ${i % 7}`,
    message_title: `Weekly looks &amp; news #${i}`,
    message_body: `<p>New models for week ${i} &mdash; <b>see the gallery</b>.</p>`,
    message_log: `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())} ${pad(at.getUTCHours())}:00:00`,
  };
}

/** Messages spread over the past, an hour apart. */
export async function seedMessages(db: Kysely<Database>, from: number, to: number): Promise<void> {
  // `to` is excluded: 10 to 13 gives messages 10, 11 and 12.
  const rows = Array.from({ length: to - from }, (_, n) => benchMessage(from + n));
  await insertInChunks(rows, (chunk) => db.insertInto('messages').values(chunk).execute());
}

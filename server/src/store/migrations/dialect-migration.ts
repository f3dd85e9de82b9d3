import type { Kysely, RawBuilder } from 'kysely';
import type { Dialect } from '../open-store.js';

/** A migration written once per dialect: the statements each runs, in order. */
export function dialectMigration(
  dialect: Dialect,
  statements: Readonly<Record<Dialect, readonly RawBuilder<unknown>[]>>,
) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      for (const statement of statements[dialect]) await statement.execute(db);
    },
  };
}

import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { QueryOf } from './request-connection.js';
import type { Database } from './schema.js';

/** Stands for the value at `index` while the query is compiled. */
class Placeholder {
  constructor(readonly index: number) {}
}

const placeholders = (count: number) =>
  Array.from({ length: count }, (_, index) => new Placeholder(index));

/** The compiled query as a query of its own, with each stand-in replaced by its value. */
function bound<R>(query: CompiledQuery<R>, values: readonly unknown[]): Compilable<R> {
  return {
    compile() {
      const parameters = query.parameters.map((value) =>
        value instanceof Placeholder ? values[value.index] : value,
      );
      return { ...query, parameters };
    },
  };
}

/**
 * A query built and compiled once per database (each dialect writes its own SQL);
 * a call only binds its values. For the reads every request makes, where building
 * the statement anew would cost about as much as the rest of the request's own work.
 *
 *   const findUser = preparedQuery(1, (db, email: string) =>
 *     db.selectFrom('users').selectAll().where('user_email', '=', email));
 *   await conn.first(findUser('ann@example.com'));
 *
 * `argumentCount` is how many arguments `build` takes after `db` (the type checks it).
 * `build` may only hand its arguments to the builder as values: while it runs they
 * are stand-ins, not the caller's values.
 */
export function preparedQuery<A extends unknown[], R>(
  argumentCount: A['length'],
  build: (db: Kysely<Database>, ...args: A) => Compilable<R>,
): (...args: A) => QueryOf<R> {
  const compiled = new WeakMap<Kysely<Database>, CompiledQuery<R>>();
  const compileFor = (db: Kysely<Database>): CompiledQuery<R> => {
    const known = compiled.get(db);
    if (known) return known;
    const query = build(db, ...(placeholders(argumentCount) as A)).compile();
    compiled.set(db, query);
    return query;
  };
  return (...args) =>
    (db) =>
      bound(compileFor(db), args);
}

/**
 * preparedQuery for a query over a list of values (`in (…)`): compiled once per
 * database and list length, so callers should keep to a few lengths.
 */
export function preparedListQuery<V, R>(
  build: (db: Kysely<Database>, values: V[]) => Compilable<R>,
): (values: V[]) => QueryOf<R> {
  const compiled = new WeakMap<Kysely<Database>, Map<number, CompiledQuery<R>>>();
  const compileFor = (db: Kysely<Database>, length: number): CompiledQuery<R> => {
    let byLength = compiled.get(db);
    if (!byLength) {
      byLength = new Map();
      compiled.set(db, byLength);
    }
    const known = byLength.get(length);
    if (known) return known;
    const query = build(db, placeholders(length) as V[]).compile();
    byLength.set(length, query);
    return query;
  };
  return (values) => (db) => bound(compileFor(db, values.length), values);
}

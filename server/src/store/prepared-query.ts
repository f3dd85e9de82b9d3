import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { QueryOf } from './request-connection.js';
import type { Database } from './schema.js';

/** Stands for the argument at `index` while the query is compiled. */
class Placeholder {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once per database (each dialect writes its own SQL);
 * a call only binds its values. For the reads every request makes, where building
 * the statement anew would cost about as much as the rest of the request's own work.
 *
 *   const findMessage = preparedQuery((db, id: number) =>
 *     db.selectFrom('messages').selectAll().where('message_id', '=', id));
 *   await conn.first(findMessage(500));
 *
 * `build` may only hand its arguments to the builder as values: while it runs they
 * are stand-ins, not the caller's values.
 */
export function preparedQuery<A extends unknown[], R>(
  build: (db: Kysely<Database>, ...args: A) => Compilable<R>,
): (...args: A) => QueryOf<R> {
  const compiled = new WeakMap<Kysely<Database>, CompiledQuery<R>>();
  const compileFor = (db: Kysely<Database>): CompiledQuery<R> => {
    const known = compiled.get(db);
    if (known) return known;
    const stand = Array.from({ length: build.length - 1 }, (_, index) => new Placeholder(index));
    const query = build(db, ...(stand as A)).compile();
    compiled.set(db, query);
    return query;
  };
  return (...args) =>
    (db) => ({
      compile() {
        const query = compileFor(db);
        const parameters = query.parameters.map((value) =>
          value instanceof Placeholder ? args[value.index] : value,
        );
        return { ...query, parameters };
      },
    });
}

import type { Compilable, CompiledQuery } from 'kysely';

import type { Db } from './database.js';

/** Stands for the n-th argument while a prepared query is being built. */
class Placeholder {
  constructor(readonly index: number) {}
}

/**
 * A query of fixed form that runs on every request, built and compiled once per database:
 * each call only binds its arguments. Building and compiling a query through Kysely costs
 * about as much as running a small one on SQLite. `build` must use each argument only as a
 * value (in a comparison, a join condition or an inserted value), never to decide the form.
 */
export function preparedQuery<Args extends readonly unknown[], Row>(
  arity: Args['length'],
  build: (db: Db, ...args: Args) => Compilable<Row>,
): (db: Db, ...args: Args) => Promise<Row[]> {
  const compiledFor = new WeakMap<Db, CompiledQuery<Row>>();
  const compile = (db: Db): CompiledQuery<Row> => {
    const placeholders = Array.from({ length: arity }, (_, index) => new Placeholder(index));
    const compiled = build(db, ...(placeholders as unknown as Args)).compile();
    const bound = new Set(
      compiled.parameters.flatMap((p) => (p instanceof Placeholder ? [p.index] : [])),
    );
    if (bound.size !== arity) throw new Error('preparedQuery: an argument is not a query value');
    compiledFor.set(db, compiled);
    return compiled;
  };
  return async (db, ...args) => {
    const compiled = compiledFor.get(db) ?? compile(db);
    const parameters = compiled.parameters.map((p) =>
      p instanceof Placeholder ? args[p.index] : p,
    );
    const result = await db.executeQuery<Row>({ ...compiled, parameters });
    return result.rows;
  };
}

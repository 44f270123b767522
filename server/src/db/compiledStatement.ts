import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';

import type { Database } from './schema.js';

type Compiled = {
  query: CompiledQuery<unknown>;
  /** For each parameter of the compiled query, the argument that fills it (undefined: keep). */
  slots: (string | undefined)[];
};

/**
 * A statement built with Kysely's builders and compiled once per database, then run with new
 * values. Building and compiling a query costs Kysely many times what the database takes to
 * run it, and a hot path runs the same statements with other values on every request.
 *
 * `build` gets `slot(name)` to place where a value goes; every call runs the compiled text with
 * `args[name]` in that place. The text comes from the database's own dialect, so the statement
 * is the one Kysely would have run.
 */
export function compiledStatement<Args extends Record<string, unknown>, Row>(
  build: (
    db: Kysely<Database>,
    slot: <K extends keyof Args & string>(name: K) => Args[K],
  ) => Compilable<Row>,
): (db: Kysely<Database>, args: Args) => Promise<QueryResult<Row>> {
  // Keyed by the dialect's adapter: shared by a database and all of its transactions.
  const compiledFor = new WeakMap<object, Compiled>();

  const compile = (db: Kysely<Database>): Compiled => {
    const names = new Map<unknown, string>();
    const query = build(db, (name) => {
      const marker = Object.freeze({ slot: name });
      names.set(marker, name);
      return marker as never;
    }).compile() as CompiledQuery<unknown>;
    const slots = query.parameters.map((parameter) => names.get(parameter));
    const placed = new Set(slots);
    for (const name of names.values()) {
      if (!placed.has(name))
        throw new Error(
          `The value "${name}" is not a parameter of (not a query value in): ${query.sql}`,
        );
    }
    return { query, slots };
  };

  return async (db, args) => {
    const key = db.getExecutor().adapter;
    let compiled = compiledFor.get(key);
    if (!compiled) {
      compiled = compile(db);
      compiledFor.set(key, compiled);
    }
    const { query, slots } = compiled;
    const parameters = slots.map((name, i) =>
      name === undefined ? query.parameters[i] : args[name],
    );
    return db.executeQuery<Row>({ ...query, parameters } as CompiledQuery<Row>);
  };
}

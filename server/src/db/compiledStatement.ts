import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';

import type { Database } from './schema.js';
import { sqliteHandleOf } from './sqlite.js';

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
    return runCompiled<Row>(db, { ...query, parameters } as CompiledQuery<Row>);
  };
}

/**
 * Runs a compiled query. On SQLite it runs at once on the database's own handle where that is
 * sound: inside a transaction (which holds the one connection), or outside any open
 * transaction (a statement of its own, in autocommit); Kysely's way there (a wait for the one
 * connection, then several promise steps) costs more than the statements of a hot path do.
 */
export async function runCompiled<Row>(
  db: Kysely<Database>,
  query: CompiledQuery<Row>,
): Promise<QueryResult<Row>> {
  const handle = sqliteHandleOf(db);
  // Another transaction open on the connection: wait for it as every statement does.
  if (!handle || (!db.isTransaction && handle.inTransaction)) return db.executeQuery<Row>(query);
  const statement = handle.prepare(query.sql);
  if (statement.reader) return { rows: statement.all(query.parameters) as Row[] };
  const { changes, lastInsertRowid } = statement.run(query.parameters);
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  };
}

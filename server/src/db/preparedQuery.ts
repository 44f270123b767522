import type { Compilable } from 'kysely';

import { compiledStatement } from './compiledStatement.js';
import type { Db } from './database.js';

/**
 * A query of fixed form that runs on every request, built and compiled once per database: each
 * call only binds its arguments, by position. `build` must use each argument only as a value (in
 * a comparison, a join condition or an inserted value), never to decide the form.
 */
export function preparedQuery<Args extends readonly unknown[], Row>(
  arity: Args['length'],
  build: (db: Db, ...args: Args) => Compilable<Row>,
): (db: Db, ...args: Args) => Promise<Row[]> {
  const statement = compiledStatement<Record<string, unknown>, Row>((db, slot) => {
    const values = Array.from({ length: arity }, (_, index) => slot(String(index)));
    return build(db, ...(values as unknown as Args));
  });
  return async (db, ...args) => {
    const named = Object.fromEntries(args.map((value, index) => [String(index), value]));
    return (await statement(db, named)).rows;
  };
}

import type { Transaction } from 'kysely';

import type { Db } from './database.js';
import { isPostgres } from './database.js';
import { transactionKey } from './postgres.js';
import type { Database } from './schema.js';

/**
 * A transaction that waits for transactions of the same key and for nothing else: the way to
 * count rows and insert what the count allows (codes sent to one address, failed logins of one
 * account), or to read rows before writing them when there may be no row yet to lock. On
 * PostgreSQL it takes an advisory lock of its key, so that transactions of different keys run
 * side by side in every server process; on SQLite it is an ordinary transaction (its writers
 * wait for each other anyway). Use it wherever the same rows are read and written: every
 * transaction that reads and writes them must use the same key.
 */
export function keyedTransaction<T>(
  db: Db,
  key: string,
  callback: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  if (!isPostgres(db)) return db.transaction().execute(callback);
  // The key ends with the transaction: work the callback starts in the background keeps none.
  return transactionKey.run(key, () =>
    db.transaction().execute((trx) => transactionKey.exit(() => callback(trx))),
  );
}

/**
 * True when transactions of this database can run side by side (PostgreSQL), so that one that
 * reads a row before writing it must first take the row. SQLite runs one writing transaction
 * at a time (they begin immediate): there the other writers already wait.
 */
export function transactionsOverlap(db: { getExecutor(): { adapter: unknown } }): boolean {
  return isPostgres(db);
}

/**
 * A select that takes the rows it finds for the rest of the transaction (`for update`) where
 * transactions overlap, so that a transaction that reads a row and then changes or removes it
 * makes the others that do the same wait; on SQLite, where that clause does not exist, the
 * select as it is.
 */
export function forUpdate<Query extends { forUpdate(): Query }>(
  db: { getExecutor(): { adapter: unknown } },
  query: Query,
): Query {
  return transactionsOverlap(db) ? query.forUpdate() : query;
}

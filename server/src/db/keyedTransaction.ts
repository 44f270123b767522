import type { Transaction } from 'kysely';

import type { Db } from './database.js';
import { isPostgres } from './database.js';
import { transactionKey } from './postgres.js';
import type { Database } from './schema.js';

/**
 * A transaction that waits only for transactions of the same key, for a hot path that must
 * scale with the server processes (e.g. one key per student and lecture). On PostgreSQL it
 * takes a lock of its own key instead of the one lock every other transaction takes, so
 * transactions of different keys run side by side; on SQLite it is an ordinary transaction.
 * Use it only where every transaction that reads and writes the same rows uses the same key.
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

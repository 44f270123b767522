import { CompiledQuery } from 'kysely';
import type { Transaction } from 'kysely';

import type { Db } from './database.js';
import { isPostgres } from './database.js';
import type { Database } from './schema.js';

/**
 * Advisory locks of keyed transactions live in this space (the first of the lock's two keys),
 * apart from any other program's.
 */
const KEYED_LOCK_SPACE = 7_240_120;

/**
 * The second key of a keyed transaction's lock: a 32-bit FNV-1a hash of its text. Two texts
 * with one hash only wait for each other, as two transactions of one key do.
 */
function keyedLockNumber(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i += 1) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

/**
 * The advisory locks of the keys, taken in the order of their numbers so that two transactions
 * taking some of the same never wait for each other both. The numbers are the query's own text
 * (integers, no values to bind).
 */
function lockKeys(keys: readonly string[]): CompiledQuery {
  const numbers = [...new Set(keys.map(keyedLockNumber))].sort((a, b) => a - b);
  const rows = numbers.map((n) => `(${n})`).join(', ');
  return CompiledQuery.raw(
    `select pg_advisory_xact_lock(${KEYED_LOCK_SPACE}, n) from (values ${rows}) as keys (n) order by n`,
  );
}

/**
 * A transaction that waits for transactions of the same key and for nothing else: the way to
 * count rows and insert what the count allows (codes sent to one address, failed logins of one
 * account), or to read rows before writing them when there may be no row yet to lock. On
 * PostgreSQL it first takes an advisory lock of its key, so that transactions of different keys
 * run side by side in every server process; on SQLite it is an ordinary transaction (its
 * writers wait for each other anyway). Use it wherever the same rows are read and written:
 * every transaction that reads and writes them must use the same key. A transaction of several
 * keys (work of several people written together) waits for the transactions of each of them.
 */
export function keyedTransaction<T>(
  db: Db,
  key: string | readonly string[],
  callback: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  if (!isPostgres(db)) return db.transaction().execute(callback);
  const keys = typeof key === 'string' ? [key] : key;
  return db.transaction().execute(async (trx) => {
    if (keys.length > 0) await trx.executeQuery(lockKeys(keys));
    return callback(trx);
  });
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

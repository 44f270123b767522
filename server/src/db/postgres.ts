import { AsyncLocalStorage } from 'node:async_hooks';

import { CompiledQuery, PostgresDialect } from 'kysely';
import type { DatabaseConnection, Driver, TransactionSettings } from 'kysely';
import pg from 'pg';

/** Column type ids whose values pg hands over as text by default. */
const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * Advisory locks of keyed transactions live in this space (the first of the lock's two keys),
 * apart from any other program's; see `keyedTransaction`.
 */
const KEYED_LOCK_SPACE = 7_240_120;
export const transactionKey = new AsyncLocalStorage<string>();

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

export type PostgresOptions = { url: string; poolSize: number };

/**
 * Hands every call to the pg driver. A transaction begins without any lock of its own: each
 * takes the row locks of what it changes, and one run through `keyedTransaction` also takes the
 * advisory lock of its key, sent with its begin in one round trip.
 */
class KeyedLockDriver implements Driver {
  constructor(private readonly inner: Driver) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  acquireConnection(): Promise<DatabaseConnection> {
    return this.inner.acquireConnection();
  }

  async beginTransaction(
    connection: DatabaseConnection,
    settings: TransactionSettings,
  ): Promise<void> {
    const start = settings.isolationLevel
      ? `start transaction isolation level ${settings.isolationLevel}`
      : 'begin';
    const key = transactionKey.getStore();
    // The lock's numbers are the query's own text (no values): begin and lock go in one trip.
    const text =
      key === undefined
        ? start
        : `${start}; select pg_advisory_xact_lock(${KEYED_LOCK_SPACE}, ${keyedLockNumber(key)})`;
    await connection.executeQuery(CompiledQuery.raw(text));
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(connection);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

class KeyedLockDialect extends PostgresDialect {
  override createDriver(): Driver {
    return new KeyedLockDriver(super.createDriver());
  }
}

/**
 * PostgreSQL through a pool of pg connections. Counts and 64-bit columns come back as numbers,
 * as they do from SQLite (every stored integer is far below 2^53).
 */
export function postgresDialect({ url, poolSize }: PostgresOptions): PostgresDialect {
  const types = {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
      if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
      return pg.types.getTypeParser(oid, format);
    }) as typeof pg.types.getTypeParser,
  };
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle connection that the server drops (a restart) must not crash the process; the
  // pool replaces it at the next query.
  pool.on('error', () => undefined);
  return new KeyedLockDialect({ pool });
}

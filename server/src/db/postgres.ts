import { AsyncLocalStorage } from 'node:async_hooks';

import { CompiledQuery, PostgresDialect } from 'kysely';
import type { DatabaseConnection, Driver, TransactionSettings } from 'kysely';
import pg from 'pg';

/** Column type ids whose values pg hands over as text by default. */
const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * Every transaction takes this one lock first. SQLite runs one writing transaction at a time
 * (they begin immediate), and the repositories rely on that: a count and the insert it allows,
 * or a read and the update computed from it, never interleave with another transaction's. The
 * same holds here, across every server process. Single statements outside a transaction still
 * run side by side, so a write that must scale with the processes is best one statement.
 */
export const TRANSACTION_LOCK_KEY = 7_240_119;

/** Keys of narrower transactions; see `keyedTransaction`. */
const KEYED_LOCK_SPACE = 7_240_120;
export const transactionKey = new AsyncLocalStorage<string>();

export type PostgresOptions = { url: string; poolSize: number };

/** Hands every call to the pg driver, and makes each transaction take the transaction lock. */
class TransactionLockDriver implements Driver {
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
    if (key !== undefined) {
      await connection.executeQuery(CompiledQuery.raw(start));
      await connection.executeQuery(
        CompiledQuery.raw(`select pg_advisory_xact_lock(${KEYED_LOCK_SPACE}, hashtext($1))`, [key]),
      );
      return;
    }
    // Both in one round trip; the lock is the transaction's and ends with it.
    await connection.executeQuery(
      CompiledQuery.raw(`${start}; select pg_advisory_xact_lock(${TRANSACTION_LOCK_KEY})`),
    );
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

class TransactionLockDialect extends PostgresDialect {
  override createDriver(): Driver {
    return new TransactionLockDriver(super.createDriver());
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
  return new TransactionLockDialect({ pool });
}

import { PostgresDialect } from 'kysely';
import pg from 'pg';

/** Column type ids whose values pg hands over as text by default. */
const INT8_OID = 20;
const NUMERIC_OID = 1700;

export type PostgresOptions = { url: string; poolSize: number };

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
  return new PostgresDialect({ pool });
}

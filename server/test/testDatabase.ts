import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { connectDatabase, nowIso } from '../src/db/database.js';
import type { Db } from '../src/db/database.js';
import { databaseConfig, dropDatabaseFor } from './engine.js';

/** A database of its own on this run's engine, for tests below the routes. */
export type TestDatabase = {
  db: Db;
  dataDir: string;
  /** Closes the connections and removes the database and its data folder. */
  close(): Promise<void>;
};

/** Opens a migrated database on a fresh data folder named after `prefix`. */
export async function openTestDatabase(
  prefix: string,
  options: { poolSize?: number } = {},
): Promise<TestDatabase> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), prefix));
  const db = await connectDatabase({
    ...(await databaseConfig(dataDir)),
    databasePoolSize: options.poolSize,
  });
  return {
    db,
    dataDir,
    async close() {
      await db.destroy();
      await dropDatabaseFor(dataDir);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Adds a reserved institute under `code` and answers its id. */
export async function insertInstitute(db: Db, code: string, name = code): Promise<number> {
  const row = await db
    .insertInto('institutes')
    .values({ code, name, phone_number: '', created_at: nowIso(), registered_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

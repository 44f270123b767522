import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { Kysely, PostgresAdapter } from 'kysely';
import { FileMigrationProvider, Migrator } from 'kysely/migration';

import { postgresDialect } from './postgres.js';
import { SqliteColumnsOnPostgres } from './postgresSchema.js';
import type { Database } from './schema.js';
import { sqliteDialect } from './sqlite.js';

export type Db = Kysely<Database>;

/**
 * Where the data lives: PostgreSQL when `databaseUrl` is set, else the embedded SQLite database
 * in `dataDir`.
 */
export type DatabaseConfig = {
  dataDir: string;
  databaseUrl: string | null;
  /** Connections each process keeps open to PostgreSQL. */
  databasePoolSize?: number;
};

/**
 * Every `NNN_name.ts` file of the migrations folder, applied in name order. A module adds its
 * tables by adding the next numbered file; nothing else needs to change.
 */
const migrations = new FileMigrationProvider({
  fs,
  path,
  migrationFolder: path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations'),
  import: (file) => import(pathToFileURL(file).href),
});

/** Opens the database the settings name; the repositories only see Kysely. */
export function openDatabase(config: DatabaseConfig): Db {
  const dialect = config.databaseUrl
    ? postgresDialect({ url: config.databaseUrl, poolSize: config.databasePoolSize ?? 10 })
    : sqliteDialect(config.dataDir);
  return new Kysely<Database>({ dialect });
}

/** True when the database is PostgreSQL (for the few statements that differ). */
export function isPostgres(db: { getExecutor(): { adapter: unknown } }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Applies every migration not applied yet; fails loudly when one of them fails. */
export async function migrateToLatest(db: Db): Promise<void> {
  // One set of migration files for both engines: on PostgreSQL their column types are read
  // with SQLite's meaning.
  const target = isPostgres(db) ? db.withPlugin(new SqliteColumnsOnPostgres()) : db;
  const migrator = new Migrator({ db: target, provider: migrations });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const name = failed ? ` "${failed.migrationName}"` : '';
    throw new Error(`Database migration${name} failed: ${String(error)}`, { cause: error });
  }
}

/** Opens the database and brings its schema up to date. */
export async function connectDatabase(config: DatabaseConfig): Promise<Db> {
  const db = openDatabase(config);
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** The current time as stored in every time column. */
export function nowIso(): string {
  return new Date().toISOString();
}

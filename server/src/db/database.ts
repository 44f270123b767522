import { mkdirSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { SqliteDatabase as KyselySqlite } from 'kysely';
import { Migrator } from 'kysely/migration';
import type { Migration, MigrationProvider } from 'kysely/migration';

import type { Database } from './schema.js';

export type Db = Kysely<Database>;

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');
const MIGRATION_FILE = /^(\d{3,}_[A-Za-z0-9_-]+)\.(ts|js|mts|mjs)$/;

/**
 * Every `NNN_name.ts` file of the migrations folder, applied in name order. A module adds its
 * tables by adding the next numbered file; nothing else needs to change.
 */
class FolderMigrationProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const migrations: Record<string, Migration> = {};
    for (const file of (await readdir(MIGRATIONS_DIR)).sort()) {
      const match = MIGRATION_FILE.exec(file);
      if (!match || file.endsWith('.d.ts')) continue;
      const loaded = (await import(
        pathToFileURL(path.join(MIGRATIONS_DIR, file)).href
      )) as Migration;
      migrations[match[1]] = { up: loaded.up, down: loaded.down };
    }
    return migrations;
  }
}

/**
 * Opens the embedded SQLite database in `dataDir` (WAL journal, writers wait up to 5 s for each
 * other). Another dialect (PostgreSQL) would be chosen here; the repositories only see Kysely.
 */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new SqliteDatabase(path.join(dataDir, 'app.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
}

/**
 * The same queries run on every request, and preparing one costs about as much as running it:
 * keep prepared statements by their SQL text (bounded, for queries built with varying lists).
 */
function withStatementCache(sqlite: KyselySqlite, limit = 500): KyselySqlite {
  const statements = new Map<string, ReturnType<KyselySqlite['prepare']>>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      // A transaction that reads before it writes cannot take the write lock once another
      // program has written meanwhile (SQLITE_BUSY_SNAPSHOT, no waiting): take the lock at
      // its start, so it waits for the other writer like any single statement does.
      const sql = text === 'begin' ? 'begin immediate' : text;
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= limit) statements.clear();
        statement = sqlite.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/** Applies every migration not applied yet; fails loudly when one of them fails. */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: new FolderMigrationProvider() });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const name = failed ? ` "${failed.migrationName}"` : '';
    throw new Error(`Database migration${name} failed: ${String(error)}`, { cause: error });
  }
}

/** Opens the database and brings its schema up to date. */
export async function connectDatabase(dataDir: string): Promise<Db> {
  const db = openDatabase(dataDir);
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

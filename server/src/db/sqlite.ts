import { mkdirSync } from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { SqliteDialect } from 'kysely';
import type { DialectAdapter, SqliteDatabase as KyselySqlite } from 'kysely';

/** The embedded database's file inside the data folder. */
export const SQLITE_FILE = 'app.sqlite';

/** The database handle behind each SQLite dialect's adapter (shared by its transactions). */
const handles = new WeakMap<object, KyselySqlite>();

/** Registers the handle of the database it opens under the adapter Kysely makes for it. */
class HandleSqliteDialect extends SqliteDialect {
  constructor(private readonly handle: KyselySqlite) {
    super({ database: handle });
  }

  override createAdapter(): DialectAdapter {
    const adapter = super.createAdapter();
    handles.set(adapter, this.handle);
    return adapter;
  }
}

/**
 * The embedded database's own handle (its statements run synchronously), or undefined on
 * another engine; see `runCompiled`.
 */
export function sqliteHandleOf(db: {
  getExecutor(): { adapter: object };
}): KyselySqlite | undefined {
  return handles.get(db.getExecutor().adapter);
}

/**
 * The embedded SQLite database in `dataDir` (WAL journal, writers wait up to 5 s for each
 * other).
 */
export function sqliteDialect(dataDir: string): SqliteDialect {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new SqliteDatabase(path.join(dataDir, SQLITE_FILE));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  return new HandleSqliteDialect(withStatementCache(sqlite));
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

import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';

import { sql } from 'kysely';

import { isPostgres } from '../../src/db/database.js';
import type { Db } from '../../src/db/database.js';
import { storedObjectsOf } from '../engine.js';

/** The database's own files change on every read (journal, checkpoints); they are not data. */
const DATABASE_FILE = /^app\.sqlite(-wal|-shm|-journal)?$/;

export type Snapshot = { tables: Record<string, unknown[]>; files: string[] };

/**
 * Counters that every request may move (rate limits, failed logins) and the processing queue's
 * claims: the server's bookkeeping, not data a request could damage.
 */
const COUNTER_TABLES = new Set(['rate_limit_hits', 'login_failures', 'processing_claims']);

/** The secrets the servers share, which hold them by design (like a secret's own file). */
export const SECRET_TABLES = new Set(['shared_secrets']);

async function tableNames(db: Db): Promise<string[]> {
  const names = isPostgres(db)
    ? await sql<{ name: string }>`
        select table_name as name from information_schema.tables
        where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name
      `.execute(db)
    : await sql<{ name: string }>`
        select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name
      `.execute(db);
  return names.rows.map((row) => row.name).filter((name) => !COUNTER_TABLES.has(name));
}

/** Every row of every table, in row order (by the first column on PostgreSQL: its key). */
export async function tableRows(db: Db): Promise<Record<string, unknown[]>> {
  const order = isPostgres(db) ? sql`1` : sql`rowid`;
  const tables: Record<string, unknown[]> = {};
  for (const name of await tableNames(db)) {
    const rows = await sql<
      Record<string, unknown>
    >`select * from ${sql.table(name)} order by ${order}`.execute(db);
    tables[name] = rows.rows;
  }
  return tables;
}

/**
 * Every file under the folder (not the database's own), and on the object store every object of
 * the folder's bucket, as "relative/path size".
 */
export async function fileList(dir: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (relative: string): Promise<void> => {
    const entries = await readdir(path.join(dir, relative), { withFileTypes: true }).catch(
      () => [],
    );
    for (const entry of entries) {
      const child = path.join(relative, entry.name);
      if (entry.isDirectory()) await walk(child);
      else if (!DATABASE_FILE.test(entry.name)) {
        const info = await stat(path.join(dir, child)).catch(() => null);
        found.push(`${child} ${info?.size ?? '?'}`);
      }
    }
  };
  await walk('');
  found.push(...(await storedObjectsOf(dir)));
  return found.sort();
}

export async function snapshot(db: Db, dataDir: string): Promise<Snapshot> {
  return { tables: await tableRows(db), files: await fileList(dataDir) };
}

/** What differs between two snapshots, one line per table or file; empty when nothing did. */
export function differences(before: Snapshot, now: Snapshot): string[] {
  const lines: string[] = [];
  const tables = new Set([...Object.keys(before.tables), ...Object.keys(now.tables)]);
  for (const table of tables) {
    const a = JSON.stringify(before.tables[table] ?? null);
    const b = JSON.stringify(now.tables[table] ?? null);
    if (a !== b) {
      const countA = before.tables[table]?.length ?? 0;
      const countB = now.tables[table]?.length ?? 0;
      lines.push(`table ${table} changed (${countA} -> ${countB} rows)`);
    }
  }
  const filesBefore = new Set(before.files);
  const filesNow = new Set(now.files);
  for (const file of before.files) if (!filesNow.has(file)) lines.push(`file gone: ${file}`);
  for (const file of now.files) if (!filesBefore.has(file)) lines.push(`file new: ${file}`);
  return lines;
}

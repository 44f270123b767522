import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';

import { SQLITE_FILE } from '../../src/db/sqlite.js';
import { databaseUrlFor } from '../engine.js';

/**
 * Another program on the server's database, as the admin tool is, writing on a connection of
 * its own.
 */
export type OutsideProgram = {
  /**
   * Opens a transaction that keeps the server's writers waiting until `commit`: SQLite's one
   * write lock, or on PostgreSQL the tables of accounts, progress and viewings held against
   * writes (reads go on).
   */
  begin(): Promise<void>;
  commit(): Promise<void>;
  /** One row of its own in `activity_events` (inside the open transaction, if any). */
  note(instituteId: number, text: string): Promise<void>;
  /** `note` in a short transaction of its own. */
  noteAlone(instituteId: number, text: string): Promise<void>;
  /** The number of rows a `select count(*) as n ...` finds ($1, $2 ... for its values). */
  count(query: string, ...values: unknown[]): Promise<number>;
  close(): Promise<void>;
};

const NOTE =
  "insert into activity_events (institute_id, type, text, created_at) values ($1, 'outside', $2, $3)";

/** The data folder's database, opened beside a running server. */
export async function openOutsideProgram(dataDir: string): Promise<OutsideProgram> {
  const url = await databaseUrlFor(dataDir);
  if (url) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const note = async (instituteId: number, text: string) => {
      await client.query(NOTE, [instituteId, text, new Date().toISOString()]);
    };
    return {
      async begin() {
        await client.query('begin');
        await client.query('lock table users, watch_progress, viewings in exclusive mode');
      },
      commit: async () => void (await client.query('commit')),
      note,
      async noteAlone(instituteId, text) {
        await client.query('begin');
        await note(instituteId, text);
        await client.query('commit');
      },
      async count(query, ...values) {
        const { rows } = await client.query<{ n: string | number }>(query, values);
        return Number(rows[0]?.n ?? 0);
      },
      close: () => client.end(),
    };
  }

  const sqlite = new SqliteDatabase(path.join(dataDir, SQLITE_FILE));
  sqlite.pragma('busy_timeout = 5000');
  // Here the parameters are plain question marks (every query names its values in order).
  const prepare = (query: string) => sqlite.prepare(query.replace(/\$\d+/g, '?'));
  const note = (instituteId: number, text: string) => {
    prepare(NOTE).run(instituteId, text, new Date().toISOString());
  };
  return {
    begin: async () => void sqlite.exec('BEGIN IMMEDIATE'),
    commit: async () => void sqlite.exec('COMMIT'),
    note: async (instituteId, text) => note(instituteId, text),
    noteAlone: async (instituteId, text) => sqlite.transaction(note)(instituteId, text),
    count: async (query, ...values) =>
      Number((prepare(query).get(...values) as { n: number } | undefined)?.n ?? 0),
    close: async () => void sqlite.close(),
  };
}

import { createHash } from 'node:crypto';
import path from 'node:path';

import pg from 'pg';

import type { DatabaseConfig } from '../src/db/database.js';

/**
 * The database engine the tests run on. The test script runs the suite twice: once as is, on
 * the embedded SQLite database, and once with TEST_POSTGRES_URL naming a throwaway PostgreSQL
 * server (its maintenance database), on which every data folder gets a database of its own.
 */
const adminUrl = process.env.TEST_POSTGRES_URL?.trim() || null;

export const onPostgres = adminUrl !== null;
export const engineName = onPostgres ? 'PostgreSQL' : 'SQLite';

let admin: pg.Pool | null = null;
function adminPool(url: string): pg.Pool {
  if (!admin) {
    admin = new pg.Pool({
      connectionString: url,
      max: 2,
      idleTimeoutMillis: 1000,
      allowExitOnIdle: true,
    });
    admin.on('error', () => undefined);
  }
  return admin;
}

const created = new Map<string, Promise<string>>();

/** The database name for a data folder: the same folder always maps to the same database. */
function databaseName(dataDir: string): string {
  const digest = createHash('sha256').update(path.resolve(dataDir)).digest('hex');
  return `t_${digest.slice(0, 24)}`;
}

function databaseUrl(url: string, name: string): string {
  const target = new URL(url);
  target.pathname = `/${name}`;
  return target.toString();
}

async function createDatabase(url: string, name: string): Promise<string> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      await adminPool(url).query(`create database ${name}`);
      break;
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === '42P04') break; // exists already: a data folder used a second time
      // Two databases created at the same moment from one template can collide; try again.
      if (code === '55006' && attempt < 20) {
        await new Promise((resolve) => setTimeout(resolve, 50 + attempt * 25));
        continue;
      }
      throw error;
    }
  }
  return databaseUrl(url, name);
}

/**
 * The DATABASE_URL for a data folder on PostgreSQL (its database is created on first use), or
 * null on SQLite, where the database is a file inside the folder.
 */
export async function databaseUrlFor(dataDir: string): Promise<string | null> {
  if (!adminUrl) return null;
  const name = databaseName(dataDir);
  let pending = created.get(name);
  if (!pending) {
    pending = createDatabase(adminUrl, name);
    created.set(name, pending);
    pending.catch(() => created.delete(name));
  }
  return pending;
}

/** The environment variables that point a server or the admin tool at the data folder's data. */
export async function databaseEnv(dataDir: string): Promise<Record<string, string>> {
  const url = await databaseUrlFor(dataDir);
  return url ? { DATABASE_URL: url } : {};
}

/** What `connectDatabase` needs to open the data folder's database. */
export async function databaseConfig(dataDir: string): Promise<DatabaseConfig> {
  return { dataDir, databaseUrl: await databaseUrlFor(dataDir) };
}

/** Removes the data folder's database on PostgreSQL (even with connections still open). */
export async function dropDatabaseFor(dataDir: string): Promise<void> {
  if (!adminUrl) return;
  const name = databaseName(dataDir);
  const pending = created.get(name);
  if (!pending) return;
  created.delete(name);
  await pending.catch(() => undefined);
  await adminPool(adminUrl).query(`drop database if exists ${name} with (force)`);
}

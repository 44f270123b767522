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

/**
 * The object store the tests keep files in: with TEST_OBJECT_STORE naming an S3-compatible
 * store (the throwaway Swift store the test script starts), every data folder gets a bucket of
 * its own there; without it, files stay in the data folder.
 */
const objectStore = process.env.TEST_OBJECT_STORE?.trim() || null;
export const onObjectStore = objectStore !== null;
export const storageName = onObjectStore ? 'the object store' : 'the data folder';
/** The throwaway store's test account (see scripts/swift-store.sh). */
export const OBJECT_STORE_KEYS = {
  AWS_ACCESS_KEY_ID: 'test:tester',
  AWS_SECRET_ACCESS_KEY: 'testing',
};

/** STORAGE_URL and its keys for a bucket in the test store, or nothing on the data folder. */
export function storageEnvFor(bucket: string): Record<string, string> {
  if (!objectStore) return {};
  return {
    STORAGE_URL: `s3://${bucket}?endpoint=${encodeURIComponent(objectStore)}&region=us-east-1`,
    ...OBJECT_STORE_KEYS,
  };
}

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

function folderDigest(dataDir: string): string {
  return createHash('sha256').update(path.resolve(dataDir)).digest('hex');
}

/** The database name for a data folder: the same folder always maps to the same database. */
function databaseName(dataDir: string): string {
  return `t_${folderDigest(dataDir).slice(0, 24)}`;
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

/**
 * The environment variables that point a server or the admin tool at the data folder's data:
 * its database and, on the object store, its bucket.
 */
export async function databaseEnv(dataDir: string): Promise<Record<string, string>> {
  const url = await databaseUrlFor(dataDir);
  return {
    ...(url && { DATABASE_URL: url }),
    ...storageEnvFor(bucketFor(dataDir)),
  };
}

/** The bucket of a data folder's files on the object store. */
function bucketFor(dataDir: string): string {
  return `t-${folderDigest(dataDir).slice(0, 24)}`;
}

/**
 * Every object in the data folder's bucket with its size, as "key size" (the keys read like
 * paths in the data folder); nothing on the data folder, whose files are its own.
 */
export async function storedObjectsOf(dataDir: string): Promise<string[]> {
  if (!objectStore) return [];
  const { S3Store } = await import('../src/storage/s3Store.js');
  const store = new S3Store({
    bucket: bucketFor(dataDir),
    endpoint: objectStore,
    region: 'us-east-1',
    credentials: {
      accessKeyId: OBJECT_STORE_KEYS.AWS_ACCESS_KEY_ID,
      secretAccessKey: OBJECT_STORE_KEYS.AWS_SECRET_ACCESS_KEY,
    },
  });
  try {
    await store.init();
    const keys = await store.list('');
    const sizes = await Promise.all(keys.map(async (key) => (await store.stat(key))?.size ?? '?'));
    return keys.map((key, index) => `${key} ${sizes[index]}`);
  } finally {
    await store.close();
  }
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

import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { sharedSigningSecret } from '../src/auth/signingSecret.js';
import { connectDatabase } from '../src/db/database.js';
import type { Db } from '../src/db/database.js';
import { databaseConfig, dropDatabaseFor, engineName } from './engine.js';

describe(`the signing secret kept in the database (${engineName})`, () => {
  let dataDir: string;
  let connections: Db[];

  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'secret-test-'));
    connections = [];
  });
  afterEach(async () => {
    await Promise.all(connections.map((db) => db.destroy()));
    await dropDatabaseFor(dataDir);
    await rm(dataDir, { recursive: true, force: true });
  });

  const connect = async () => {
    const db = await connectDatabase(await databaseConfig(dataDir));
    connections.push(db);
    return db;
  };

  it('is created once by the first of servers that start together, and read by the rest', async () => {
    // The schema is made first: a fresh SQLite file is not migrated from several sides at once.
    const dbs = [await connect(), ...(await Promise.all(Array.from({ length: 5 }, connect)))];
    const secrets = await Promise.all(dbs.map((db) => sharedSigningSecret(db, dataDir)));
    assert.equal(new Set(secrets).size, 1, secrets.join('\n'));
    assert.ok((secrets[0] ?? '').length >= 32);
    assert.equal(await sharedSigningSecret(await connect(), dataDir), secrets[0]);
  });

  it('takes over the secret a data folder kept, so what it signed stays valid', async () => {
    const kept = 'k'.repeat(48);
    await writeFile(path.join(dataDir, 'signing-secret'), `${kept}\n`, { mode: 0o600 });
    assert.equal(await sharedSigningSecret(await connect(), dataDir), kept);
    // Once in the database, the database's copy holds.
    await writeFile(path.join(dataDir, 'signing-secret'), `${'z'.repeat(48)}\n`);
    assert.equal(await sharedSigningSecret(await connect(), dataDir), kept);
  });
});

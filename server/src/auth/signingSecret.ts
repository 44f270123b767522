import { randomBytes } from 'node:crypto';

import type { Db } from '../db/database.js';
import { secretInDataFolder } from '../settings.js';

const NAME = 'signing';

async function storedSecret(db: Db): Promise<string | undefined> {
  const row = await db
    .selectFrom('shared_secrets')
    .select('value')
    .where('name', '=', NAME)
    .executeTakeFirst();
  return row?.value;
}

/**
 * The signing secret that every server on this database shares: the first server to start
 * creates it, and the others read the same one. A data folder that already holds a secret
 * hands it over, so the addresses and codes signed with it stay valid.
 */
export async function sharedSigningSecret(db: Db, dataDir: string): Promise<string> {
  const existing = await storedSecret(db);
  if (existing) return existing;
  const candidate = secretInDataFolder(dataDir) ?? randomBytes(48).toString('base64url');
  await db
    .insertInto('shared_secrets')
    .values({ name: NAME, value: candidate })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
  const winner = await storedSecret(db);
  if (!winner) throw new Error('The signing secret could not be stored in the database.');
  return winner;
}

import type { Updateable } from 'kysely';

import { nowIso } from '../db/database.js';
import type { Db } from '../db/database.js';
import type { Institute, InstituteTable } from '../db/schema.js';

export async function findInstituteByCode(db: Db, code: string): Promise<Institute | undefined> {
  return db.selectFrom('institutes').selectAll().where('code', '=', code).executeTakeFirst();
}

export async function findInstituteById(db: Db, id: number): Promise<Institute | undefined> {
  return db.selectFrom('institutes').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Reserves the code (or returns the existing reservation or institute). */
export async function reserveInstitute(db: Db, code: string): Promise<Institute> {
  await db
    .insertInto('institutes')
    .values({ code, name: '', phone_number: '', created_at: nowIso(), registered_at: null })
    .onConflict((oc) => oc.column('code').doNothing())
    .execute();
  const institute = await findInstituteByCode(db, code);
  if (!institute) throw new Error(`Institute ${code} vanished after being reserved`);
  return institute;
}

/** Turns a reservation into a registered institute; false when it was registered already. */
export async function registerInstitute(
  db: Db,
  id: number,
  details: { name: string; phoneNumber: string },
): Promise<boolean> {
  const result = await db
    .updateTable('institutes')
    .set({ name: details.name, phone_number: details.phoneNumber, registered_at: nowIso() })
    .where('id', '=', id)
    .where('registered_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function updateInstitute(
  db: Db,
  id: number,
  changes: Updateable<InstituteTable>,
): Promise<Institute> {
  if (Object.keys(changes).length === 0) {
    return db.selectFrom('institutes').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  }
  return db
    .updateTable('institutes')
    .set(changes)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

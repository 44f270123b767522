import type { Insertable, Updateable } from 'kysely';

import { nowIso } from '../db/database.js';
import type { Db } from '../db/database.js';
import type { AccessLevel, User, UserRole, UserTable } from '../db/schema.js';
import { normalizeEmail } from '../fields.js';

export type NewUser = {
  instituteId: number;
  role: UserRole;
  name: string;
  email: string;
  passwordHash: string | null;
  googleSubject?: string | null;
  accessLevel: AccessLevel;
  isActive?: boolean;
};

/** The institute's users: every look-up of a user is one of its institute's. */
function usersOf(db: Db, instituteId: number) {
  return db.selectFrom('users').selectAll().where('institute_id', '=', instituteId);
}

export async function findUserByEmail(
  db: Db,
  instituteId: number,
  email: string,
): Promise<User | undefined> {
  return usersOf(db, instituteId).where('email', '=', normalizeEmail(email)).executeTakeFirst();
}

/** A user of this institute only; another institute's id gives undefined. */
export async function findUserInInstitute(
  db: Db,
  instituteId: number,
  userId: number,
): Promise<User | undefined> {
  return usersOf(db, instituteId).where('id', '=', userId).executeTakeFirst();
}

export async function createUser(db: Db, user: NewUser): Promise<User> {
  const row: Insertable<UserTable> = {
    institute_id: user.instituteId,
    role: user.role,
    name: user.name,
    email: normalizeEmail(user.email),
    password_hash: user.passwordHash,
    google_subject: user.googleSubject ?? null,
    photo_name: null,
    is_active: user.isActive === false ? 0 : 1,
    access_level: user.accessLevel,
    created_at: nowIso(),
  };
  return db.insertInto('users').values(row).returningAll().executeTakeFirstOrThrow();
}

export async function updateUser(
  db: Db,
  userId: number,
  changes: Updateable<UserTable>,
): Promise<User> {
  if (Object.keys(changes).length === 0) {
    return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  }
  return db
    .updateTable('users')
    .set(changes)
    .where('id', '=', userId)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The institute's students, newest first. */
export async function listStudents(db: Db, instituteId: number): Promise<User[]> {
  return usersOf(db, instituteId)
    .where('role', '=', 'student')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Changes one student of this institute; undefined when no such student is there. */
export async function updateStudent(
  db: Db,
  instituteId: number,
  studentId: number,
  changes: { is_active?: number; access_level?: AccessLevel },
): Promise<User | undefined> {
  return db
    .updateTable('users')
    .set(changes)
    .where('institute_id', '=', instituteId)
    .where('id', '=', studentId)
    .where('role', '=', 'student')
    .returningAll()
    .executeTakeFirst();
}

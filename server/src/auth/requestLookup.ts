import { nowIso } from '../db/database.js';
import type { Db } from '../db/database.js';
import { preparedQuery } from '../db/preparedQuery.js';
import type { Institute, User } from '../db/schema.js';
import { sha256 } from './secrets.js';

export type InstituteAndUser = {
  institute: Institute;
  /** The token's user; undefined for an unknown, expired or another institute's token. */
  user: User | undefined;
};

/** Only institutes whose teacher has registered; a merely reserved code gives undefined. */
export async function findRegisteredInstitute(
  db: Db,
  code: string,
): Promise<Institute | undefined> {
  return db
    .selectFrom('institutes')
    .selectAll()
    .where('code', '=', code)
    .where('registered_at', 'is not', null)
    .executeTakeFirst();
}

/** The user's columns, each under a name of its own beside the institute's. */
const USER_SELECTION = [
  'users.id as user_id',
  'users.institute_id as user_institute_id',
  'users.role as user_role',
  'users.name as user_name',
  'users.email as user_email',
  'users.password_hash as user_password_hash',
  'users.google_subject as user_google_subject',
  'users.photo_name as user_photo_name',
  'users.is_active as user_is_active',
  'users.access_level as user_access_level',
  'users.created_at as user_created_at',
] as const;

const instituteAndUserQuery = preparedQuery(
  3,
  (db: Db, code: string, tokenHash: string, now: string) =>
    db
      .selectFrom('institutes')
      .leftJoin('sessions', (join) =>
        join
          .onRef('sessions.institute_id', '=', 'institutes.id')
          .on('sessions.token_hash', '=', tokenHash)
          .on('sessions.expires_at', '>', now),
      )
      .leftJoin('users', (join) =>
        join
          .onRef('users.id', '=', 'sessions.user_id')
          .onRef('users.institute_id', '=', 'institutes.id'),
      )
      .selectAll('institutes')
      .select(USER_SELECTION)
      .where('institutes.code', '=', code)
      .where('institutes.registered_at', 'is not', null),
);

const USER_COLUMNS: ReadonlySet<string> = new Set(
  USER_SELECTION.map((selection) => selection.split(' as ')[1]),
);

/**
 * The registered institute under `code` together with the user of `token`, in one statement:
 * every signed-in request needs both. Undefined when no registered institute has the code.
 * Nothing is kept between requests, so a logout, a deactivation or a changed access level
 * counts from the very next request, whichever server process answers it.
 */
export async function findInstituteAndUser(
  db: Db,
  code: string,
  token: string,
): Promise<InstituteAndUser | undefined> {
  const [row] = await instituteAndUserQuery(db, code, sha256(token), nowIso());
  if (!row) return undefined;
  // Copied by name: in V8 a rest pattern leaving out the user's eleven columns is slower by far.
  const institute: Record<string, unknown> = {};
  for (const key of Object.keys(row)) {
    if (!USER_COLUMNS.has(key)) institute[key] = row[key as keyof typeof row];
  }
  const {
    user_id,
    user_institute_id,
    user_role,
    user_name,
    user_email,
    user_password_hash,
    user_google_subject,
    user_photo_name,
    user_is_active,
    user_access_level,
    user_created_at,
  } = row;
  if (user_id === null) return { institute: institute as Institute, user: undefined };
  // A left-joined row: its columns are typed nullable, but a matched user has every NOT NULL
  // column set. `satisfies` keeps a new users column from being left out here.
  const user = {
    id: user_id,
    institute_id: user_institute_id,
    role: user_role,
    name: user_name,
    email: user_email,
    password_hash: user_password_hash,
    google_subject: user_google_subject,
    photo_name: user_photo_name,
    is_active: user_is_active,
    access_level: user_access_level,
    created_at: user_created_at,
  } satisfies Record<keyof User, unknown> as User;
  return { institute: institute as Institute, user };
}

import { preparedQuery } from '../db/preparedQuery.js';
import type { Db } from '../db/database.js';

/** What an institute without a stored version has: it has never had a lecture. */
const NEVER_CHANGED = 'none';

const versionQuery = preparedQuery(1, (db: Db, instituteId: number) =>
  db.selectFrom('lecture_list_versions').select('version').where('institute_id', '=', instituteId),
);

/**
 * The current version of the institute's lecture lists (read on every list request). The
 * database's own triggers replace it with a new random text on every write to the lectures or
 * their documents, so no writer can forget it, and a version never comes back after a database
 * is restored or rebuilt.
 */
export async function lectureListVersion(db: Db, instituteId: number): Promise<string> {
  const [row] = await versionQuery(db, instituteId);
  return row?.version ?? NEVER_CHANGED;
}

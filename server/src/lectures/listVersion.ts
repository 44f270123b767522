import { randomBytes } from 'node:crypto';

import { preparedQuery } from '../db/preparedQuery.js';
import type { LectureDb } from './lectureDb.js';

/** What an institute without a stored version has: it has never had a lecture. */
const NEVER_CHANGED = 'none';

/**
 * Marks the institute's lecture lists as changed. Call it after (or in the same transaction
 * as) every change to what a list shows: a lecture added, edited, deleted or processed. A
 * random text rather than a counter, so a version can never come back after a database is
 * restored or rebuilt.
 */
export async function touchLectureList(db: LectureDb, instituteId: number): Promise<void> {
  const version = randomBytes(12).toString('base64url');
  await db
    .insertInto('lecture_list_versions')
    .values({ institute_id: instituteId, version })
    .onConflict((oc) => oc.column('institute_id').doUpdateSet({ version }))
    .execute();
}

/** `touchLectureList` for the institute of a lecture; nothing when the lecture is gone. */
export async function touchLectureListOf(db: LectureDb, videoId: number): Promise<void> {
  const lecture = await db
    .selectFrom('videos')
    .select('institute_id')
    .where('id', '=', videoId)
    .executeTakeFirst();
  if (lecture) await touchLectureList(db, lecture.institute_id);
}

const versionQuery = preparedQuery(1, (db: LectureDb, instituteId: number) =>
  db.selectFrom('lecture_list_versions').select('version').where('institute_id', '=', instituteId),
);

/** The current version of the institute's lecture lists (read on every list request). */
export async function lectureListVersion(db: LectureDb, instituteId: number): Promise<string> {
  const [row] = await versionQuery(db, instituteId);
  return row?.version ?? NEVER_CHANGED;
}

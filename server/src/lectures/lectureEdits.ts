import { HttpError } from '../errors.js';
import { checkPlainText } from '../text/plainText.js';
import type { LectureDb } from './lectureDb.js';
import { MAX_DESCRIPTION_LENGTH, MAX_TITLE_LENGTH } from './receiveUpload.js';

/** The changes a teacher may make to a lecture after its upload; what is left out stays. */
export type LectureChanges = { title?: string; description?: string; isDemo?: boolean };

const EDITABLE_FIELDS = ['title', 'description', 'is_demo'] as const;

const refuse = (detail: string) => new HttpError(422, detail);

/**
 * Reads an edit request's JSON body with the same rules as an upload: a title that is not
 * blank, both texts trimmed and within their lengths, and a true-or-false free preview flag.
 */
export function parseLectureChanges(body: unknown): LectureChanges {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw refuse('Send the changes as a JSON object with title, description or is_demo.');
  }
  const fields = body as Record<string, unknown>;
  if (!EDITABLE_FIELDS.some((field) => fields[field] !== undefined)) {
    throw refuse('Send at least one of title, description or is_demo.');
  }
  const changes: LectureChanges = {};
  if (fields.title !== undefined) {
    if (typeof fields.title !== 'string') throw refuse('The title must be a text.');
    const title = checkPlainText(fields.title, 'title').trim();
    if (!title) throw refuse('Enter a title for the lecture.');
    if (title.length > MAX_TITLE_LENGTH) {
      throw refuse(`The title may have at most ${MAX_TITLE_LENGTH} characters.`);
    }
    changes.title = title;
  }
  if (fields.description !== undefined) {
    // A null description clears it, as an empty one does.
    if (fields.description !== null && typeof fields.description !== 'string') {
      throw refuse('The description must be a text.');
    }
    const description = checkPlainText(
      fields.description ?? '',
      'description',
      'several lines',
    ).trim();
    if (description.length > MAX_DESCRIPTION_LENGTH) {
      throw refuse(`The description may have at most ${MAX_DESCRIPTION_LENGTH} characters.`);
    }
    changes.description = description;
  }
  if (fields.is_demo !== undefined) {
    if (typeof fields.is_demo !== 'boolean') throw refuse('is_demo must be true or false.');
    changes.isDemo = fields.is_demo;
  }
  return changes;
}

/** Applies the changes to a lecture of this institute; false when it has no such lecture. */
export async function editLecture(
  db: LectureDb,
  instituteId: number,
  videoId: number,
  changes: LectureChanges,
): Promise<boolean> {
  const result = await db
    .updateTable('videos')
    .set({
      ...(changes.title !== undefined && { title: changes.title }),
      ...(changes.description !== undefined && { description: changes.description }),
      ...(changes.isDemo !== undefined && { is_demo: changes.isDemo ? 1 : 0 }),
    })
    .where('institute_id', '=', instituteId)
    .where('id', '=', videoId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

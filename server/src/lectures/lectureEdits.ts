import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';

import type { Refusal } from '../refusals.js';
import { OneLineText, SeveralLinesText } from '../text/plainText.js';
import { MAX_TEXT_LENGTH_KEYWORD } from '../text/textLength.js';
import { MAX_DESCRIPTION_LENGTH, MAX_TITLE_LENGTH } from './receiveUpload.js';
import type { Db } from '../db/database.js';

/** The changes a teacher may make to a lecture after its upload; what is left out stays. */
export type LectureChanges = { title?: string; description?: string; isDemo?: boolean };

const refusal = (detail: Refusal['detail']): { refusal: Refusal } => ({ refusal: { detail } });
/**
 * A title of nothing but spaces; tabs, line breaks and the other characters that the one-line
 * rule refuses are left to that rule, which names them.
 */
const BLANK = { type: 'string', pattern: '^[^\\S\\t\\n\\r\\v\\f\\u2028\\u2029]*$' };

/**
 * An edit request's JSON body, with the same rules as an upload: a title that is not blank,
 * both texts within their lengths as stored (trimmed, in characters), and a true-or-false free
 * preview flag.
 */
export const LectureChangesBody = Type.Object(
  {
    title: Type.Optional(
      OneLineText({
        [MAX_TEXT_LENGTH_KEYWORD]: MAX_TITLE_LENGTH,
        not: BLANK,
        ...refusal({
          type: 'The title must be a text.',
          not: 'Enter a title for the lecture.',
          [MAX_TEXT_LENGTH_KEYWORD]: `The title may have at most ${MAX_TITLE_LENGTH} characters.`,
        }),
      }),
    ),
    // A null description clears it, as an empty one does.
    description: Type.Optional(
      Type.Union([
        SeveralLinesText({
          [MAX_TEXT_LENGTH_KEYWORD]: MAX_DESCRIPTION_LENGTH,
          ...refusal({
            type: 'The description must be a text.',
            [MAX_TEXT_LENGTH_KEYWORD]: `The description may have at most ${MAX_DESCRIPTION_LENGTH} characters.`,
          }),
        }),
        Type.Null(),
      ]),
    ),
    is_demo: Type.Optional(Type.Boolean(refusal('is_demo must be true or false.'))),
  },
  {
    anyOf: [{ required: ['title'] }, { required: ['description'] }, { required: ['is_demo'] }],
    ...refusal({
      type: 'Send the changes as a JSON object with title, description or is_demo.',
      anyOf: 'Send at least one of title, description or is_demo.',
    }),
  },
);

/** The changes an edit request's body asks for, its texts trimmed. */
export function lectureChangesOf(body: Static<typeof LectureChangesBody>): LectureChanges {
  return {
    ...(body.title !== undefined && { title: body.title.trim() }),
    ...(body.description !== undefined && { description: (body.description ?? '').trim() }),
    ...(body.is_demo !== undefined && { isDemo: body.is_demo }),
  };
}

/** Applies the changes to a lecture of this institute; false when it has no such lecture. */
export async function editLecture(
  db: Db,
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

import type { Transaction } from 'kysely';

import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';

/** Stores a new ladder's keys and makes it the lecture's one; the old ladder's keys go. */
export async function storeLadderKeys(
  trx: Transaction<Database>,
  videoId: number,
  ladderName: string,
  keys: Buffer[],
): Promise<void> {
  await trx.deleteFrom('lecture_keys').where('video_id', '=', videoId).execute();
  for (let start = 0; start < keys.length; start += 100) {
    await trx
      .insertInto('lecture_keys')
      .values(
        keys.slice(start, start + 100).map((key, offset) => ({
          video_id: videoId,
          ladder_name: ladderName,
          key_index: start + offset,
          key_hex: key.toString('hex'),
        })),
      )
      .execute();
  }
}

/** The key of one stretch of the lecture's current ladder, or null. */
export async function findLectureKey(
  db: Db,
  videoId: number,
  ladderName: string,
  keyIndex: number,
): Promise<Buffer | null> {
  const row = await db
    .selectFrom('lecture_keys')
    .select('key_hex')
    .where('video_id', '=', videoId)
    .where('ladder_name', '=', ladderName)
    .where('key_index', '=', keyIndex)
    .executeTakeFirst();
  return row ? Buffer.from(row.key_hex, 'hex') : null;
}

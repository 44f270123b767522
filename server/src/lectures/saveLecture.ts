import { rename, rm } from 'node:fs/promises';
import path from 'node:path';

import { recordActivity } from '../activity/activityRepository.js';
import { nowIso } from '../db/database.js';
import type { MediaPaths } from '../media/mediaPaths.js';
import { randomStoredName } from './fileNames.js';
import type { LectureDb } from './lectureDb.js';
import type { ReceivedLecture } from './receiveUpload.js';

export const LECTURE_UPLOADED = 'video_uploaded';

/**
 * Stores a received lecture: its files are moved into place and its rows written in one
 * transaction, so a failure half-way keeps neither rows nor files. Answers the new id.
 */
export async function saveLecture(
  db: LectureDb,
  paths: MediaPaths,
  upload: ReceivedLecture,
  context: { instituteId: number; teacherId: number; processNow: boolean },
): Promise<number> {
  const sourceName = randomStoredName('upload');
  const moved: string[] = [];
  const moveIn = async (from: string, to: string) => {
    await rename(from, to);
    moved.push(to);
  };
  const createdAt = nowIso();
  try {
    return await db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('videos')
        .values({
          institute_id: context.instituteId,
          title: upload.title,
          description: upload.description,
          is_demo: upload.isDemo ? 1 : 0,
          source_name: sourceName,
          source_mime: upload.video.mimeType,
          // Without ffmpeg there is nothing to do: the upload plays as it came.
          playback_name: context.processNow ? null : sourceName,
          playback_mime: context.processNow ? null : upload.video.mimeType,
          thumbnail_name: null,
          duration_seconds: null,
          processing_status: context.processNow ? 'queued' : 'ready',
          processing_attempts: 0,
          processing_error: null,
          uploaded_by: context.teacherId,
          created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [position, attachment] of upload.attachments.entries()) {
        const storedName = randomStoredName(attachment.extension);
        await trx
          .insertInto('video_attachments')
          .values({
            video_id: inserted.id,
            position,
            stored_name: storedName,
            original_name: attachment.originalName,
            mime_type: attachment.mimeType,
            size_bytes: attachment.size,
          })
          .execute();
        await moveIn(attachment.tempPath, path.join(paths.docs, storedName));
      }
      await recordActivity(trx, {
        instituteId: context.instituteId,
        type: LECTURE_UPLOADED,
        text: `New lecture uploaded: ${upload.title}`,
        at: createdAt,
      });
      await moveIn(upload.video.tempPath, path.join(paths.videos, sourceName));
      return inserted.id;
    });
  } catch (error) {
    await Promise.all(moved.map((file) => rm(file, { force: true })));
    await Promise.all(
      [upload.video, ...upload.attachments].map((file) => rm(file.tempPath, { force: true })),
    );
    throw error;
  }
}

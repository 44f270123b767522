import { rm } from 'node:fs/promises';

import { recordActivity } from '../activity/activityRepository.js';
import { nowIso } from '../db/database.js';
import { playsEverywhere, readMp4Info } from '../media/mp4Info.js';
import { mediaKeys } from '../media/mediaPaths.js';
import type { ObjectStore } from '../storage/objectStore.js';
import { randomStoredName } from '../storage/storedNames.js';
import type { ReceivedLecture } from './receiveUpload.js';
import { UploadRefused } from './receiveUpload.js';
import type { Db } from '../db/database.js';

export const LECTURE_UPLOADED = 'video_uploaded';
export const UNMEASURABLE_VIDEO =
  "This server cannot tell how long this video is. Upload it as an MP4 file with H.264 video with AAC sound (or no sound), or ask the server's operator to install ffmpeg.";
export const UNPLAYABLE_VIDEO =
  "Without ffmpeg this server takes only MP4 files with H.264 video with AAC sound (or no sound), which every phone and browser plays. Convert the video to that, or ask the server's operator to install ffmpeg.";

/** The containers of the MP4 family, which the MP4 parser reads. */
const MP4_TYPES = new Set(['video/mp4', 'video/quicktime', 'video/x-m4v', 'video/3gpp']);

/**
 * Without ffmpeg an upload is played as it came: it must be a file every player shows, and
 * say its own length. Answers the length, or throws the refusal.
 */
async function checkPlayableAsIs(file: string, mimeType: string): Promise<number> {
  if (!MP4_TYPES.has(mimeType)) throw new UploadRefused(415, UNPLAYABLE_VIDEO);
  const info = await readMp4Info(file);
  // An MP4 whose boxes say nothing readable (a damaged file) has no length to go by.
  if (!info || info.durationSeconds === null) throw new UploadRefused(415, UNMEASURABLE_VIDEO);
  if (!playsEverywhere(info)) throw new UploadRefused(415, UNPLAYABLE_VIDEO);
  return info.durationSeconds;
}

/**
 * Stores a received lecture: its files are stored, then its rows written in one transaction;
 * a failure half-way keeps neither rows nor files. Answers the new id.
 */
export async function saveLecture(
  db: Db,
  objects: ObjectStore,
  upload: ReceivedLecture,
  context: { instituteId: number; teacherId: number; processNow: boolean },
): Promise<number> {
  const sourceName = randomStoredName('upload');
  const moved: string[] = [];
  const moveIn = async (from: string, key: string, contentType: string) => {
    moved.push(key);
    await objects.moveIn(key, from, { contentType });
  };
  const createdAt = nowIso();
  try {
    // With ffmpeg, processing measures the length; without it, the upload must tell it now.
    const durationSeconds = context.processNow
      ? null
      : await checkPlayableAsIs(upload.video.tempPath, upload.video.mimeType);
    // The files are stored before the rows are written, so that no transaction stays open
    // while a large video travels to the store.
    const documents = upload.attachments.map((attachment) => ({
      ...attachment,
      storedName: randomStoredName(attachment.extension),
    }));
    // The large video first: what is stored last waits least for its rows.
    await moveIn(upload.video.tempPath, mediaKeys.video(sourceName), upload.video.mimeType);
    for (const document of documents) {
      await moveIn(document.tempPath, mediaKeys.document(document.storedName), document.mimeType);
    }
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
          duration_seconds: durationSeconds,
          processing_status: context.processNow ? 'queued' : 'ready',
          processing_attempts: 0,
          processing_error: null,
          uploaded_by: context.teacherId,
          created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [position, attachment] of documents.entries()) {
        await trx
          .insertInto('video_attachments')
          .values({
            video_id: inserted.id,
            position,
            stored_name: attachment.storedName,
            original_name: attachment.originalName,
            mime_type: attachment.mimeType,
            size_bytes: attachment.size,
          })
          .execute();
      }
      await recordActivity(trx, {
        instituteId: context.instituteId,
        type: LECTURE_UPLOADED,
        text: `New lecture uploaded: ${upload.title}`,
        at: createdAt,
      });
      return inserted.id;
    });
  } catch (error) {
    await Promise.all(moved.map((key) => objects.delete(key).catch(() => undefined)));
    await Promise.all(
      [upload.video, ...upload.attachments].map((file) => rm(file.tempPath, { force: true })),
    );
    throw error;
  }
}

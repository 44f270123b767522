import { rm } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyBaseLogger } from 'fastify';

import { withNextConversion, withNextLecture } from '../db/lectureClaims.js';
import type { ClaimedLecture } from '../db/lectureClaims.js';
import { randomStoredName } from '../storage/storedNames.js';
import type { FileStorage } from '../storage/fileStorage.js';
import { withLocalFile } from '../storage/localCopy.js';
import type { ObjectStore } from '../storage/objectStore.js';
import { storeLadderKeys } from './contentKeys.js';
import { measureDuration } from './measureDuration.js';
import { mediaKeys } from './mediaPaths.js';
import { playsEverywhere, readMp4Info } from './mp4Info.js';
import type { MediaPaths } from './mediaPaths.js';
import type { MediaTools } from './mediaTools.js';
import { RENDITIONS } from './packageLadder.js';
import { prepareLadder } from './prepareLadder.js';
import { probeVideo, UnreadableMediaError } from './prepareVideo.js';
import { makeSmallThumbnail } from './smallThumbnail.js';
import type { Db } from '../db/database.js';

/** A lecture whose processing crashed the server this many times is given up on. */
const MAX_ATTEMPTS = 3;

type Job = ClaimedLecture;

/**
 * Processes lectures one at a time in the background. The queue is the lectures table itself
 * (status "queued", or "processing" when a run was cut off), so a restart resumes it.
 */
export class MediaProcessor {
  private running: Promise<void> | null = null;
  private wakeAgain = false;
  private stopped = false;
  private readonly abort = new AbortController();
  private checkedUnmeasured = false;

  constructor(
    private readonly db: Db,
    private readonly objects: ObjectStore,
    /** Where ladders are written (keyed files under one prefix per lecture). */
    private readonly storage: FileStorage,
    private readonly paths: MediaPaths,
    private readonly tools: MediaTools | null,
    private readonly log: FastifyBaseLogger,
  ) {}

  get hasTools(): boolean {
    return this.tools !== null;
  }

  /** Starts working through the queue unless already doing so. */
  kick(): void {
    if (this.stopped) return;
    if (this.running) {
      this.wakeAgain = true;
      return;
    }
    this.running = this.drain()
      .catch((error: unknown) => this.log.error({ err: error }, 'media queue stopped'))
      .finally(() => {
        this.running = null;
        if (this.wakeAgain) {
          this.wakeAgain = false;
          this.kick();
        }
      });
  }

  /** Resolves once the queue is empty (or the processor has stopped). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Stops at once: a running ffmpeg is killed and its lecture stays queued for next time. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.abort.abort();
    await this.idle();
  }

  private async drain(): Promise<void> {
    if (!this.checkedUnmeasured) {
      this.checkedUnmeasured = true;
      await this.measureUnmeasured();
      await this.retireConvertedFiles();
    }
    // Each lecture is claimed for the time it takes, so that no other server process takes it.
    while (!this.stopped) {
      if (await withNextLecture(this.db, (job) => this.process(job))) continue;
      // New uploads first; then, one at a time, lectures that still play a single file.
      if (!this.tools) return;
      if (!(await withNextConversion(this.db, (job) => this.convert(job)))) return;
    }
  }

  /**
   * Ready lectures saved before every lecture had its length measured (uploads to a server
   * without ffmpeg) could never be completed: measure them once, at start.
   */
  private async measureUnmeasured(): Promise<void> {
    const lectures = await this.db
      .selectFrom('videos')
      .select(['id', 'playback_name'])
      .where('processing_status', '=', 'ready')
      .where('duration_seconds', 'is', null)
      .where('playback_name', 'is not', null)
      .execute();
    for (const lecture of lectures) {
      if (this.stopped) return;
      const measured = await withLocalFile(
        this.objects,
        mediaKeys.video(lecture.playback_name ?? ''),
        this.paths.temp,
        (file) => this.measure(file),
      ).catch(() => null);
      const durationSeconds = measured?.result ?? null;
      if (durationSeconds === null) {
        this.log.warn(
          { videoId: lecture.id },
          'the length of a ready lecture could not be measured',
        );
        continue;
      }
      await this.db
        .updateTable('videos')
        .set({ duration_seconds: durationSeconds })
        .where('id', '=', lecture.id)
        .where('duration_seconds', 'is', null)
        .execute();
    }
  }

  /**
   * A lecture converted to a ladder keeps its single file until the next start, so that a player
   * given the file's address shortly before the conversion ended plays on: new addresses name
   * the ladder.
   */
  private async retireConvertedFiles(): Promise<void> {
    const lectures = await this.db
      .selectFrom('videos')
      .select(['id', 'playback_name'])
      .where('ladder_name', 'is not', null)
      .where('playback_name', 'is not', null)
      .execute();
    for (const lecture of lectures) {
      if (this.stopped || !lecture.playback_name) return;
      await this.db
        .updateTable('videos')
        .set({ playback_name: null, playback_mime: null })
        .where('id', '=', lecture.id)
        .execute();
      await this.removeObject(mediaKeys.video(lecture.playback_name));
    }
  }

  private async measure(file: string): Promise<number | null> {
    const probed = this.tools
      ? await probeVideo(this.tools, file, this.abort.signal).catch(() => null)
      : null;
    return (
      probed?.durationSeconds ??
      (await readMp4Info(file))?.durationSeconds ??
      (await measureDuration(file))
    );
  }

  private async markFailed(id: number, reason: string): Promise<void> {
    await this.removeLadder(id);
    await this.db
      .updateTable('videos')
      .set({ processing_status: 'failed', processing_error: reason.slice(0, 500) })
      .where('id', '=', id)
      .execute();
  }

  private async process(job: Job): Promise<void> {
    if (job.processing_attempts >= MAX_ATTEMPTS) {
      await this.markFailed(job.id, 'processing was interrupted too many times');
      return;
    }
    await this.db
      .updateTable('videos')
      .set({ processing_status: 'processing', processing_attempts: job.processing_attempts + 1 })
      .where('id', '=', job.id)
      .execute();

    if (!this.tools) {
      // Without ffmpeg the upload is played as it came, with no still image: only a file every
      // player shows, whose length its container tells.
      const measured = await withLocalFile(
        this.objects,
        mediaKeys.video(job.source_name),
        this.paths.temp,
        readMp4Info,
      );
      const info = measured?.result ?? null;
      if (!info || !playsEverywhere(info) || info.durationSeconds === null) {
        await this.markFailed(
          job.id,
          'without ffmpeg only an MP4 with H.264 video and AAC sound (or none) can be played',
        );
        return;
      }
      await this.db
        .updateTable('videos')
        .set({
          processing_status: 'ready',
          playback_name: job.source_name,
          playback_mime: job.source_mime,
          duration_seconds: info.durationSeconds,
        })
        .where('id', '=', job.id)
        .execute();
      return;
    }

    const thumbName = randomStoredName('jpg');
    const tempThumb = path.join(this.paths.temp, thumbName);
    const tempSmallThumb = path.join(this.paths.temp, `small-${thumbName}`);
    // Stored stills that no lecture row names yet: removed again when anything fails.
    let unclaimed: string[] = [];
    try {
      const tools = this.tools;
      const run = await withLocalFile(
        this.objects,
        mediaKeys.video(job.source_name),
        this.paths.temp,
        (source) =>
          prepareLadder(
            tools,
            this.storage,
            ladderNameOf(job.id),
            source,
            path.join(this.paths.temp, randomStoredName('work')),
            tempThumb,
            this.abort.signal,
          ),
      );
      if (!run) throw new UnreadableMediaError('the uploaded file is missing');
      const prepared = run.result;
      const smallWritten =
        prepared.thumbnailWritten &&
        (await makeSmallThumbnail(tools, tempThumb, tempSmallThumb, this.abort.signal));
      unclaimed = [mediaKeys.thumbnail(thumbName), mediaKeys.smallThumbnail(thumbName)];
      if (prepared.thumbnailWritten) {
        await this.objects.moveIn(mediaKeys.thumbnail(thumbName), tempThumb, {
          contentType: 'image/jpeg',
        });
      }
      if (smallWritten) {
        await this.objects.moveIn(mediaKeys.smallThumbnail(thumbName), tempSmallThumb, {
          contentType: 'image/jpeg',
        });
      }
      const stored = await this.db.transaction().execute(async (trx) => {
        const updated = await trx
          .updateTable('videos')
          .set({
            processing_status: 'ready',
            processing_error: null,
            playback_name: null,
            playback_mime: null,
            ladder_name: prepared.ladderName,
            ladder_error: null,
            thumbnail_name: prepared.thumbnailWritten ? thumbName : null,
            duration_seconds: prepared.durationSeconds,
          })
          .where('id', '=', job.id)
          .executeTakeFirst();
        if (updated.numUpdatedRows === 0n) return false;
        await storeLadderKeys(trx, job.id, prepared.ladderName, prepared.keys);
        return true;
      });
      // Unless the lecture was deleted while it was being processed, its row names them now.
      if (stored) {
        unclaimed = [];
        this.log.info({ videoId: job.id }, 'lecture processed');
      } else await this.removeLadder(job.id);
      await Promise.all(unclaimed.map((key) => this.removeObject(key)));
      unclaimed = [];
      // The upload itself is never played: once its ladder exists it goes.
      await this.removeObject(mediaKeys.video(job.source_name));
    } catch (error) {
      await removeQuietly(tempThumb);
      await removeQuietly(tempSmallThumb);
      await Promise.all(unclaimed.map((key) => this.removeObject(key)));
      await this.removeLadder(job.id);
      if (this.stopped) {
        // Cut off by a shutdown, not by the file: queued again, and the attempt does not count.
        await this.db
          .updateTable('videos')
          .set({ processing_status: 'queued', processing_attempts: job.processing_attempts })
          .where('id', '=', job.id)
          .execute();
        return;
      }
      const reason = error instanceof UnreadableMediaError ? error.message : 'processing failed';
      if (!(error instanceof UnreadableMediaError)) {
        this.log.error({ err: error, videoId: job.id }, 'lecture processing failed');
      } else {
        this.log.warn({ videoId: job.id, reason }, 'lecture could not be read');
      }
      await this.markFailed(job.id, reason);
    }
  }

  /**
   * Makes the ladder of a lecture that still plays a single file (`job.source_name` is that
   * file). It stays ready and plays its file until the ladder is in place; then new addresses
   * name the ladder, and the file goes at the next start.
   */
  private async convert(job: Job): Promise<void> {
    const tools = this.tools;
    if (!tools) return;
    try {
      const run = await withLocalFile(
        this.objects,
        mediaKeys.video(job.source_name),
        this.paths.temp,
        (file) =>
          prepareLadder(
            tools,
            this.storage,
            ladderNameOf(job.id),
            file,
            path.join(this.paths.temp, randomStoredName('work')),
            null,
            this.abort.signal,
          ),
      );
      if (!run) throw new UnreadableMediaError('the file it plays is missing');
      const prepared = run.result;
      const stored = await this.db.transaction().execute(async (trx) => {
        const updated = await trx
          .updateTable('videos')
          .set({ ladder_name: prepared.ladderName })
          .where('id', '=', job.id)
          .where('ladder_name', 'is', null)
          .where('playback_name', '=', job.source_name)
          .executeTakeFirst();
        if (updated.numUpdatedRows === 0n) return false;
        await storeLadderKeys(trx, job.id, prepared.ladderName, prepared.keys);
        return true;
      });
      if (!stored) {
        await this.removeLadder(job.id);
        return;
      }
      this.log.info({ videoId: job.id }, 'lecture converted to a ladder');
    } catch (error) {
      await this.removeLadder(job.id);
      if (this.stopped) return;
      const reason = error instanceof UnreadableMediaError ? error.message : 'conversion failed';
      this.log.warn(
        { err: error, videoId: job.id },
        'a lecture could not be converted to a ladder',
      );
      // It keeps playing its file; it is not tried again on every start.
      await this.db
        .updateTable('videos')
        .set({ ladder_error: reason.slice(0, 500) })
        .where('id', '=', job.id)
        .execute();
    }
  }

  private async removeLadder(videoId: number): Promise<void> {
    await this.storage.removeObjects(RENDITIONS, ladderNameOf(videoId)).catch((error: unknown) => {
      this.log.warn({ err: error, videoId }, 'a ladder could not be removed');
    });
  }

  private async removeObject(key: string): Promise<void> {
    await this.objects.delete(key).catch((error: unknown) => {
      this.log.warn({ err: error, key }, 'a stored file could not be removed');
    });
  }
}

/**
 * A lecture has one ladder, written once under a name of its own: a run cut off half-way leaves
 * its files where the next run (or the lecture's deletion) clears them.
 */
export function ladderNameOf(videoId: number): string {
  return `lecture-${videoId}`;
}

async function removeQuietly(file: string): Promise<void> {
  await rm(file, { force: true }).catch(() => undefined);
}

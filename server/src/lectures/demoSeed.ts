import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';

import { recordActivity } from '../activity/activityRepository.js';
import { mediaKeys, mediaPaths } from '../media/mediaPaths.js';
import { locateMediaTools, runTool } from '../media/mediaTools.js';
import type { MediaTools } from '../media/mediaTools.js';
import { prepareVideo } from '../media/prepareVideo.js';
import { makeSmallThumbnail } from '../media/smallThumbnail.js';
import type { DemoSeedContext } from '../seed/demoSeedContext.js';
import { randomStoredName } from '../storage/storedNames.js';
import { LECTURE_UPLOADED } from './saveLecture.js';
import { simplePdf } from './simplePdf.js';

type DemoLecture = {
  title: string;
  description: string;
  isDemo: boolean;
  seconds: number;
  pattern: string;
  frequency: number;
  pdf?: { name: string; heading: string; lines: string[] };
};

const DEMO_LECTURES: DemoLecture[] = [
  {
    title: 'Introduction to Algebra',
    description: 'Variables, expressions and the idea of an equation. Free preview.',
    isDemo: true,
    seconds: 8,
    pattern: 'testsrc',
    frequency: 440,
    pdf: {
      name: 'Algebra basics.pdf',
      heading: 'Introduction to Algebra',
      lines: ['1. A variable stands for a number.', '2. 3x + 2 = 11 gives x = 3.'],
    },
  },
  {
    title: 'Quadratic Equations',
    description: 'Factorising, completing the square and the quadratic formula.',
    isDemo: false,
    seconds: 10,
    pattern: 'testsrc2',
    frequency: 523,
    pdf: {
      name: 'Quadratic practice sheet.pdf',
      heading: 'Quadratic Equations: practice',
      lines: ['Solve x^2 - 5x + 6 = 0.', 'Solve 2x^2 + 3x - 2 = 0.'],
    },
  },
  {
    title: 'Trigonometry Basics',
    description: 'Sine, cosine and tangent on the right-angled triangle.',
    isDemo: false,
    seconds: 6,
    pattern: 'smptebars',
    frequency: 660,
  },
];

async function generateVideo(tools: MediaTools, lecture: DemoLecture, file: string): Promise<void> {
  const source = `${lecture.pattern}=size=480x270:rate=25:duration=${lecture.seconds}`;
  const tone = `sine=frequency=${lecture.frequency}:duration=${lecture.seconds}`;
  const run = await runTool(
    tools.ffmpeg,
    ['-hide_banner', '-nostdin', '-y', '-f', 'lavfi', '-i', source, '-f', 'lavfi', '-i', tone]
      .concat([
        '-shortest',
        '-c:v',
        'libx264',
        '-preset',
        'veryfast',
        '-crf',
        '32',
        '-pix_fmt',
        'yuv420p',
      ])
      .concat(['-c:a', 'aac', '-b:a', '64k', '-f', 'mp4', file]),
    120_000,
  );
  if (run.code !== 0)
    throw new Error(`ffmpeg could not make a demo video: ${run.stderr.slice(-300)}`);
}

/** Adds the demo lectures, made from small videos generated with ffmpeg on the spot. */
export async function seedDemo(context: DemoSeedContext): Promise<string[]> {
  const tools = await locateMediaTools();
  if (!tools) {
    return [
      'ffmpeg/ffprobe not found: the demo lectures were skipped (install ffmpeg and seed again).',
    ];
  }
  const { db, settings, storage, institute, teacher } = context;
  const { objects } = storage;
  const paths = mediaPaths(settings.dataDir);
  await mkdir(paths.temp, { recursive: true });
  const lines: string[] = [];
  const startMs = Date.now() - DEMO_LECTURES.length * 60_000;
  for (const [index, lecture] of DEMO_LECTURES.entries()) {
    const generated = path.join(paths.temp, randomStoredName('upload'));
    const videoName = randomStoredName('mp4');
    const thumbName = randomStoredName('jpg');
    const preparedVideo = path.join(paths.temp, videoName);
    const preparedThumb = path.join(paths.temp, thumbName);
    const smallThumb = path.join(paths.temp, `small-${thumbName}`);
    try {
      await generateVideo(tools, lecture, generated);
      const prepared = await prepareVideo(tools, generated, preparedVideo, preparedThumb);
      if (
        prepared.thumbnailWritten &&
        (await makeSmallThumbnail(tools, preparedThumb, smallThumb))
      ) {
        await objects.moveIn(mediaKeys.smallThumbnail(thumbName), smallThumb, {
          contentType: 'image/jpeg',
        });
      }
      await objects.moveIn(mediaKeys.video(videoName), preparedVideo, { contentType: 'video/mp4' });
      if (prepared.thumbnailWritten) {
        await objects.moveIn(mediaKeys.thumbnail(thumbName), preparedThumb, {
          contentType: 'image/jpeg',
        });
      }
      const createdAt = new Date(startMs + index * 60_000).toISOString();
      const attachment = lecture.pdf
        ? {
            ...lecture.pdf,
            storedName: randomStoredName('pdf'),
            bytes: simplePdf(lecture.pdf.heading, lecture.pdf.lines),
          }
        : null;
      if (attachment) {
        await objects.put(mediaKeys.document(attachment.storedName), attachment.bytes, {
          contentType: 'application/pdf',
        });
      }
      await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('videos')
          .values({
            institute_id: institute.id,
            title: lecture.title,
            description: lecture.description,
            is_demo: lecture.isDemo ? 1 : 0,
            source_name: videoName,
            source_mime: 'video/mp4',
            playback_name: videoName,
            playback_mime: 'video/mp4',
            thumbnail_name: prepared.thumbnailWritten ? thumbName : null,
            duration_seconds: prepared.durationSeconds,
            processing_status: 'ready',
            processing_attempts: 1,
            processing_error: null,
            uploaded_by: teacher.id,
            created_at: createdAt,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (attachment) {
          await trx
            .insertInto('video_attachments')
            .values({
              video_id: row.id,
              position: 0,
              stored_name: attachment.storedName,
              original_name: attachment.name,
              mime_type: 'application/pdf',
              size_bytes: attachment.bytes.length,
            })
            .execute();
        }
        await recordActivity(trx, {
          instituteId: institute.id,
          type: LECTURE_UPLOADED,
          text: `New lecture uploaded: ${lecture.title}`,
          at: createdAt,
        });
      });
      const kind = lecture.isDemo ? 'free preview' : 'full course';
      lines.push(`  lecture "${lecture.title}" (${kind}${attachment ? ', with a PDF' : ''})`);
    } finally {
      await Promise.all(
        [generated, preparedVideo, preparedThumb, smallThumb].map((file) =>
          rm(file, { force: true }),
        ),
      );
    }
  }
  return [`Demo lectures added (${DEMO_LECTURES.length}):`, ...lines];
}

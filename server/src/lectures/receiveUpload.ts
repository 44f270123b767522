import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';

import { HttpError } from '../errors.js';
import { checkPlainText, TextRuleError } from '../text/plainText.js';
import { fitsLength } from '../text/textLength.js';
import { detectDocument, detectVideo } from './documentTypes.js';
import { cleanOriginalName, randomStoredName } from '../storage/storedNames.js';

export const MAX_ATTACHMENT_BYTES = 26_214_400;
export const MAX_VIDEO_BYTES = 8 * 1024 ** 3;
export const MAX_ATTACHMENTS = 20;
export const MAX_TITLE_LENGTH = 200;
export const MAX_DESCRIPTION_LENGTH = 5000;

export type ReceivedFile = {
  tempPath: string;
  originalName: string;
  size: number;
  mimeType: string;
  extension: string;
};

export type ReceivedLecture = {
  title: string;
  description: string;
  isDemo: boolean;
  video: ReceivedFile;
  attachments: ReceivedFile[];
};

/** A refused upload: the status and the text shown to the teacher. */
export class UploadRefused extends HttpError {}

class TooLarge extends Error {}

/** Counts bytes as they pass and fails the stream as soon as there are more than `limit`. */
function byteCounter(limit: number): Transform & { bytes: number } {
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      counter.bytes += chunk.length;
      if (counter.bytes > limit) callback(new TooLarge());
      else callback(null, chunk);
    },
  }) as Transform & { bytes: number };
  counter.bytes = 0;
  return counter;
}

const discard = () =>
  new Writable({
    write(_chunk, _encoding, callback) {
      callback();
    },
  });

async function streamToTemp(part: MultipartFile, tempDir: string, limit: number) {
  const tempPath = path.join(tempDir, randomStoredName('upload'));
  const counter = byteCounter(limit);
  const out = createWriteStream(tempPath, { flags: 'wx' });
  try {
    await pipeline(part.file, counter, out);
  } catch (error) {
    // The file is opened in the background: removed before that ends, it would appear after.
    if (!out.closed) await once(out, 'close').catch(() => undefined);
    await rm(tempPath, { force: true });
    throw error;
  }
  return { tempPath, size: counter.bytes };
}

function parseIsDemo(value: string | undefined): boolean {
  if (value === undefined || value === '' || value === 'false') return false;
  if (value === 'true') return true;
  throw new UploadRefused(422, 'is_demo must be "true" or "false".');
}

function isCodedError(error: unknown, code: string): boolean {
  return error instanceof Error && (error as Error & { code?: unknown }).code === code;
}

/**
 * Reads a lecture upload part by part, streaming each file to `tempDir` as it arrives, and
 * checks every file by its content. On any refusal or a cut-off request, every temporary file
 * written so far is removed before the error is thrown.
 */
export async function receiveLectureUpload(
  request: FastifyRequest,
  tempDir: string,
): Promise<ReceivedLecture> {
  if (!request.isMultipart()) {
    throw new UploadRefused(415, 'Send the lecture as a multipart form.');
  }
  const fields = new Map<string, string>();
  const written: ReceivedFile[] = [];
  let video: ReceivedFile | undefined;
  const attachments: ReceivedFile[] = [];
  try {
    const parts = request.parts({
      limits: {
        fileSize: MAX_VIDEO_BYTES,
        files: MAX_ATTACHMENTS + 1,
        fields: 10,
        fieldSize: 64 * 1024,
        parts: MAX_ATTACHMENTS + 11,
      },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated)
          throw new UploadRefused(413, `The field ${part.fieldname} is too long.`);
        // A file part without a file name arrives as a field; dropping it would lose a file.
        if (part.fieldname === 'attachments')
          throw new UploadRefused(422, 'Send each attachment as a file with its name.');
        if (part.fieldname === 'video')
          throw new UploadRefused(422, 'Send the video as a file with its name.');
        fields.set(part.fieldname, String(part.value));
        continue;
      }
      if (part.fieldname === 'video') {
        if (video) throw new UploadRefused(422, 'Send exactly one video file.');
        let stored;
        try {
          stored = await streamToTemp(part, tempDir, MAX_VIDEO_BYTES);
        } catch (error) {
          if (error instanceof TooLarge) throw videoTooLarge();
          throw error;
        }
        const file: ReceivedFile = {
          ...stored,
          originalName: cleanOriginalName(part.filename, 'video.mp4'),
          mimeType: 'application/octet-stream',
          extension: 'upload',
        };
        written.push(file);
        const type = await detectVideo(file.tempPath);
        if (!type || file.size === 0) {
          throw new UploadRefused(415, 'The video file is not a video this server can read.');
        }
        file.mimeType = type.mimeType;
        video = file;
      } else if (part.fieldname === 'attachments') {
        const fallback = `attachment_${attachments.length}`;
        const originalName = cleanOriginalName(part.filename, fallback);
        let stored;
        try {
          stored = await streamToTemp(part, tempDir, MAX_ATTACHMENT_BYTES);
        } catch (error) {
          if (error instanceof TooLarge) {
            throw new UploadRefused(413, `"${originalName}" is larger than 25 MB.`);
          }
          throw error;
        }
        const file: ReceivedFile = {
          ...stored,
          originalName,
          mimeType: 'application/octet-stream',
          extension: 'upload',
        };
        written.push(file);
        const type = await detectDocument(file.tempPath);
        if (!type) {
          throw new UploadRefused(
            415,
            `"${originalName}" is not a PDF or Word document (.pdf, .doc, .docx).`,
          );
        }
        file.mimeType = type.mimeType;
        file.extension = type.extension;
        attachments.push(file);
      } else {
        // An unknown file part is read to its end and thrown away. Through pipeline(), so that a
        // part whose stream already failed (a cut-off form, queued behind a slow part) rejects
        // at once instead of waiting for an 'end' that never comes.
        await pipeline(part.file, discard());
      }
    }

    const title = checkPlainText(fields.get('title') ?? '', 'title').trim();
    if (!title) throw new UploadRefused(422, 'Enter a title for the lecture.');
    if (!fitsLength(title, MAX_TITLE_LENGTH)) {
      throw new UploadRefused(422, `The title may have at most ${MAX_TITLE_LENGTH} characters.`);
    }
    const description = checkPlainText(
      fields.get('description') ?? '',
      'description',
      'several lines',
    ).trim();
    if (!fitsLength(description, MAX_DESCRIPTION_LENGTH)) {
      throw new UploadRefused(
        422,
        `The description may have at most ${MAX_DESCRIPTION_LENGTH} characters.`,
      );
    }
    const isDemo = parseIsDemo(fields.get('is_demo'));
    if (!video) throw new UploadRefused(422, 'Choose a video file to upload.');
    return { title, description, isDemo, video, attachments };
  } catch (error) {
    await Promise.all(written.map((file) => rm(file.tempPath, { force: true })));
    throw translateStreamError(error);
  }
}

const videoTooLarge = () =>
  new UploadRefused(413, `The video file is larger than ${MAX_VIDEO_BYTES / 1024 ** 3} GB.`);

function translateStreamError(error: unknown): unknown {
  if (error instanceof UploadRefused || error instanceof TextRuleError) return error;
  if (isCodedError(error, 'FST_REQ_FILE_TOO_LARGE')) return videoTooLarge();
  if (isCodedError(error, 'FST_FILES_LIMIT') || isCodedError(error, 'FST_PARTS_LIMIT')) {
    return new UploadRefused(413, `A lecture may have at most ${MAX_ATTACHMENTS} attachments.`);
  }
  if (isCodedError(error, 'FST_FIELDS_LIMIT')) {
    return new UploadRefused(413, 'The form has too many fields.');
  }
  if (isCodedError(error, 'FST_INVALID_MULTIPART_CONTENT_TYPE')) {
    return new UploadRefused(415, 'Send the lecture as a multipart form.');
  }
  // A failure of this machine's disk is the server's, not the client's.
  if (error instanceof Error && 'syscall' in error) return error;
  // A request cut off half-way, or a broken form: nothing was kept.
  return new UploadRefused(400, 'The upload was interrupted or malformed. Please try again.');
}

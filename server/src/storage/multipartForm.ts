import type { FastifyRequest } from 'fastify';

import { badRequest, HttpError, tooLarge } from '../errors.js';
import { FileTooLargeError } from './fileStorage.js';
import type { TempFile } from './fileStorage.js';

export type ReceivedForm = {
  fields: Record<string, string>;
  /** The one expected file part, received into a temporary file, or null when none was sent. */
  file: TempFile | null;
};

export type FormRules = {
  textFields: readonly string[];
  fileField: string;
  maxFileBytes: number;
  /** How the file is named in messages ("logo", "photo"). */
  fileLabel: string;
};

/**
 * Reads a multipart form: the listed text fields and at most one file, which is streamed to a
 * temporary file within its size limit. Unknown parts are read and dropped. On any failure the
 * temporary file is removed.
 */
export async function receiveForm(
  request: FastifyRequest,
  rules: FormRules,
): Promise<ReceivedForm> {
  if (!request.isMultipart()) {
    throw new HttpError(415, 'Send the changes as a multipart form (multipart/form-data).');
  }
  const fields: Record<string, string> = {};
  let file: TempFile | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== rules.fileField || file) {
          part.file.resume();
          continue;
        }
        file = await request.server.storage.receive(part.file, rules.maxFileBytes);
      } else if (rules.textFields.includes(part.fieldname) && typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    await request.server.storage.discard(file);
    if (error instanceof FileTooLargeError) {
      throw tooLarge(
        `The ${rules.fileLabel} must be at most ${Math.round(rules.maxFileBytes / 1024 / 1024)} MB.`,
      );
    }
    // A file-system failure (it carries `syscall`) is ours; a form that ends early or has broken
    // part headers is the client's.
    const known = error as { statusCode?: unknown; syscall?: unknown };
    if (known.statusCode === undefined && known.syscall === undefined) {
      throw badRequest('The form could not be read. Please send it again.');
    }
    throw error;
  }
  return { fields, file };
}

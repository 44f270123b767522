import { fileTypeFromFile } from 'file-type';

import { badRequest } from '../errors.js';
import type { FileStorage, TempFile } from './fileStorage.js';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

const IMAGE_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

export const IMAGE_CONTENT_TYPES: Record<string, string> = Object.fromEntries(
  Object.entries(IMAGE_TYPES).map(([mime, extension]) => [extension, mime]),
);

/**
 * Checks from its bytes that the temporary file is a JPEG, PNG, WebP or GIF picture and moves it
 * into `category`; returns the stored name. The name and type the client sent play no part.
 */
export async function keepImage(
  storage: FileStorage,
  temp: TempFile,
  category: string,
  label: string,
): Promise<string> {
  const type = await fileTypeFromFile(temp.path).catch(() => undefined);
  const extension = type ? IMAGE_TYPES[type.mime] : undefined;
  if (!extension) {
    await storage.discard(temp);
    throw badRequest(`The ${label} must be a JPEG, PNG, WebP or GIF image.`);
  }
  return storage.commit(temp, category, extension, type?.mime);
}

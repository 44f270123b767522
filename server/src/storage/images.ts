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

/** Where a record keeps its picture: the folder, its name in messages, and the one it has now. */
export type ImagePlace = { category: string; label: string; current: string | null };

/**
 * Saves a record's changes with the picture a form may carry, in place of the current one.
 * `save` checks the form, calls `keep` (which stores the picture, if one came, and answers its
 * name) and writes the record; only then is the old picture removed. When anything fails, the
 * upload and the new picture go, and the old picture stays.
 */
export async function saveWithImage<T>(
  storage: FileStorage,
  file: TempFile | null,
  place: ImagePlace,
  save: (keep: () => Promise<string | undefined>) => Promise<T>,
): Promise<T> {
  let kept: string | undefined;
  const keep = async () => {
    if (file) kept = await keepImage(storage, file, place.category, place.label);
    return kept;
  };
  try {
    const saved = await save(keep);
    if (kept !== undefined) await storage.remove(place.category, place.current);
    return saved;
  } catch (error) {
    await storage.discard(file);
    if (kept !== undefined) await storage.remove(place.category, kept);
    throw error;
  }
}

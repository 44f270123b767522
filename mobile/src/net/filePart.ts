import type { PickedFile } from '../platform/pickedFile';

/** Adds `file` to a multipart form under `fieldName`: the one operation both twins implement. */
export type AppendFilePart = (
  form: FormData,
  fieldName: string,
  file: PickedFile,
  fallbackName: string,
  fallbackType: string,
) => Promise<void>;

/** The part's file name and content type: the picked file's own, else the fallbacks. */
export function partNameAndType(
  file: PickedFile,
  fallbackName: string,
  fallbackType: string,
): { name: string; type: string } {
  return { name: file.name || fallbackName, type: file.mimeType || fallbackType };
}

/** `blob` itself when it names its content type, else its content under `type`. */
export function typedBlob(blob: Blob, type: string): Blob {
  return blob.type || !type ? blob : new Blob([blob], { type });
}

import type { PickedFile } from '../platform/pickedFile';

/**
 * Adds a file part to a multipart form in the browser, where a part must be a Blob: the File the
 * picker handed over, or else the content behind its blob:/data: address.
 */
export async function appendFilePart(
  form: FormData,
  fieldName: string,
  file: PickedFile,
  fallbackName: string,
  fallbackType: string,
): Promise<void> {
  const name = file.name || fallbackName;
  const type = file.mimeType || fallbackType;
  let blob = file.file ?? (await (await fetch(file.uri)).blob());
  if (!blob.type && type) blob = new Blob([blob], { type });
  form.append(fieldName, blob, name);
}

import type { PickedFile } from '../platform/pickedFile';

/** React Native's FormData sends a file part described by its local address. */
type NativeFilePart = { uri: string; name: string; type: string };

/**
 * Adds a file part to a multipart form. On phones React Native's FormData reads the file from
 * its local address; a picked file that already holds its content (tests do) sends that.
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
  if (file.file) {
    const blob = file.file.type ? file.file : new Blob([file.file], { type });
    form.append(fieldName, blob, name);
    return;
  }
  const part: NativeFilePart = { uri: file.uri, name, type };
  form.append(fieldName, part as unknown as Blob);
}

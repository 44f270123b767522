import type { PickedFile } from '../platform/pickedFile';

/** A picked file that carries its content, so the multipart upload sends real bytes in tests. */
export function pickedFile(
  name: string | null,
  mimeType: string | null,
  content = 'test file content',
): PickedFile {
  const file = new Blob([content], mimeType ? { type: mimeType } : undefined);
  return { uri: `file:///cache/${name ?? 'picked'}`, name, mimeType, size: file.size, file };
}

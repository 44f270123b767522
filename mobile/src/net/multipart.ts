import { partNameAndType, typedBlob, type AppendFilePart } from './filePart';

/**
 * Forms go through XMLHttpRequest on phones: the platform's fetch cannot send a part that is
 * described by its local address.
 */
export const formsNeedXhr = true;

/** React Native's FormData sends a file part described by its local address. */
type NativeFilePart = { uri: string; name: string; type: string };

/**
 * Adds a file part to a multipart form. On phones React Native's FormData reads the file from
 * its local address; a picked file that already holds its content (tests do) sends that.
 */
export const appendFilePart: AppendFilePart = async (form, fieldName, file, ...fallbacks) => {
  const { name, type } = partNameAndType(file, ...fallbacks);
  if (file.file) {
    form.append(fieldName, typedBlob(file.file, type), name);
    return;
  }
  const part: NativeFilePart = { uri: file.uri, name, type };
  form.append(fieldName, part as unknown as Blob);
};

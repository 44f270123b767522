import { partNameAndType, typedBlob, type AppendFilePart } from './filePart';

/** Forms go through the browser's fetch like every other request. */
export const formsNeedXhr = false;

/**
 * Adds a file part to a multipart form in the browser, where a part must be a Blob: the File the
 * picker handed over, or else the content behind its blob:/data: address.
 */
export const appendFilePart: AppendFilePart = async (form, fieldName, file, ...fallbacks) => {
  const { name, type } = partNameAndType(file, ...fallbacks);
  const blob = file.file ?? (await (await fetch(file.uri)).blob());
  form.append(fieldName, typedBlob(blob, type), name);
};

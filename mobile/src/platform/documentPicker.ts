import * as DocumentPicker from 'expo-document-picker';

import type { PickedFile } from './pickedFile';

export type DocumentPickRequest = {
  /** Media types the picker offers, such as "video/*" or "application/pdf". */
  types: readonly string[];
  /** Whether several files may be chosen at once. */
  multiple: boolean;
};

/** Opens the device's document picker. Yields the chosen files, or null when cancelled. */
export type PickDocuments = (request: DocumentPickRequest) => Promise<PickedFile[] | null>;

export const pickDocuments: PickDocuments = async ({ types, multiple }) => {
  const result = await DocumentPicker.getDocumentAsync({
    type: [...types],
    multiple,
    // Phones: a copy in the app's cache can be read by the upload straight away.
    copyToCacheDirectory: true,
    // Browser: hand over the File itself instead of reading it all into a data URL.
    base64: false,
  });
  if (result.canceled || result.assets.length === 0) return null;
  return result.assets.map((asset): PickedFile => ({
    uri: asset.uri,
    name: asset.name,
    mimeType: asset.mimeType ?? null,
    size: typeof asset.size === 'number' ? asset.size : null,
    file: asset.file ?? null,
  }));
};

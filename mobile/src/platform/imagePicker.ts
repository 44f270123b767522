import * as ImagePicker from 'expo-image-picker';

import type { PickedFile } from './pickedFile';

/** Asks to read the photo library; yields whether access is granted. */
export type RequestPhotoLibraryAccess = () => Promise<boolean>;

/**
 * Lets the user choose one image from the library, cropped to a square and compressed to
 * quality 0.7. Yields the image, or null when the user cancels.
 */
export type PickSquareImage = () => Promise<PickedFile | null>;

export const requestPhotoLibraryAccess: RequestPhotoLibraryAccess = async () => {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  return permission.granted;
};

export const pickSquareImage: PickSquareImage = async () => {
  // In the browser this is a file input: no crop or compression, but the File is handed over.
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality: 0.7,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    name: asset.fileName ?? null,
    mimeType: asset.mimeType ?? null,
    size: typeof asset.fileSize === 'number' ? asset.fileSize : null,
    file: asset.file ?? null,
  };
};

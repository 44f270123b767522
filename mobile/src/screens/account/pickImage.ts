import { showAlert } from '../../platform/alert';
import { pickSquareImage, requestPhotoLibraryAccess } from '../../platform/imagePicker';
import type { PickedFile } from '../../platform/pickedFile';

/**
 * Asks for the photo library and lets the user choose one square picture. Yields nothing when
 * access is refused (after saying so), when the user cancels, or when the picker fails.
 */
export async function pickImage(): Promise<PickedFile | null> {
  try {
    if (!(await requestPhotoLibraryAccess())) {
      showAlert('Permission needed', 'Please allow photo library access to change this picture.');
      return null;
    }
    return await pickSquareImage();
  } catch {
    showAlert('Error', 'Could not open that picture. Please try another one.');
    return null;
  }
}

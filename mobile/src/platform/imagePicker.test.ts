import * as ImagePicker from 'expo-image-picker';

import { pickSquareImage, requestPhotoLibraryAccess } from './imagePicker';

jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const requestPermission = jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync);
const launchLibrary = jest.mocked(ImagePicker.launchImageLibraryAsync);

function permission(granted: boolean): ImagePicker.MediaLibraryPermissionResponse {
  return {
    granted,
    status: granted ? ImagePicker.PermissionStatus.GRANTED : ImagePicker.PermissionStatus.DENIED,
    canAskAgain: true,
    expires: 'never',
  };
}

function asset(extra: Partial<ImagePicker.ImagePickerAsset>): ImagePicker.ImagePickerAsset {
  return { uri: 'file:///cache/crop-1.jpg', width: 600, height: 600, ...extra };
}

beforeEach(() => jest.clearAllMocks());

describe('requestPhotoLibraryAccess', () => {
  it.each([true, false])('yields granted = %s', async (granted) => {
    requestPermission.mockResolvedValue(permission(granted));
    await expect(requestPhotoLibraryAccess()).resolves.toBe(granted);
  });
});

describe('pickSquareImage', () => {
  it('asks for one image cropped square at quality 0.7', async () => {
    launchLibrary.mockResolvedValue({ canceled: true, assets: null });
    await pickSquareImage();
    expect(launchLibrary).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 0.7,
    });
  });

  it('yields null when the user cancels', async () => {
    launchLibrary.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickSquareImage()).resolves.toBeNull();
  });

  it('yields the first image; a phone crop may have no name', async () => {
    launchLibrary.mockResolvedValue({
      canceled: false,
      assets: [asset({ mimeType: 'image/jpeg', fileSize: 1234 }), asset({ uri: 'file:///b.jpg' })],
    });
    await expect(pickSquareImage()).resolves.toEqual({
      uri: 'file:///cache/crop-1.jpg',
      name: null,
      mimeType: 'image/jpeg',
      size: 1234,
      file: null,
    });
  });

  it('hands over the browser File with its name', async () => {
    const file = new File(['png'], 'logo.png', { type: 'image/png' });
    launchLibrary.mockResolvedValue({
      canceled: false,
      assets: [asset({ uri: 'blob:x', fileName: 'logo.png', mimeType: 'image/png', file })],
    });
    const picked = await pickSquareImage();
    expect(picked).toMatchObject({ uri: 'blob:x', name: 'logo.png', mimeType: 'image/png' });
    expect(picked?.file).toBe(file);
  });
});

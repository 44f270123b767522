import * as ScreenCapture from 'expo-screen-capture';

import type { ScreenCaptureAdapter } from './screenCapture.types';

export const screenCaptureBlockingAvailable: ScreenCaptureAdapter['screenCaptureBlockingAvailable'] = true;

export const blockScreenCapture: ScreenCaptureAdapter['blockScreenCapture'] = async (key) => {
  try {
    await ScreenCapture.preventScreenCaptureAsync(key);
    return true;
  } catch {
    return false;
  }
};

export const allowScreenCapture: ScreenCaptureAdapter['allowScreenCapture'] = async (key) => {
  try {
    await ScreenCapture.allowScreenCaptureAsync(key);
  } catch {
    // Nothing was blocked, or the device refuses: either way there is nothing left to undo.
  }
};

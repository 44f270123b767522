import * as ScreenOrientation from 'expo-screen-orientation';

import type { OrientationAdapter } from './orientation.types';

async function lock(orientation: ScreenOrientation.OrientationLock): Promise<boolean> {
  try {
    await ScreenOrientation.lockAsync(orientation);
    return true;
  } catch {
    return false;
  }
}

export const lockLandscape: OrientationAdapter['lockLandscape'] = () =>
  lock(ScreenOrientation.OrientationLock.LANDSCAPE);

export const lockPortrait: OrientationAdapter['lockPortrait'] = () =>
  lock(ScreenOrientation.OrientationLock.PORTRAIT_UP);

// The app itself runs in portrait (see app.config.ts); unlocking would let every later screen
// turn with the device, so giving the lock back means returning to that portrait lock.
export const releaseOrientation: OrientationAdapter['releaseOrientation'] = async () => {
  await lock(ScreenOrientation.OrientationLock.PORTRAIT_UP);
};

export const subscribeFullscreenExit: OrientationAdapter['subscribeFullscreenExit'] =
  () => () => {};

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

export const releaseOrientation: OrientationAdapter['releaseOrientation'] = async () => {
  try {
    await ScreenOrientation.unlockAsync();
  } catch {
    // Nothing was locked.
  }
};

export const subscribeFullscreenExit: OrientationAdapter['subscribeFullscreenExit'] =
  () => () => {};

import type { OrientationAdapter } from './orientation.types';

// Not yet in every DOM typing: the lock exists on phones' browsers, and only in fullscreen.
type LockableOrientation = ScreenOrientation & {
  lock?: (orientation: 'landscape' | 'portrait-primary') => Promise<void>;
};

function screenOrientation(): LockableOrientation | undefined {
  return typeof screen === 'undefined' ? undefined : (screen.orientation as LockableOrientation);
}

async function tryOrientationLock(orientation: 'landscape' | 'portrait-primary'): Promise<void> {
  try {
    await screenOrientation()?.lock?.(orientation);
  } catch {
    // Desktop browsers refuse any lock; the page then simply keeps the window's shape.
  }
}

function unlockOrientation(): void {
  try {
    screenOrientation()?.unlock();
  } catch {
    // Nothing was locked.
  }
}

async function leaveBrowserFullscreen(): Promise<void> {
  if (typeof document === 'undefined' || !document.fullscreenElement) return;
  try {
    await document.exitFullscreen();
  } catch {
    // The browser already left it.
  }
}

/**
 * The browser's fullscreen mode is what turns the page into a fullscreen player; the orientation
 * lock is added where the browser allows it. A refused fullscreen request is a refused lock.
 */
export const lockLandscape: OrientationAdapter['lockLandscape'] = async () => {
  if (typeof document === 'undefined') return false;
  try {
    if (!document.fullscreenElement) await document.documentElement.requestFullscreen();
  } catch {
    return false;
  }
  await tryOrientationLock('landscape');
  return true;
};

export const lockPortrait: OrientationAdapter['lockPortrait'] = async () => {
  unlockOrientation();
  await leaveBrowserFullscreen();
  return true;
};

export const releaseOrientation: OrientationAdapter['releaseOrientation'] = async () => {
  unlockOrientation();
  await leaveBrowserFullscreen();
};

export const subscribeFullscreenExit: OrientationAdapter['subscribeFullscreenExit'] = (
  listener,
) => {
  if (typeof document === 'undefined') return () => {};
  const onChange = () => {
    if (!document.fullscreenElement) listener();
  };
  document.addEventListener('fullscreenchange', onChange);
  return () => document.removeEventListener('fullscreenchange', onChange);
};

import * as ScreenOrientation from 'expo-screen-orientation';

import { lockLandscape, lockPortrait, releaseOrientation } from './orientation';

jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { LANDSCAPE: 'LANDSCAPE', PORTRAIT_UP: 'PORTRAIT_UP' },
  lockAsync: jest.fn(async () => undefined),
  unlockAsync: jest.fn(async () => undefined),
}));

const lockAsync = jest.mocked(ScreenOrientation.lockAsync);

beforeEach(() => jest.clearAllMocks());

describe('the orientation lock on phones', () => {
  it('turns to landscape for fullscreen and upright portrait out of it', async () => {
    expect(await lockLandscape()).toBe(true);
    expect(await lockPortrait()).toBe(true);
    expect(lockAsync.mock.calls).toEqual([['LANDSCAPE'], ['PORTRAIT_UP']]);
  });

  it('answers false when the device refuses a lock', async () => {
    lockAsync.mockRejectedValueOnce(new Error('refused'));
    expect(await lockLandscape()).toBe(false);
  });

  it('gives the app its portrait lock back on release instead of letting every screen turn', async () => {
    await lockLandscape();
    await releaseOrientation();
    expect(lockAsync).toHaveBeenLastCalledWith('PORTRAIT_UP');
    expect(ScreenOrientation.unlockAsync).not.toHaveBeenCalled();
  });

  it('never throws when the release is refused', async () => {
    lockAsync.mockRejectedValueOnce(new Error('refused'));
    await expect(releaseOrientation()).resolves.toBeUndefined();
  });
});

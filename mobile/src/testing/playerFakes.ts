// The device services of the lecture player as module stand-ins, for test files that play
// lectures: each installs them with
//   jest.mock('<to src>/platform/orientation', () => require('<to src>/testing/playerFakes').orientation);
// and likewise for `videoPlayer` and `screenCapture`. The adapters' functions are jest mocks
// that succeed, so a test can look at their calls or make one of them refuse.
import { FakeVideoPlayerView } from './fakeVideoPlayer';

/** The video view: the fake of fakeVideoPlayer, which the test drives. */
export const videoPlayer = { VideoPlayerView: FakeVideoPlayerView };

export const screenCapture = {
  screenCaptureBlockingAvailable: true,
  blockScreenCapture: jest.fn(async (_key: string) => true),
  allowScreenCapture: jest.fn(async (_key: string) => undefined),
};

export const orientation = {
  lockLandscape: jest.fn(async () => true),
  lockPortrait: jest.fn(async () => true),
  releaseOrientation: jest.fn(async () => undefined),
  subscribeFullscreenExit: jest.fn((_listener: () => void) => () => undefined),
};

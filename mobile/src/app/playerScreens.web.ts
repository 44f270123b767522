import { lazyScreen } from './lazyScreen';

// The players and the video code under them are fetched when a player first opens.
export const DemoVideoPlayerScreen = lazyScreen(() =>
  import('./players').then((m) => m.DemoVideoPlayerScreen),
);
export const VideoPlayerScreen = lazyScreen(() =>
  import('./players').then((m) => m.VideoPlayerScreen),
);

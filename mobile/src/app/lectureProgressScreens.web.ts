import { lazyScreen } from './lazyScreen';

// Fetched with its chart's drawing library when a teacher first opens a lecture's progress.
export const VideoProgressScreen = lazyScreen(() =>
  import('../screens/teacher/VideoProgressScreen').then((m) => m.VideoProgressScreen),
);

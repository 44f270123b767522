import type { VideoPlayer } from 'expo-video';

import type { PictureSize } from './videoPlayer.types';

/**
 * The browser's player does not name its track's size; the <video> element inside `host` (the
 * element around the video view, a DOM node in the browser) does. Returns the unsubscribe.
 */
export function watchPictureSize(
  _player: VideoPlayer,
  host: unknown,
  listener: (size: PictureSize) => void,
): () => void {
  if (typeof HTMLElement === 'undefined' || !(host instanceof HTMLElement)) return () => {};
  const video = host.querySelector('video');
  if (!video) return () => {};
  const tell = () => {
    if (video.videoWidth > 0 && video.videoHeight > 0) {
      listener({ width: video.videoWidth, height: video.videoHeight });
    }
  };
  // "resize" fires when the picture's size is first known and whenever it changes.
  video.addEventListener('loadedmetadata', tell);
  video.addEventListener('resize', tell);
  tell();
  return () => {
    video.removeEventListener('loadedmetadata', tell);
    video.removeEventListener('resize', tell);
  };
}

import type { VideoPlayer, VideoTrack } from 'expo-video';

import type { PictureSize } from './videoPlayer.types';

function sizeOf(track: VideoTrack | null | undefined): PictureSize | null {
  const size = track?.size;
  return size && size.width > 0 && size.height > 0
    ? { width: size.width, height: size.height }
    : null;
}

/** The player names the size of the track it plays. Returns the unsubscribe. */
export function watchPictureSize(
  player: VideoPlayer,
  listener: (size: PictureSize) => void,
): () => void {
  const tell = (track: VideoTrack | null | undefined) => {
    const size = sizeOf(track);
    if (size) listener(size);
  };
  const subscriptions = [
    player.addListener('videoTrackChange', ({ videoTrack }) => tell(videoTrack)),
    player.addListener('sourceLoad', ({ availableVideoTracks }) => tell(availableVideoTracks[0])),
  ];
  tell(player.videoTrack);
  return () => subscriptions.forEach((subscription) => subscription.remove());
}

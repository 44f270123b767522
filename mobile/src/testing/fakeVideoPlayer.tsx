// A stand-in for platform/videoPlayer in screen tests: it renders nothing of a real player,
// records the addresses it was given, and lets a test send status reports and watch commands.
import { useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type {
  PictureSize,
  VideoPlaybackStatus,
  VideoPlayerHandle,
  VideoPlayerViewProps,
} from '../platform/videoPlayer.types';

type MountedView = {
  source: string;
  autoPlay?: boolean;
  nativeControls?: boolean;
  onStatus: (status: VideoPlaybackStatus) => void;
  onPictureSize?: (size: PictureSize) => void;
};

export const fakeVideo = {
  /** The video views on screen now, oldest first. */
  mounted: [] as MountedView[],
  /** The address of every video view ever created, in order; a new address makes a new view. */
  sources: [] as string[],
  commands: [] as string[],
  handle: {
    play: async () => {
      fakeVideo.commands.push('play');
    },
    pause: async () => {
      fakeVideo.commands.push('pause');
    },
    seekTo: async (positionMillis: number) => {
      fakeVideo.commands.push(`seek ${positionMillis}`);
    },
  } satisfies VideoPlayerHandle,
  current(): MountedView {
    const view = fakeVideo.mounted[fakeVideo.mounted.length - 1];
    if (!view) throw new Error('No video view has been created');
    return view;
  },
  /** A loaded report from the newest view. */
  report(status: Partial<Extract<VideoPlaybackStatus, { isLoaded: true }>>): void {
    fakeVideo.current().onStatus({
      isLoaded: true,
      isPlaying: false,
      positionMillis: 0,
      durationMillis: 0,
      didJustFinish: false,
      ...status,
    });
  },
  /** The newest view learns the size of its picture. */
  picture(width: number, height: number): void {
    fakeVideo.current().onPictureSize?.({ width, height });
  },
  fail(error = 'decode error'): void {
    fakeVideo.current().onStatus({ isLoaded: false, error });
  },
  reset(): void {
    fakeVideo.mounted = [];
    fakeVideo.sources = [];
    fakeVideo.commands = [];
  },
};

export function FakeVideoPlayerView({
  ref,
  source,
  onStatus,
  onPictureSize,
  autoPlay,
  nativeControls,
  testID,
}: VideoPlayerViewProps) {
  const view = useRef<MountedView>({ source, onStatus, onPictureSize, autoPlay, nativeControls });
  useImperativeHandle(ref, () => fakeVideo.handle, []);
  useLayoutEffect(() => {
    view.current.onStatus = onStatus;
    view.current.onPictureSize = onPictureSize;
  });
  useLayoutEffect(() => {
    const mounted = view.current;
    fakeVideo.mounted.push(mounted);
    fakeVideo.sources.push(mounted.source);
    return () => {
      fakeVideo.mounted = fakeVideo.mounted.filter((other) => other !== mounted);
    };
  }, []);
  return <View testID={testID ?? 'fake-video'} accessibilityLabel={`Video ${source}`} />;
}

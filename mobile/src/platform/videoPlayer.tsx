import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { LoadedPlaybackStatus, VideoPlayerViewProps } from './videoPlayer.types';
import { DEFAULT_STATUS_INTERVAL_MS } from './videoPlayer.types';
import { useLatest } from './useLatest';
import { watchPictureSize } from './videoPlayerPictureSize';

export * from './videoPlayer.types';

type StatusOverrides = Partial<Omit<LoadedPlaybackStatus, 'isLoaded'>>;

const UNKNOWN_ERROR = 'The video could not be played.';

function secondsToMillis(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

/**
 * The phones' video view (the browser has its own, in the .web twin): plays `source` scaled to fit, without the platform's own controls unless asked
 * for them, and turns the player's events into `VideoPlaybackStatus` reports.
 */
export function VideoPlayerView({
  ref,
  source,
  onStatus,
  autoPlay = true,
  statusIntervalMs = DEFAULT_STATUS_INTERVAL_MS,
  nativeControls = false,
  onPictureSize,
  style,
  testID,
}: VideoPlayerViewProps) {
  const player = useVideoPlayer(source, (created) => {
    created.loop = false;
    created.timeUpdateEventInterval = statusIntervalMs / 1000;
  });
  const onStatusRef = useLatest(onStatus);
  const onPictureSizeRef = useLatest(onPictureSize);

  useEffect(
    () => watchPictureSize(player, (size) => onPictureSizeRef.current?.(size)),
    [player, onPictureSizeRef],
  );
  // The latest report lets a command (a seek while paused) answer with a fresh report at once.
  const reportRef = useRef<((overrides?: StatusOverrides) => void) | null>(null);

  useEffect(() => {
    let loaded = false;
    let playing = player.playing;
    let endReported = false;

    const report = (overrides: StatusOverrides = {}) => {
      if (!loaded) return;
      onStatusRef.current({
        isLoaded: true,
        isPlaying: playing,
        positionMillis: secondsToMillis(player.currentTime),
        durationMillis: secondsToMillis(player.duration),
        didJustFinish: false,
        ...overrides,
      });
    };
    reportRef.current = report;

    const subscriptions = [
      player.addListener('statusChange', ({ status, error }) => {
        if (status === 'error') {
          loaded = false;
          onStatusRef.current({ isLoaded: false, error: error?.message || UNKNOWN_ERROR });
          return;
        }
        if (status === 'readyToPlay') loaded = true;
        report();
      }),
      player.addListener('sourceLoad', () => {
        loaded = true;
        report();
      }),
      player.addListener('playingChange', ({ isPlaying }) => {
        if (isPlaying) endReported = false;
        playing = isPlaying;
        report();
      }),
      player.addListener('timeUpdate', () => report()),
      // Some platforms announce the end twice; it counts once until playback starts again.
      player.addListener('playToEnd', () => {
        if (endReported) return;
        endReported = true;
        playing = false;
        report({ isPlaying: false, didJustFinish: true });
      }),
    ];
    if (autoPlay) player.play();

    return () => {
      reportRef.current = null;
      subscriptions.forEach((subscription) => subscription.remove());
      try {
        // Stops the status interval; a player already released may refuse.
        player.timeUpdateEventInterval = 0;
      } catch {
        // The player is already gone.
      }
    };
    // autoPlay only matters for the first start of each player.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [player]);

  useImperativeHandle(
    ref,
    () => ({
      play: async () => {
        player.play();
      },
      pause: async () => {
        player.pause();
      },
      seekTo: async (positionMillis: number) => {
        const target = Math.max(0, positionMillis) / 1000;
        player.currentTime = target;
        reportRef.current?.({ positionMillis: target * 1000 });
      },
    }),
    [player],
  );

  return (
    <View style={[styles.video, style]}>
      <VideoView
        testID={testID}
        player={player}
        style={styles.video}
        contentFit="contain"
        nativeControls={nativeControls}
        fullscreenOptions={{ enable: nativeControls }}
        allowsPictureInPicture={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  video: { width: '100%', height: '100%' },
});

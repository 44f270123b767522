import { useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { watchVideoElement, type VideoElementWatch } from './videoElementStatus.web';
import type { VideoPlayerViewProps } from './videoPlayer.types';
import { DEFAULT_STATUS_INTERVAL_MS } from './videoPlayer.types';
import { useLatest } from './useLatest';
import { attachVideoSource } from './videoSource.web';

export * from './videoPlayer.types';

const videoStyle = {
  width: '100%',
  height: '100%',
  display: 'block',
  objectFit: 'contain',
  backgroundColor: 'transparent',
} as const;

/**
 * The browser's video view: its own <video> element, which plays a file or an HLS playlist
 * itself where the browser can, and a playlist through hls.js elsewhere.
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
  const videoRef = useRef<HTMLVideoElement>(null);
  const watchRef = useRef<VideoElementWatch | null>(null);
  const onStatusRef = useLatest(onStatus);
  const onPictureSizeRef = useLatest(onPictureSize);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    const watch = watchVideoElement(video, {
      onStatus: (status) => onStatusRef.current(status),
      onPictureSize: (size) => onPictureSizeRef.current?.(size),
      statusIntervalMs,
    });
    watchRef.current = watch;
    const attached = attachVideoSource(video, source, watch.fail);
    if (autoPlay) {
      // A refused start (a source that cannot play, a browser that wants a tap first) is heard
      // through the element's events; the promise itself has nothing more to say.
      void attached.ready.then(() => video.play()).catch(() => undefined);
    }
    return () => {
      watchRef.current = null;
      watch.stop();
      attached.detach();
    };
    // A view plays one address; the interval and autoPlay only matter for its start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source]);

  useImperativeHandle(
    ref,
    () => ({
      play: async () => {
        await videoRef.current?.play();
      },
      pause: async () => {
        videoRef.current?.pause();
      },
      seekTo: async (positionMillis: number) => {
        const video = videoRef.current;
        if (!video) return;
        const target = Math.max(0, positionMillis) / 1000;
        video.currentTime = target;
        watchRef.current?.report({ positionMillis: target * 1000 });
      },
    }),
    [],
  );

  return (
    <View style={[styles.video, style]}>
      <video
        ref={videoRef}
        data-testid={testID}
        style={videoStyle}
        controls={nativeControls}
        playsInline
        disablePictureInPicture
        controlsList="nodownload noremoteplayback"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  video: { width: '100%', height: '100%' },
});

import type { LoadedPlaybackStatus, PictureSize, VideoPlaybackStatus } from './videoPlayer.types';

export const UNKNOWN_PLAYBACK_ERROR = 'The video could not be played.';

type StatusOverrides = Partial<Omit<LoadedPlaybackStatus, 'isLoaded'>>;

export type VideoElementListeners = {
  onStatus: (status: VideoPlaybackStatus) => void;
  onPictureSize?: (size: PictureSize) => void;
  /** How often a playing element reports its position. */
  statusIntervalMs: number;
};

export type VideoElementWatch = {
  /** A report now, with what a command has just changed. */
  report: (overrides?: StatusOverrides) => void;
  /** The source failed: one unloaded report with the text, then silence. */
  fail: (message: string) => void;
  stop: () => void;
};

function secondsToMillis(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

/** Turns a <video> element's events into status reports, as the phones' player gives them. */
export function watchVideoElement(
  video: HTMLVideoElement,
  { onStatus, onPictureSize, statusIntervalMs }: VideoElementListeners,
): VideoElementWatch {
  let loaded = false;
  let failed = false;
  let endReported = false;
  let ticker: ReturnType<typeof setInterval> | null = null;

  const report = (overrides: StatusOverrides = {}) => {
    if (!loaded || failed) return;
    onStatus({
      isLoaded: true,
      isPlaying: !video.paused && !video.ended,
      positionMillis: secondsToMillis(video.currentTime),
      durationMillis: secondsToMillis(video.duration),
      didJustFinish: false,
      ...overrides,
    });
  };
  const stopTicking = () => {
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
  };
  const fail = (message: string) => {
    if (failed) return;
    failed = true;
    loaded = false;
    stopTicking();
    onStatus({ isLoaded: false, error: message || UNKNOWN_PLAYBACK_ERROR });
  };
  const tellPictureSize = () => {
    if (video.videoWidth > 0 && video.videoHeight > 0) {
      onPictureSize?.({ width: video.videoWidth, height: video.videoHeight });
    }
  };

  const handlers: Record<string, () => void> = {
    loadedmetadata: () => {
      loaded = true;
      tellPictureSize();
      report();
    },
    // The picture's size changes when a stream climbs to a bigger rendition.
    resize: tellPictureSize,
    durationchange: () => report(),
    play: () => {
      endReported = false;
      stopTicking();
      ticker = setInterval(() => report(), statusIntervalMs);
      report();
    },
    pause: () => {
      stopTicking();
      // The end also pauses; its own report says so.
      if (!video.ended) report();
    },
    seeked: () => report(),
    ended: () => {
      stopTicking();
      if (endReported) return;
      endReported = true;
      report({ isPlaying: false, didJustFinish: true });
    },
    error: () => fail(video.error?.message ?? ''),
  };
  Object.entries(handlers).forEach(([name, handler]) => video.addEventListener(name, handler));

  return {
    report,
    fail,
    stop: () => {
      stopTicking();
      Object.entries(handlers).forEach(([name, handler]) =>
        video.removeEventListener(name, handler),
      );
    },
  };
}

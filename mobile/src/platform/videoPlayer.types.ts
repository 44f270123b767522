import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * One status report of the video view. Before the media has loaded (and after a playback error)
 * only `isLoaded: false` and the error text, if any, are known.
 */
export type VideoPlaybackStatus = { isLoaded: false; error?: string } | LoadedPlaybackStatus;

export type LoadedPlaybackStatus = {
  isLoaded: true;
  isPlaying: boolean;
  positionMillis: number;
  /** 0 while the duration is not known yet. */
  durationMillis: number;
  /** True in exactly one report: the one sent when playback reached the end. */
  didJustFinish: boolean;
};

/** Commands for the video view; each resolves once the view has carried it out. */
export type VideoPlayerHandle = {
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMillis: number): Promise<void>;
};

/** The picture's own size in pixels, from which its shape inside the view follows. */
export type PictureSize = { width: number; height: number };

export type VideoPlayerViewProps = {
  ref?: Ref<VideoPlayerHandle>;
  /** The address to play. A new address loads afresh and plays from the beginning. */
  source: string;
  /** Hears every status report: on every change and, while playing, every `statusIntervalMs`. */
  onStatus: (status: VideoPlaybackStatus) => void;
  /** Starts playing as soon as the view exists; on by default. */
  autoPlay?: boolean;
  statusIntervalMs?: number;
  /**
   * Shows the platform's own playback controls (with their own fullscreen button) instead of
   * none; off by default.
   */
  nativeControls?: boolean;
  /** Hears the picture's size once it is known and whenever it changes. */
  onPictureSize?: (size: PictureSize) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Well below the 15 s between progress reports, so a due report is sent within half a second. */
export const DEFAULT_STATUS_INTERVAL_MS = 500;

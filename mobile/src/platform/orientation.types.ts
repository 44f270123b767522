/**
 * The screen-orientation lock used by the player's fullscreen mode. Each lock resolves true once
 * it is in force and false when the platform refused it; nothing here throws.
 */
export type OrientationAdapter = {
  /** Fullscreen: landscape, either way round (in the browser, also the browser's fullscreen). */
  lockLandscape(): Promise<boolean>;
  /** Leaving fullscreen: portrait, upright only (in the browser, leaves its fullscreen). */
  lockPortrait(): Promise<boolean>;
  /**
   * Gives the orientation back when the player closes: on phones, back to the app's own portrait
   * lock; in the browser, out of its fullscreen.
   */
  releaseOrientation(): Promise<void>;
  /**
   * Hears the platform leaving fullscreen by itself (the browser's Escape key); phones never call
   * it. Returns the unsubscribe.
   */
  subscribeFullscreenExit(listener: () => void): () => void;
};

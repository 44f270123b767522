/**
 * Blocks screenshots and screen recording while a screen plays a video. Each caller names its
 * block, so two players do not undo each other's. Neither call ever throws: a platform that
 * cannot block answers false.
 */
export type ScreenCaptureAdapter = {
  /** Whether this platform can block screen capture at all. */
  screenCaptureBlockingAvailable: boolean;
  /** Resolves true once capture is blocked, false when the platform could not block it. */
  blockScreenCapture(key: string): Promise<boolean>;
  allowScreenCapture(key: string): Promise<void>;
};

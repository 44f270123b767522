import type { ScreenCaptureAdapter } from './screenCapture.types';

// A web page cannot keep the browser or the system from capturing the screen.
export const screenCaptureBlockingAvailable: ScreenCaptureAdapter['screenCaptureBlockingAvailable'] = false;

export const blockScreenCapture: ScreenCaptureAdapter['blockScreenCapture'] = async () => false;

export const allowScreenCapture: ScreenCaptureAdapter['allowScreenCapture'] = async () => {};

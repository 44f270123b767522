// Build settings. Expo inlines EXPO_PUBLIC_* variables when the app is bundled, so each
// build serves one server and one institute; the defaults point at the local demo server.
// Each variable is read with a literal member expression, the form the bundler replaces.

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const API_BASE_URL = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_API_BASE_URL || 'http://127.0.0.1:8000',
);

export const INSTITUTE_HEADER_CODE = process.env.EXPO_PUBLIC_INSTITUTE_HEADER_CODE || 'DEMO';

export const GOOGLE_WEB_CLIENT_ID = process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID || '';

/** Least time between two watch-progress reports while a lecture plays. */
export const PROGRESS_REPORT_INTERVAL_MS = 15000;

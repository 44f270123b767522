export function finishWebBuild(
  dir: string,
  options?: { apiBaseUrl?: string; pageOrigin?: string },
): Promise<void>;

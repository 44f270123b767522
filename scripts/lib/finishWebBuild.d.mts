export function finishWebBuild(
  dir: string,
  options?: { apiBaseUrl?: string; pageOrigin?: string },
): Promise<void>;
export function writeCompressedTwins(files: string[]): Promise<void>;

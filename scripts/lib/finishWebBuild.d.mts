export function finishWebBuild(dir: string, options?: { apiBaseUrl?: string }): Promise<void>;

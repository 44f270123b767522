/** The address the page was opened at (a refresh, a saved address, a shared link). */
export async function readLaunchPath(): Promise<string | undefined> {
  return window.location.pathname + window.location.search;
}

/** The browser's Back and Forward reach the navigation container itself. */
export function subscribeToLinks(): () => void {
  return () => undefined;
}

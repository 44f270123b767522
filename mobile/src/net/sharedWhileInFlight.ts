/**
 * A request operation whose callers, while one request is on its way, share that request and
 * its answer or failure. Nothing is kept once it has settled: the next call sends a new one.
 */
export function sharedWhileInFlight<T>(request: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= request().finally(() => {
      pending = undefined;
    });
    return pending;
  };
}

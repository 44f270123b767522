import { runLoad, type LoadResult } from './load.js';

const measured = new Map<number, Promise<LoadResult>>();

/**
 * The bare route of a benchmark server at full speed for `durationSeconds`, measured once per
 * run and shared by the figures that compare with it, so that they share one baseline.
 */
export function bareRouteBaseline(serverUrl: string, durationSeconds: number): Promise<LoadResult> {
  let result = measured.get(durationSeconds);
  if (!result) {
    result = runLoad({ url: `${serverUrl}/bench/bare`, durationSeconds });
    measured.set(durationSeconds, result);
  }
  return result;
}

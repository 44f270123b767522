/**
 * The browser's history of addresses, around the moments the session swaps the tree of screens.
 * Each entry the app writes is stamped with its position, so the app knows how far back the
 * signed-in session's entries reach; the navigation container's own fields stay as they are.
 */

const POSITION = 'appHistoryPosition';

type Stamped = Record<string, unknown> & { [POSITION]?: number };

const stateOf = (): Stamped | null => {
  const state: unknown = window.history.state;
  return state && typeof state === 'object' ? (state as Stamped) : null;
};

export function historyPosition(): number {
  const position = stateOf()?.[POSITION];
  return typeof position === 'number' ? position : 0;
}

const stamp = (data: unknown, position: number): Stamped => ({
  ...(data && typeof data === 'object' ? (data as Record<string, unknown>) : {}),
  [POSITION]: position,
});

let installed = false;

/** Stamps every entry written from now on: a new entry one further, a replaced one in place. */
function installStamps(): void {
  if (installed) return;
  installed = true;
  const { history } = window;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  history.pushState = (data: unknown, unused: string, url?: string | URL | null) =>
    push(stamp(data, historyPosition() + 1), unused, url);
  history.replaceState = (data: unknown, unused: string, url?: string | URL | null) =>
    replace(stamp(data, historyPosition()), unused, url);
  if (stateOf()?.[POSITION] === undefined) replace(stamp(history.state, 0), '');
}
installStamps();

/** How long a step back may take before the app goes on without it. */
const REWIND_LIMIT_MS = 1000;

export function rewindHistoryTo(position: number): Promise<void> {
  const steps = historyPosition() - position;
  if (steps <= 0) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', done);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, REWIND_LIMIT_MS);
    window.addEventListener('popstate', done);
    window.history.go(-steps);
  });
}

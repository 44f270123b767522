import { after } from 'node:test';

/**
 * The figures a reliability file prints when it ends: how much it tried and what was lost.
 * Every HTTP request made through `fetch` in this process is counted.
 */
export type Tally = {
  readonly name: string;
  requests: number;
  cases: number;
  faults: number;
  /** One line per thing found lost or broken; the suite fails unless it stays empty. */
  lost: string[];
  /** Adds a loss; the caller asserts on it too, this only makes the closing line honest. */
  lose(what: string): void;
};

let installed = false;
let current: Tally | null = null;

function countFetches(): void {
  if (installed) return;
  installed = true;
  const original = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    if (current) current.requests += 1;
    return original(input, init);
  };
}

/** The tally of this test file, printed from an `after` hook as one line. */
export function createTally(name: string): Tally {
  countFetches();
  const tally: Tally = {
    name,
    requests: 0,
    cases: 0,
    faults: 0,
    lost: [],
    lose(what) {
      tally.lost.push(what);
    },
  };
  current = tally;
  after(() => {
    const lost = tally.lost.length === 0 ? 'nothing' : tally.lost.join('; ');
    console.log(
      `[${name}] requests: ${tally.requests}, cases: ${tally.cases}, faults: ${tally.faults}, lost: ${lost}`,
    );
  });
  return tally;
}

/** Counts a request that did not go through `fetch` (a raw socket, a child's own client). */
export function countRequests(tally: Tally, n = 1): void {
  tally.requests += n;
}

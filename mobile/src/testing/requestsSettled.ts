// Lets a test wait for the app's requests instead of a fixed time: jest.setup.ts counts every
// request the app sends while it runs.
import { act } from '@testing-library/react-native';

import { testServer } from './testServer';

// Captured at load, so tests that switch to fake timers still get a real turn of the event loop.
const realSetImmediate = globalThis.setImmediate;
const nextTurn = () => new Promise<void>((resolve) => realSetImmediate(resolve));

let running = 0;

/** Counts one request of the app while it runs. */
export async function countedRequest<T>(send: () => Promise<T>): Promise<T> {
  running += 1;
  try {
    return await send();
  } finally {
    running -= 1;
  }
}

/** Requests still on their way; those the server holds unanswered on purpose never end. */
const outstanding = () => running - testServer.held;

/**
 * Resolves once every request the app has sent has been answered and its answer handled,
 * including the requests those answers led to, so a test can then check what did not happen.
 */
export async function requestsSettled(): Promise<void> {
  // Inside act, so the screens' updates from those answers are applied before the test looks.
  await act(async () => {
    do {
      while (outstanding() > 0) await nextTurn();
      await nextTurn();
    } while (outstanding() > 0);
  });
}

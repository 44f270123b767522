/** Where the server reads the time, in milliseconds since 1970; tests pass one they move. */
export type Clock = { now(): number };

export const systemClock: Clock = { now: () => Date.now() };

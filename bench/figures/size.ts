/** `smallest` runs every figure once at its smallest size, so that none of them rots. */
export type Size = { smallest: boolean };

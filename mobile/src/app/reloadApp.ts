/** Phones carry all of the app's code in one bundle: nothing to fetch again. */
export function reloadAfterRepeatedFailure(_failedAttempts: number): void {}

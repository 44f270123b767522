/**
 * After a new version is put up, the files the running page asks for may be gone for good:
 * when fetching again has already failed once, "Try again" loads the page afresh, which brings
 * the new version's files (the session stays stored).
 */
export function reloadAfterRepeatedFailure(failedAttempts: number): void {
  if (failedAttempts >= 1) window.location.reload();
}

/**
 * The browser's history of addresses, around the moments the session swaps the tree of
 * screens. Phones keep no such history: these do nothing there.
 */

/** Where the history stands now, to come back to when the session ends. */
export function historyPosition(): number {
  return 0;
}

/** Steps back to `position`, dropping the later entries from Back's reach. */
export async function rewindHistoryTo(_position: number): Promise<void> {}

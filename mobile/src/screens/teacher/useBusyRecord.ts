import { useState } from 'react';

import { sameId, type Id } from '../../net/id';

export type BusyRecord = {
  /** Whether a change of this record runs now: its buttons are disabled meanwhile. */
  isBusy: (id: Id) => boolean;
  /** Runs `change` as the change of the record `id`, which is busy until it has settled. */
  runFor: (id: Id, change: () => Promise<void>) => Promise<void>;
};

/**
 * The one record of a list whose change (a delete, an access switch) runs now. A change
 * confirmed for another record meanwhile takes the busy mark over, and the end of the first
 * leaves it there.
 */
export function useBusyRecord(): BusyRecord {
  const [busyId, setBusyId] = useState<Id | null>(null);
  const isBusy = (id: Id) => busyId !== null && sameId(busyId, id);
  const runFor = async (id: Id, change: () => Promise<void>) => {
    setBusyId(id);
    try {
      await change();
    } finally {
      setBusyId((current) => (current !== null && sameId(current, id) ? null : current));
    }
  };
  return { isBusy, runFor };
}

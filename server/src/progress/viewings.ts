import type { Transaction } from 'kysely';

import type { Database } from '../db/schema.js';
import { compiledStatement } from '../db/compiledStatement.js';
import type { BegunViewing } from './creditingRule.js';

type Trx = Transaction<Database>;

type ViewingArgs = {
  id: number;
  begun_at: string;
  clock_start_at: string;
  credited_seconds: number;
  furthest_seconds: number;
};

const updateViewing = compiledStatement<ViewingArgs, never>((db, slot) =>
  db
    .updateTable('viewings')
    .set((eb) => ({
      begun_at: eb.fn.coalesce('begun_at', eb.val(slot('begun_at'))),
      clock_start_at: slot('clock_start_at'),
      credited_seconds: slot('credited_seconds'),
      furthest_seconds: slot('furthest_seconds'),
    }))
    .where('id', '=', slot('id')),
);

/** Stores what a counted report made of its viewing, beginning it if it had not begun. */
export async function saveViewing(
  trx: Trx,
  id: number,
  viewing: BegunViewing,
  begunAtIso: string,
): Promise<void> {
  await updateViewing(trx, {
    id,
    begun_at: begunAtIso,
    clock_start_at: new Date(viewing.clockStartMs).toISOString(),
    credited_seconds: viewing.creditedSeconds,
    furthest_seconds: viewing.furthestSeconds,
  });
}

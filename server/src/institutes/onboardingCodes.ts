import { nowIso } from '../db/database.js';
import type { Db } from '../db/database.js';
import {
  normalizeOnboardingCode,
  onboardingCodeText,
  sameDigest,
  sha256,
} from '../auth/secrets.js';

/** Issues a new single-use code for a reserved institute; only its hash is stored. */
export async function createOnboardingCode(db: Db, instituteId: number): Promise<string> {
  const code = onboardingCodeText();
  await db
    .insertInto('onboarding_codes')
    .values({
      institute_id: instituteId,
      code_hash: sha256(normalizeOnboardingCode(code)),
      created_at: nowIso(),
      used_at: null,
    })
    .execute();
  return code;
}

/**
 * Marks the matching unused code of this institute as used. Every unused code's hash is
 * compared in constant time, so timing tells nothing about near misses. Run it inside the
 * registration's transaction.
 */
export async function useOnboardingCode(
  db: Db,
  instituteId: number,
  code: string,
): Promise<boolean> {
  const digest = sha256(normalizeOnboardingCode(code));
  const unused = await db
    .selectFrom('onboarding_codes')
    .select(['id', 'code_hash'])
    .where('institute_id', '=', instituteId)
    .where('used_at', 'is', null)
    .execute();
  let matchId: number | null = null;
  for (const row of unused) {
    if (sameDigest(row.code_hash, digest)) matchId = row.id;
  }
  if (matchId === null) return false;
  const result = await db
    .updateTable('onboarding_codes')
    .set({ used_at: nowIso() })
    .where('id', '=', matchId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

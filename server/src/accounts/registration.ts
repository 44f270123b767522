import { recordActivity, STUDENT_JOINED } from '../activity/activityRepository.js';
import type { Db } from '../db/database.js';
import type { Institute, User } from '../db/schema.js';
import { isUniqueViolation } from '../db/errors.js';
import { badRequest, conflict } from '../errors.js';
import { requiredText } from '../fields.js';
import { findInstituteByCode, registerInstitute } from '../institutes/instituteRepository.js';
import { useOnboardingCode } from '../institutes/onboardingCodes.js';
import { consumeVerification, requireRecentVerification } from '../verification/emailCodes.js';
import { createSession } from './sessionRepository.js';
import { createUser, findUserByEmail } from './userRepository.js';

export type Credentials = {
  name: string;
  email: string;
  passwordHash: string | null;
  googleSubject: string | null;
  /** E-mail registrations must show a recent code verification; Google ones come verified. */
  needsVerification: boolean;
  /** The time the verification is weighed at. */
  nowMs: number;
};

export const ALREADY_REGISTERED =
  'An account with this email address already exists. Please log in.';
/**
 * One text for an unknown institute code and a wrong onboarding code: neither tells the other.
 * It speaks of the onboarding code alone, the one the teacher types; the institute code is the
 * app's own.
 */
export const NOT_RESERVED =
  'This onboarding code is not valid for this institute. Check it with your platform provider.';

/** The new institute's part of a teacher's registration form, each text required. */
export function newInstituteDetails(body: {
  onboarding_code: string;
  institute_name: string;
  institute_phone: string;
}): { onboardingCode: string; instituteName: string; institutePhone: string } {
  return {
    onboardingCode: requiredText(body.onboarding_code, 'the onboarding code'),
    instituteName: requiredText(body.institute_name, "the institute's name"),
    institutePhone: requiredText(body.institute_phone, "the institute's phone number"),
  };
}

/** Creates the institute reserved under `instituteCode` and its one teacher, and signs in. */
export async function registerTeacher(
  db: Db,
  input: Credentials & {
    instituteCode: string;
    onboardingCode: string;
    instituteName: string;
    institutePhone: string;
  },
): Promise<{ user: User; token: string; institute: Institute }> {
  // The address comes first: until it is verified, every caller gets the same answer.
  if (input.needsVerification) {
    await requireRecentVerification(db, input.email, input.instituteCode, input.nowMs);
  }
  const institute = await findInstituteByCode(db, input.instituteCode);
  if (!institute) throw badRequest(NOT_RESERVED);
  // A registered institute is public (its app shows its name), so saying so tells nothing.
  if (institute.registered_at) {
    throw conflict(`The institute "${input.instituteCode}" is already registered. Please log in.`);
  }

  return db.transaction().execute(async (trx) => {
    if (!(await useOnboardingCode(trx, institute.id, input.onboardingCode))) {
      throw badRequest(NOT_RESERVED);
    }
    const details = { name: input.instituteName, phoneNumber: input.institutePhone };
    if (!(await registerInstitute(trx, institute.id, details))) {
      throw conflict(
        `The institute "${input.instituteCode}" is already registered. Please log in.`,
      );
    }
    const user = await createUser(trx, {
      instituteId: institute.id,
      role: 'teacher',
      name: input.name,
      email: input.email,
      passwordHash: input.passwordHash,
      googleSubject: input.googleSubject,
      accessLevel: 'full',
    });
    if (input.needsVerification) {
      await consumeVerification(trx, input.email, input.instituteCode, input.nowMs);
    }
    const token = await createSession(trx, user);
    const registered = { ...institute, name: details.name, phone_number: details.phoneNumber };
    return { user, token, institute: registered };
  });
}

/** Creates a student of the institute with demo access, records that they joined, signs in. */
export async function registerStudent(
  db: Db,
  institute: Institute,
  input: Credentials,
): Promise<{ user: User; token: string }> {
  // The address comes first: until it is verified, nobody learns whether it studies here.
  if (input.needsVerification) {
    await requireRecentVerification(db, input.email, institute.code, input.nowMs);
  }
  if (await findUserByEmail(db, institute.id, input.email)) throw conflict(ALREADY_REGISTERED);
  try {
    return await db.transaction().execute(async (trx) => {
      const user = await createUser(trx, {
        instituteId: institute.id,
        role: 'student',
        name: input.name,
        email: input.email,
        passwordHash: input.passwordHash,
        googleSubject: input.googleSubject,
        accessLevel: 'demo',
      });
      await recordActivity(trx, {
        instituteId: institute.id,
        type: STUDENT_JOINED,
        text: `${user.name} joined as a student`,
        at: user.created_at,
      });
      if (input.needsVerification)
        await consumeVerification(trx, input.email, institute.code, input.nowMs);
      return { user, token: await createSession(trx, user) };
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(ALREADY_REGISTERED);
    throw error;
  }
}

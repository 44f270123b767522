import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { createUser } from './accounts/userRepository.js';
import { recordActivity, STUDENT_JOINED } from './activity/activityRepository.js';
import { hashPassword } from './auth/passwords.js';
import type { Db } from './db/database.js';
import {
  findInstituteByCode,
  registerInstitute,
  reserveInstitute,
} from './institutes/instituteRepository.js';
import type { DemoSeeder } from './seed/demoSeedContext.js';
import type { Settings } from './settings.js';
import type { FileStorage } from './storage/fileStorage.js';

export const DEMO_INSTITUTE = { code: 'DEMO', name: 'Zenith Academy', phone: '+91 98765 43210' };

const SOURCE_DIR = path.dirname(fileURLToPath(import.meta.url));
const SEED_FILE = /^demoSeed\.(ts|js|mts|mjs)$/;

/** Every `src/<module>/demoSeed.ts` exporting `seedDemo`, in folder order. */
async function moduleSeeders(): Promise<{ name: string; seed: DemoSeeder }[]> {
  const seeders: { name: string; seed: DemoSeeder }[] = [];
  const folders = (await readdir(SOURCE_DIR, { withFileTypes: true }))
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort();
  for (const folder of folders) {
    const file = (await readdir(path.join(SOURCE_DIR, folder))).find((n) => SEED_FILE.test(n));
    if (!file) continue;
    const loaded = (await import(pathToFileURL(path.join(SOURCE_DIR, folder, file)).href)) as {
      seedDemo?: unknown;
    };
    if (typeof loaded.seedDemo !== 'function') {
      throw new Error(`src/${folder}/${file} must export a function seedDemo`);
    }
    seeders.push({ name: folder, seed: loaded.seedDemo as DemoSeeder });
  }
  return seeders;
}

/**
 * Creates the demo institute, its teacher and three students, then runs the other modules' demo
 * seeds. Returns the lines to print, or null when the institute exists already.
 */
export async function seedDemo(
  db: Db,
  settings: Settings,
  storage: FileStorage,
): Promise<string[] | null> {
  if ((await findInstituteByCode(db, DEMO_INSTITUTE.code))?.registered_at) return null;
  const passwordHash = await hashPassword(settings.demoPassword);

  const context = await db.transaction().execute(async (trx) => {
    const reserved = await reserveInstitute(trx, DEMO_INSTITUTE.code);
    await registerInstitute(trx, reserved.id, {
      name: DEMO_INSTITUTE.name,
      phoneNumber: DEMO_INSTITUTE.phone,
    });
    const institute = await findInstituteByCode(trx, DEMO_INSTITUTE.code);
    if (!institute) throw new Error('The demo institute was not created');
    const account = (
      role: 'teacher' | 'student',
      name: string,
      email: string,
      accessLevel: 'full' | 'demo',
      isActive = true,
    ) =>
      createUser(trx, {
        instituteId: institute.id,
        role,
        name,
        email,
        passwordHash,
        accessLevel,
        isActive,
      });
    const teacher = await account('teacher', 'Anita Verma', 'teacher@demo.test', 'full');
    const students = {
      full: await account('student', 'Rahul Mehta', 'full@demo.test', 'full'),
      demo: await account('student', 'Priya Nair', 'demo@demo.test', 'demo'),
      inactive: await account('student', 'Karan Singh', 'inactive@demo.test', 'demo', false),
    };
    for (const student of Object.values(students)) {
      await recordActivity(trx, {
        instituteId: institute.id,
        type: STUDENT_JOINED,
        text: `${student.name} joined as a student`,
        at: student.created_at,
      });
    }
    return { db, settings, storage, institute, teacher, students };
  });

  const lines = [
    `Demo institute ${DEMO_INSTITUTE.code} "${DEMO_INSTITUTE.name}" created. Logins (password: ${settings.demoPassword}):`,
    '  teacher@demo.test   teacher',
    '  full@demo.test      student with full access',
    '  demo@demo.test      student with demo access',
    '  inactive@demo.test  deactivated student',
  ];
  for (const { seed } of await moduleSeeders()) {
    lines.push(...(await seed(context)));
  }
  return lines;
}

import { parseArgs } from 'node:util';

import { databaseConnectionProblem } from './db/connectionErrors.js';
import { connectDatabase } from './db/database.js';
import { INSTITUTE_CODE_PATTERN, normalizeInstituteCode } from './auth/instituteCode.js';
import { findInstituteByCode, reserveInstitute } from './institutes/instituteRepository.js';
import { createOnboardingCode } from './institutes/onboardingCodes.js';
import { DEMO_INSTITUTE, seedDemo } from './demoSeeds.js';
import { loadSettings, SettingsError } from './settings.js';
import { FileStorage } from './storage/fileStorage.js';
import { openObjectStore } from './storage/openStore.js';

const USAGE = `Usage: npm run admin -- <command>

Commands:
  create-onboarding-code --institute CODE   reserve CODE and print a single-use onboarding code
  seed-demo                                 create the demo institute ${DEMO_INSTITUTE.code} and its accounts`;

class UsageError extends Error {}

async function createOnboardingCodeCommand(args: string[]): Promise<void> {
  const { values } = parseArgs({ args, options: { institute: { type: 'string' } } });
  const code = normalizeInstituteCode(values.institute ?? '');
  if (!code) throw new UsageError('create-onboarding-code needs --institute CODE.');
  if (!INSTITUTE_CODE_PATTERN.test(code)) {
    throw new UsageError(
      `"${code}" is not a usable institute code: use 2 to 32 capital letters, digits and hyphens.`,
    );
  }
  const settings = loadSettings();
  const db = await connectDatabase(settings);
  try {
    if ((await findInstituteByCode(db, code))?.registered_at) {
      throw new UsageError(`Institute ${code} is registered already; it needs no onboarding code.`);
    }
    const institute = await reserveInstitute(db, code);
    const onboardingCode = await createOnboardingCode(db, institute.id);
    console.log(`Institute code ${code} is reserved. Single-use onboarding code:`);
    console.log(onboardingCode);
  } finally {
    await db.destroy();
  }
}

async function seedDemoCommand(): Promise<void> {
  const settings = loadSettings();
  const db = await connectDatabase(settings);
  try {
    const storage = new FileStorage(settings.dataDir, await openObjectStore(settings));
    await storage.init();
    const lines = await seedDemo(db, settings, storage);
    if (!lines) {
      console.log(
        `The demo institute ${DEMO_INSTITUTE.code} exists already in ${settings.dataDir}; nothing was changed.`,
      );
      return;
    }
    for (const line of lines) console.log(line);
  } finally {
    await db.destroy();
  }
}

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  switch (command) {
    case 'create-onboarding-code':
      return createOnboardingCodeCommand(rest);
    case 'seed-demo':
      return seedDemoCommand();
    case undefined:
    case 'help':
    case '--help':
      console.log(USAGE);
      return;
    default:
      throw new UsageError(`Unknown command "${command}".\n\n${USAGE}`);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  const unreachable = databaseConnectionProblem(error, process.env.DATABASE_URL?.trim() || null);
  if (error instanceof UsageError || error instanceof SettingsError) {
    console.error(error.message);
  } else if (unreachable) {
    console.error(unreachable);
  } else if ((error as { code?: string }).code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
  } else {
    console.error(error);
  }
  process.exit(1);
});

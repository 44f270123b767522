import type { Selectable } from 'kysely';

import type { Db } from '../db/database.js';
import type { InstituteTable, UserTable } from '../db/schema.js';
import type { Settings } from '../settings.js';
import type { FileStorage } from '../storage/fileStorage.js';

type Account = Selectable<UserTable>;

/** What a module's demo seed is given: the demo institute and its accounts, just created. */
export type DemoSeedContext = {
  db: Db;
  settings: Settings;
  storage: FileStorage;
  institute: Selectable<InstituteTable>;
  teacher: Account;
  students: { full: Account; demo: Account; inactive: Account };
};

/** A module's demo data; returns lines to print (e.g. what it created). */
export type DemoSeeder = (context: DemoSeedContext) => Promise<string[]>;

import type { Generated, Selectable } from 'kysely';

import type {
  LectureListVersionsTable,
  VideoAttachmentsTable,
  VideosTable,
  WatchProgressTable,
} from './lectureTables.js';
import type { LectureKeysTable, StudentCreditClocksTable } from './mediaTables.js';
import type {
  LoginFailuresTable,
  ProcessingClaimsTable,
  RateLimitHitsTable,
  SharedSecretsTable,
} from './sharedTables.js';

/**
 * Column types of every table. Times are ISO 8601 texts in UTC; flags are 0/1 integers, so the
 * same rows work on SQLite and PostgreSQL.
 */
export type InstituteTable = {
  id: Generated<number>;
  code: string;
  name: string;
  phone_number: string;
  /** Stored file name of the logo under the "logos" folder, or null. */
  logo_name: string | null;
  created_at: string;
  /** Null while the code is only reserved for a future teacher registration. */
  registered_at: string | null;
  /** How many devices each student may be signed in on at once; null for no limit. */
  max_devices_per_student: number | null;
  /** The institute's own About texts; '' (the column default) when not set. */
  tagline: Generated<string>;
  who_we_are: Generated<string>;
  founder_name: Generated<string>;
  founder_title: Generated<string>;
  mission: Generated<string>;
};

export type Institute = Selectable<InstituteTable>;

export type OnboardingCodeTable = {
  id: Generated<number>;
  institute_id: number;
  code_hash: string;
  created_at: string;
  used_at: string | null;
};

export type UserRole = 'teacher' | 'student';
export type AccessLevel = 'full' | 'demo';

export type UserTable = {
  id: Generated<number>;
  institute_id: number;
  role: UserRole;
  name: string;
  /** Lower-case address, unique within one institute. */
  email: string;
  password_hash: string | null;
  google_subject: string | null;
  photo_name: string | null;
  is_active: number;
  access_level: AccessLevel;
  created_at: string;
};

export type User = Selectable<UserTable>;

export type SessionTable = {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  institute_id: number;
  created_at: string;
  expires_at: string;
};

/** What a mailed code is for: registering (verifying the address) or resetting a password. */
export type CodePurpose = 'verification' | 'reset';

export type EmailCodeTable = {
  id: Generated<number>;
  email: string;
  purpose: CodePurpose;
  /** The institute code of the request that asked for it; the code counts only there. */
  institute_code: string;
  code_hash: string;
  client_address: string;
  created_at: string;
  expires_at: string;
  attempts: number;
  verified_at: string | null;
  /** Set when a registration has used this verification. */
  consumed_at: string | null;
};

export type ActivityEventTable = {
  id: Generated<number>;
  institute_id: number;
  /** "student_joined", or a lecture event type. */
  type: string;
  text: string;
  created_at: string;
};

/**
 * One playback address issued to a student for a lecture. Its viewing begins with the first
 * watch report that arrives while the address is valid (`begun_at`), and then keeps the
 * viewing's clock and what it has credited.
 */
export type ViewingTable = {
  id: Generated<number>;
  video_id: number;
  student_id: number;
  issued_at: string;
  expires_at: string;
  begun_at: string | null;
  /** When the viewing's clock starts: the issue, or later (see the crediting rule). */
  clock_start_at: string | null;
  credited_seconds: number;
  furthest_seconds: number;
  /** JSON array of [start, end] stretches of the lecture whose media this viewing was sent. */
  received_intervals: Generated<string>;
};

/** The whole database: every table, each under its name. */
export type Database = {
  institutes: InstituteTable;
  onboarding_codes: OnboardingCodeTable;
  users: UserTable;
  sessions: SessionTable;
  email_codes: EmailCodeTable;
  activity_events: ActivityEventTable;
  viewings: ViewingTable;
  videos: VideosTable;
  video_attachments: VideoAttachmentsTable;
  watch_progress: WatchProgressTable;
  lecture_list_versions: LectureListVersionsTable;
  lecture_keys: LectureKeysTable;
  student_credit_clocks: StudentCreditClocksTable;
  rate_limit_hits: RateLimitHitsTable;
  login_failures: LoginFailuresTable;
  processing_claims: ProcessingClaimsTable;
  shared_secrets: SharedSecretsTable;
};

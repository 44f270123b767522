import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the objects live in an S3-compatible store, as `STORAGE_URL` and the keys name it. */
export type S3Location = {
  bucket: string;
  /** The store's address; null for Amazon S3 itself. */
  endpoint: string | null;
  region: string;
  /** Both or neither; neither leaves the credentials to the SDK's own lookup. */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
};

/** Where stored files live: the data folder, or a bucket of an S3-compatible object store. */
export type StorageSettings = { kind: 'data-folder' } | ({ kind: 's3' } & S3Location);

export type Settings = {
  production: boolean;
  host: string;
  port: number;
  /** Absolute folder holding the database, uploaded files and the mail outbox. */
  dataDir: string;
  /** A postgres:// address; null keeps the embedded SQLite database in the data folder. */
  databaseUrl: string | null;
  /** Connections each server process keeps open to PostgreSQL. */
  databasePoolSize: number;
  /** Server processes sharing the port, the database and the data folder. */
  workers: number;
  storage: StorageSettings;
  /** Origin used to build full addresses (no trailing slash). */
  publicBaseUrl: string;
  corsOrigins: string[];
  /**
   * Secret for HMACs and signed addresses; at least 32 characters. On PostgreSQL without
   * SIGNING_SECRET it is empty here and comes from the database when the server starts.
   */
  signingSecret: string;
  smtpUrl: string | null;
  mailFrom: string;
  /** What is allowed but likely a mistake, said once at start (e.g. mail without a sender). */
  warnings: string[];
  google: { clientIds: string[]; jwksUrl: string; issuers: string[] };
  demoPassword: string;
  logLevel: string;
  /** Take the client address from X-Forwarded-For (behind a reverse proxy). */
  trustProxy: boolean;
};

/** One or more environment variables are unusable; the message names each of them. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  }
}

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const SECRET_FILE = 'signing-secret';
const MIN_SECRET_LENGTH = 32;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export const DEFAULT_MAIL_FROM = 'Learning server <no-reply@localhost>';
export const GOOGLE_DEFAULT_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
export const GOOGLE_DEFAULT_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The signing secret kept in the data folder, or null when there is none (or a too short one). */
export function secretInDataFolder(dataDir: string): string | null {
  const file = path.join(dataDir, SECRET_FILE);
  if (!existsSync(file)) return null;
  const secret = readFileSync(file, 'utf8').trim();
  return secret.length >= MIN_SECRET_LENGTH ? secret : null;
}

/**
 * Reads the secret kept in the data folder, creating it (mode 0600) on first use. Several
 * processes may start at once on one data folder: each writes its own candidate, and only the
 * first to link its file into place wins; the others read the winner's.
 */
function storedSecret(dataDir: string): string {
  const file = path.join(dataDir, SECRET_FILE);
  const read = () => secretInDataFolder(dataDir);
  const existing = read();
  if (existing) return existing;
  mkdirSync(dataDir, { recursive: true });
  const candidate = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(candidate, `${secret}\n`, { mode: 0o600 });
  chmodSync(candidate, 0o600);
  try {
    try {
      linkSync(candidate, file);
      return secret;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const winner = read();
    if (winner) return winner;
    // What is there is too short to be a secret (written by hand): the new one replaces it.
    renameSync(candidate, file);
    return secret;
  } finally {
    rmSync(candidate, { force: true });
  }
}

const STORAGE_URL_FORM = 's3://BUCKET?endpoint=http://HOST:PORT&region=REGION';
/** S3's rules for bucket names. */
const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

/** Reads `STORAGE_URL` and the access keys beside it; unset keeps files in the data folder. */
function storageSettings(
  problems: string[],
  text: (name: string) => string | undefined,
): StorageSettings {
  const address = text('STORAGE_URL');
  if (address === undefined) return { kind: 'data-folder' };
  const match = /^s3:\/\/([^/?#]*)\/?(?:\?([^#]*))?$/.exec(address);
  const bucket = match?.[1] ?? '';
  if (!match || !BUCKET_NAME.test(bucket)) {
    problems.push(
      `STORAGE_URL must name a bucket as ${STORAGE_URL_FORM} (bucket names have 3 to 63 lower-case letters, digits, dots and hyphens).`,
    );
    return { kind: 'data-folder' };
  }
  const query = new URLSearchParams(match[2] ?? '');
  const unknown = [...query.keys()].filter((key) => key !== 'endpoint' && key !== 'region');
  if (unknown.length > 0) {
    problems.push(
      `STORAGE_URL knows only "endpoint" and "region" (got "${unknown.join('", "')}"): ${STORAGE_URL_FORM}.`,
    );
  }
  const endpoint = query.get('endpoint')?.trim() || null;
  if (endpoint !== null && !isHttpUrl(endpoint)) {
    problems.push(
      `STORAGE_URL's endpoint must be an http:// or https:// address: ${STORAGE_URL_FORM}.`,
    );
  }
  const region = query.get('region')?.trim() || 'us-east-1';
  if (!/^[a-z0-9-]{1,40}$/.test(region)) {
    problems.push(`STORAGE_URL's region must be a region name such as us-east-1.`);
  }
  const accessKeyId = text('AWS_ACCESS_KEY_ID');
  const secretAccessKey = text('AWS_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    problems.push(
      "AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY go together: set both for the object store in STORAGE_URL, or neither to use the SDK's own credentials.",
    );
  }
  return {
    kind: 's3',
    bucket,
    endpoint,
    region,
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : null,
  };
}

function wholeNumber(
  problems: string[],
  name: string,
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (value === undefined) return fallback;
  const parsed = Number(value);
  if (!/^\d+$/.test(value) || parsed < min || parsed > max) {
    problems.push(`${name} must be a whole number from ${min} to ${max} (got "${value}").`);
    return fallback;
  }
  return parsed;
}

/**
 * Reads and checks the environment once. Every problem is collected so the operator sees all of
 * them at once, each naming its variable.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const problems: string[] = [];
  const production = env.NODE_ENV === 'production';
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };

  const host = text('HOST') ?? '127.0.0.1';

  let port = 8000;
  const portText = text('PORT');
  if (portText !== undefined) {
    port = Number(portText);
    if (!/^\d+$/.test(portText) || port > 65535) {
      problems.push(`PORT must be a whole number from 0 to 65535 (got "${portText}").`);
    }
  }

  const dataDir = path.resolve(text('DATA_DIR') ?? path.join(repositoryRoot, '.data'));

  const databaseUrl = text('DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\/[^/]/.test(databaseUrl)) {
    problems.push(
      'DATABASE_URL must be a PostgreSQL address such as postgres://user@host:5432/db (leave it unset for the embedded SQLite database).',
    );
  }
  const databasePoolSize = wholeNumber(
    problems,
    'DATABASE_POOL_SIZE',
    text('DATABASE_POOL_SIZE'),
    10,
    1,
    200,
  );
  const workers = wholeNumber(problems, 'WORKERS', text('WORKERS'), 1, 1, 64);
  if (workers > 1 && databaseUrl === null) {
    problems.push(
      `WORKERS=${workers} needs PostgreSQL: set DATABASE_URL=postgres://... for several server processes, or run one process (WORKERS=1) on the embedded SQLite database.`,
    );
  }

  const storage = storageSettings(problems, text);

  const publicBaseUrl = (text('PUBLIC_BASE_URL') ?? `http://${host}:${port}`).replace(/\/+$/, '');
  if (!isHttpUrl(publicBaseUrl)) {
    problems.push(
      `PUBLIC_BASE_URL must be an http:// or https:// address (got "${publicBaseUrl}").`,
    );
  }

  const corsOrigins =
    env.CORS_ORIGINS !== undefined
      ? list(env.CORS_ORIGINS)
      : production
        ? []
        : ['http://127.0.0.1:8081', 'http://localhost:8081'];
  for (const origin of corsOrigins) {
    if (!isHttpUrl(origin)) {
      problems.push(`CORS_ORIGINS holds "${origin}", which is not an http:// or https:// origin.`);
    }
  }

  const smtpUrl = text('SMTP_URL') ?? null;
  if (smtpUrl !== null && !/^smtps?:\/\//.test(smtpUrl)) {
    problems.push('SMTP_URL must start with smtp:// or smtps://.');
  }
  if (production && smtpUrl === null) {
    problems.push('SMTP_URL is required when NODE_ENV=production (mail cannot go to the outbox).');
  }
  const warnings: string[] = [];
  const mailFrom = text('MAIL_FROM') ?? DEFAULT_MAIL_FROM;
  if (smtpUrl !== null && text('MAIL_FROM') === undefined) {
    const consequence =
      'mail would come from no-reply@localhost, which a real mail relay refuses or marks as spam';
    if (production) {
      problems.push(
        `MAIL_FROM is required with SMTP_URL when NODE_ENV=production: ${consequence}. Set it to an address of your own domain.`,
      );
    } else {
      warnings.push(
        `SMTP_URL is set without MAIL_FROM: ${consequence}. Set MAIL_FROM to an address of your own domain.`,
      );
    }
  }

  const jwksUrl = text('GOOGLE_JWKS_URL') ?? GOOGLE_DEFAULT_JWKS_URL;
  if (!isHttpUrl(jwksUrl)) {
    problems.push(`GOOGLE_JWKS_URL must be an http:// or https:// address (got "${jwksUrl}").`);
  }
  const issuers =
    env.GOOGLE_ISSUERS !== undefined ? list(env.GOOGLE_ISSUERS) : GOOGLE_DEFAULT_ISSUERS;
  if (issuers.length === 0) problems.push('GOOGLE_ISSUERS must name at least one issuer.');

  const logLevel = text('LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${logLevel}").`);
  }

  const trustProxyText = text('TRUST_PROXY') ?? 'false';
  if (!['true', 'false', '1', '0'].includes(trustProxyText)) {
    problems.push(`TRUST_PROXY must be true or false (got "${trustProxyText}").`);
  }
  const trustProxy = trustProxyText === 'true' || trustProxyText === '1';

  const demoPassword = env.DEMO_PASSWORD ?? 'demo1234';
  if (demoPassword.length < 6) problems.push('DEMO_PASSWORD must have at least 6 characters.');

  let signingSecret = text('SIGNING_SECRET') ?? '';
  if (signingSecret && signingSecret.length < MIN_SECRET_LENGTH) {
    problems.push(`SIGNING_SECRET must have at least ${MIN_SECRET_LENGTH} characters.`);
  } else if (!signingSecret && production && databaseUrl === null) {
    problems.push('SIGNING_SECRET is required when NODE_ENV=production.');
  }

  if (problems.length > 0) throw new SettingsError(problems);
  // Servers on PostgreSQL may run on several machines: their secret lives in the database.
  if (!signingSecret && databaseUrl === null) {
    try {
      signingSecret = storedSecret(dataDir);
    } catch (error) {
      throw new SettingsError([
        `DATA_DIR "${dataDir}" is not writable: ${(error as Error).message}`,
      ]);
    }
  }

  return {
    production,
    host,
    port,
    dataDir,
    databaseUrl,
    databasePoolSize,
    workers,
    storage,
    publicBaseUrl,
    corsOrigins,
    signingSecret,
    smtpUrl,
    mailFrom,
    warnings,
    google: { clientIds: list(env.GOOGLE_CLIENT_IDS), jwksUrl, issuers },
    demoPassword,
    logLevel,
    trustProxy,
  };
}

import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { createSession } from '../src/accounts/sessionRepository.js';
import { createUser } from '../src/accounts/userRepository.js';
import { buildApp } from '../src/app.js';
import type { AppOptions } from '../src/app.js';
import { hashPassword } from '../src/auth/passwords.js';
import type { Db } from '../src/db/database.js';
import type { AccessLevel, Institute, UserRole } from '../src/db/schema.js';
import {
  findInstituteByCode,
  registerInstitute,
  reserveInstitute,
} from '../src/institutes/instituteRepository.js';
import { createOnboardingCode } from '../src/institutes/onboardingCodes.js';
import { loadSettings } from '../src/settings.js';
import type { Settings } from '../src/settings.js';
import type { ObjectStore } from '../src/storage/objectStore.js';
import { databaseEnv, dropDatabaseFor } from './engine.js';

/** A parsed JSON object answer; use `request<Json[]>` for arrays. */
export type Json = { [key: string]: unknown };

export type TestResponse<T> = { status: number; headers: Headers; body: T; text: string };

export type RequestOptions = {
  method?: string;
  /** Sent as "X-Institute-Code"; null sends no header. */
  institute?: string | null;
  /** Sent as "Authorization: Bearer {token}". */
  token?: string;
  /** A JSON body (sets Content-Type). */
  json?: unknown;
  /** A raw body: text, bytes or a multipart form. */
  body?: string | Buffer | FormData;
  headers?: Record<string, string>;
};

export type TestUser = {
  id: number;
  role: UserRole;
  name: string;
  email: string;
  password: string;
  token: string;
  instituteCode: string;
};

export type UserClient = {
  get<T = Json>(urlPath: string): Promise<TestResponse<T>>;
  post<T = Json>(urlPath: string, json?: unknown): Promise<TestResponse<T>>;
  patch<T = Json>(urlPath: string, body?: FormData | unknown): Promise<TestResponse<T>>;
  delete<T = Json>(urlPath: string): Promise<TestResponse<T>>;
};

export type TestServer = {
  /** The server's origin on loopback, e.g. "http://127.0.0.1:40123". */
  url: string;
  app: FastifyInstance;
  settings: Settings;
  dataDir: string;
  db: Db;
  request<T = Json>(urlPath: string, options?: RequestOptions): Promise<TestResponse<T>>;
  /** A client that sends the user's institute header and token on every request. */
  as(user: Pick<TestUser, 'token' | 'instituteCode'>): UserClient;
  close(): Promise<void>;
};

export type StartOptions = AppOptions & {
  /** Extra environment variables for the settings (DATA_DIR, PORT and LOG_LEVEL are set). */
  env?: Record<string, string>;
  /** Use this data folder (e.g. one the admin tool filled) instead of a fresh one. */
  dataDir?: string;
  /** Runs after the app is built and before it listens, e.g. to add a route for a test. */
  beforeListen?: (app: FastifyInstance) => void | Promise<void>;
};

export const TEST_PASSWORD = 'secret-pass-1';

let counter = 0;
/** A value unique within this test process, for e-mail addresses and codes. */
export function unique(prefix = 'u'): string {
  counter += 1;
  return `${prefix}${process.pid}x${counter}`;
}

let passwordHash: Promise<string> | null = null;
function testPasswordHash(): Promise<string> {
  passwordHash ??= hashPassword(TEST_PASSWORD);
  return passwordHash;
}

/** Starts the real app on a fresh temporary data folder, listening on a loopback port. */
export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'server-test-')));
  const settings = loadSettings({
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'silent',
    CORS_ORIGINS: 'http://127.0.0.1:8081',
    GOOGLE_CLIENT_IDS: 'test-client-id.apps.googleusercontent.com',
    ...(await databaseEnv(dataDir)),
    ...options.env,
    DATA_DIR: dataDir,
  });
  const app = await buildApp(settings, options);
  await options.beforeListen?.(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  if (!options.env?.PUBLIC_BASE_URL) settings.publicBaseUrl = url;

  const request = async <T = Json>(
    urlPath: string,
    opts: RequestOptions = {},
  ): Promise<TestResponse<T>> => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.institute) headers['X-Institute-Code'] = opts.institute;
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    let body: string | Buffer | FormData | undefined = opts.body;
    if (opts.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(opts.json);
    }
    const res = await fetch(url + urlPath, {
      method: opts.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
    });
    const text = await res.text();
    let parsed: unknown = text;
    if (res.headers.get('content-type')?.includes('application/json')) parsed = JSON.parse(text);
    return { status: res.status, headers: res.headers, body: parsed as T, text };
  };

  const as = (user: Pick<TestUser, 'token' | 'instituteCode'>): UserClient => {
    const base = { institute: user.instituteCode, token: user.token };
    return {
      get: (p) => request(p, base),
      post: (p, json) =>
        request(
          p,
          json === undefined ? { ...base, method: 'POST' } : { ...base, method: 'POST', json },
        ),
      patch: (p, body) =>
        body instanceof FormData
          ? request(p, { ...base, method: 'PATCH', body })
          : body === undefined
            ? request(p, { ...base, method: 'PATCH' })
            : request(p, { ...base, method: 'PATCH', json: body }),
      delete: (p) => request(p, { ...base, method: 'DELETE' }),
    };
  };

  return {
    url,
    app,
    settings,
    dataDir,
    db: app.db,
    request,
    as,
    async close() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
      await dropDatabaseFor(dataDir);
    },
  };
}

/** The bytes of a stored object; fails when there is none. */
export async function objectBytes(store: ObjectStore, key: string): Promise<Buffer> {
  const object = await store.get(key);
  if (!object) throw new Error(`nothing is stored under ${key}`);
  return Buffer.concat((await object.body.toArray()) as Buffer[]);
}

/** The bytes of an object in the server's store. */
export function storedBytes(server: TestServer, key: string): Promise<Buffer> {
  return objectBytes(server.app.objects, key);
}

/** Reserves an institute code the way the operator does and returns a fresh onboarding code. */
export async function reserveWithOnboardingCode(server: TestServer, code: string): Promise<string> {
  const institute = await reserveInstitute(server.db, code);
  return createOnboardingCode(server.db, institute.id);
}

export type TestInstitute = { institute: Institute; code: string; teacher: TestUser };

export type InstituteOptions = {
  code?: string;
  name?: string;
  phoneNumber?: string;
  teacherName?: string;
};

/** A registered institute with its teacher (signed in), straight through the repositories. */
export async function createInstitute(
  server: TestServer,
  options: InstituteOptions = {},
): Promise<TestInstitute> {
  const code = options.code ?? unique('INST').toUpperCase();
  const reserved = await reserveInstitute(server.db, code);
  await registerInstitute(server.db, reserved.id, {
    name: options.name ?? `Institute ${code}`,
    phoneNumber: options.phoneNumber ?? '+91 90000 00000',
  });
  const institute = await findInstituteByCode(server.db, code);
  if (!institute) throw new Error('institute not created');
  const teacher = await addUser(server, institute, {
    role: 'teacher',
    name: options.teacherName ?? 'Teacher One',
    access: 'full',
    active: true,
  });
  return { institute, code, teacher };
}

/** A started server with two registered institutes: the one under test and another one. */
export async function startWithTwoInstitutes(
  options: StartOptions = {},
  first: InstituteOptions = {},
): Promise<{ server: TestServer; inst: TestInstitute; other: TestInstitute }> {
  const server = await startServer(options);
  const inst = await createInstitute(server, first);
  const other = await createInstitute(server);
  return { server, inst, other };
}

/** A student of the institute with a session: "demo" (default) or "full", active unless told. */
export async function createStudent(
  server: TestServer,
  target: TestInstitute,
  options: { access?: AccessLevel; active?: boolean; name?: string; email?: string } = {},
): Promise<TestUser> {
  return addUser(server, target.institute, {
    role: 'student',
    name: options.name ?? 'Student One',
    email: options.email,
    access: options.access ?? 'demo',
    active: options.active ?? true,
  });
}

async function addUser(
  server: TestServer,
  institute: Institute,
  options: { role: UserRole; name: string; email?: string; access: AccessLevel; active: boolean },
): Promise<TestUser> {
  const email = options.email ?? `${unique(options.role)}@example.test`;
  const user = await createUser(server.db, {
    instituteId: institute.id,
    role: options.role,
    name: options.name,
    email,
    passwordHash: await testPasswordHash(),
    accessLevel: options.access,
    isActive: options.active,
  });
  const token = await createSession(server.db, user);
  return {
    id: user.id,
    role: user.role,
    name: user.name,
    email: user.email,
    password: TEST_PASSWORD,
    token,
    instituteCode: institute.code,
  };
}

/** The mails written to the outbox for this address, oldest first. */
export async function outboxMails(
  server: Pick<TestServer, 'dataDir'>,
  to: string,
): Promise<{ to: string; subject: string; text: string }[]> {
  const dir = path.join(server.dataDir, 'outbox');
  const names = (await readdir(dir).catch(() => [] as string[]))
    .filter((n) => n.endsWith('.json'))
    .sort();
  const mails = await Promise.all(
    names.map(async (n) => JSON.parse(await readFile(path.join(dir, n), 'utf8')) as Json),
  );
  return mails
    .filter((m) => String(m.to).toLowerCase() === to.toLowerCase())
    .map((m) => ({ to: String(m.to), subject: String(m.subject), text: String(m.text) }));
}

/** The six-digit code of the newest mail to this address. */
export async function latestCode(server: Pick<TestServer, 'dataDir'>, to: string): Promise<string> {
  const mails = await outboxMails(server, to);
  const code = mails.at(-1)?.text.match(/\b\d{6}\b/)?.[0];
  if (!code) throw new Error(`no code was mailed to ${to}`);
  return code;
}

/** A multipart form with the given text fields and files. */
export function form(
  fields: Record<string, string>,
  files: Record<string, { bytes: Buffer | Uint8Array; name?: string; type?: string }> = {},
): FormData {
  const data = new FormData();
  for (const [key, value] of Object.entries(fields)) data.append(key, value);
  for (const [key, file] of Object.entries(files)) {
    data.append(
      key,
      new Blob([file.bytes], { type: file.type ?? 'application/octet-stream' }),
      file.name ?? 'file',
    );
  }
  return data;
}

/**
 * Asks for a code for the address and enters it, as the registration screens of the app built
 * for `institute` do (a verification counts only at the institute that asked for it).
 */
export async function verifyEmail(
  server: TestServer,
  email: string,
  institute: string,
): Promise<void> {
  const sent = await server.request('/auth/send-otp', { institute, json: { email } });
  if (sent.status !== 200) throw new Error(`send-otp answered ${sent.status}: ${sent.text}`);
  const code = await latestCode(server, email);
  const verified = await server.request('/auth/verify-otp', {
    institute,
    json: { email, otp_code: code },
  });
  if (verified.status !== 200) throw new Error(`verify-otp answered ${verified.status}`);
}

/** A 1 x 1 PNG picture. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Institute, User } from '../db/schema.js';
import { badRequest, forbidden, notFound, unauthorized } from '../errors.js';
import { normalizeInstituteCode } from './instituteCode.js';
import { findInstituteAndUser, findRegisteredInstitute } from './requestLookup.js';

declare module 'fastify' {
  // Declaration merging is how Fastify types request decorators.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface FastifyRequest {
    /** Set by `requireInstitute` and the guards built on it. */
    institute: Institute | null;
    /** Set by `requireUser`, `requireTeacher`, `requireStudent` (and `optionalUser`). */
    user: User | null;
  }
}

export const INSTITUTE_HEADER = 'x-institute-code';
export const DEACTIVATED_DETAIL = 'Your account has been deactivated. Contact your teacher.';
const SESSION_DETAIL = 'Your session has expired. Please log in again.';

/** The institute code the request names, normalized, or null when the header is missing. */
export function instituteCodeOf(request: FastifyRequest): string | null {
  const header = request.headers[INSTITUTE_HEADER];
  const value = Array.isArray(header) ? header[0] : header;
  const code = value ? normalizeInstituteCode(value) : '';
  return code || null;
}

export function requireInstituteCode(request: FastifyRequest): string {
  const code = instituteCodeOf(request);
  if (!code) throw badRequest('The X-Institute-Code header is missing.');
  return code;
}

/** The bearer token of the Authorization header, or null when none is sent. */
export function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match?.[1] ?? null;
}

const unknownInstitute = (code: string) =>
  notFound(`No institute is registered under the code "${code}".`);

/** preHandler: the registered institute named by "X-Institute-Code" (400 missing, 404 unknown). */
export async function requireInstitute(request: FastifyRequest): Promise<void> {
  const code = requireInstituteCode(request);
  const institute = await findRegisteredInstitute(request.server.db, code);
  if (!institute) throw unknownInstitute(code);
  request.institute = institute;
}

/** The institute and the token's user, looked up together; refused as the guards say. */
async function resolveUser(request: FastifyRequest, token: string): Promise<void> {
  const code = requireInstituteCode(request);
  const found = await findInstituteAndUser(request.server.db, code, token);
  if (!found) throw unknownInstitute(code);
  request.institute = found.institute;
  const { user } = found;
  if (!user) throw unauthorized(SESSION_DETAIL);
  if (user.role === 'student' && !user.is_active) throw forbidden(DEACTIVATED_DETAIL);
  request.user = user;
}

/** preHandler: a signed-in user of the named institute (401 without a valid token). */
export async function requireUser(request: FastifyRequest, _reply?: FastifyReply): Promise<void> {
  const token = bearerToken(request);
  if (!token) {
    // The institute still decides first: an unknown code is a 404 with or without a token.
    await requireInstitute(request);
    throw unauthorized('Please log in first.');
  }
  await resolveUser(request, token);
}

/** preHandler: the institute's teacher. */
export async function requireTeacher(request: FastifyRequest): Promise<void> {
  await requireUser(request);
  if (request.user?.role !== 'teacher')
    throw forbidden("Only the institute's teacher can do this.");
}

/** preHandler: a student of the institute. */
export async function requireStudent(request: FastifyRequest): Promise<void> {
  await requireUser(request);
  if (request.user?.role !== 'student') throw forbidden('Only students can do this.');
}

/**
 * preHandler for pages guests may see too: the institute is required, a token is optional; a
 * token that is sent must be valid.
 */
export async function optionalUser(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  if (token) await resolveUser(request, token);
  else await requireInstitute(request);
}

/** The institute a guard has resolved; use only in handlers behind one of the guards. */
export function currentInstitute(request: FastifyRequest): Institute {
  if (!request.institute) throw new Error('No institute guard ran for this route');
  return request.institute;
}

/** The user a guard has resolved; use only in handlers behind requireUser/Teacher/Student. */
export function currentUser(request: FastifyRequest): User {
  if (!request.user) throw new Error('No user guard ran for this route');
  return request.user;
}

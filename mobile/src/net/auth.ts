// Account requests: sign-in, registration, sign-out, e-mail verification and the user's own
// profile.
import type { PickedFile } from '../platform/pickedFile';
import { apiClient, isApiError } from './apiClient';
import { appendFilePart } from './multipart';
import { INSTITUTE_HEADER_CODE } from './settings';

/** Body of the sign-in and registration answers; which fields are set depends on the request. */
export type AuthResult = {
  token: string;
  role?: string;
  name?: string;
  access_level?: string;
  institute_code?: string;
};

export type Profile = {
  name: string;
  email: string;
  /** Server-relative path of the photo, beginning with "/". */
  photo_url?: string | null;
  access_level: string;
};

export type RegisterTeacherInput = {
  name: string;
  instituteName: string;
  institutePhone: string;
  email: string;
  password: string;
  onboardingCode: string;
};

export type RegisterStudentInput = { name: string; email: string; password: string };

export type GoogleRegisterTeacherInput = {
  idToken: string;
  instituteName: string;
  institutePhone: string;
  onboardingCode: string;
};

const MULTIPART_HEADERS = { 'Content-Type': 'multipart/form-data' };

export function loginRequest(email: string, password: string): Promise<AuthResult> {
  return apiClient.post<AuthResult>('/auth/login', { email, password });
}

export function registerTeacherRequest(input: RegisterTeacherInput): Promise<AuthResult> {
  return apiClient.post<AuthResult>('/auth/register-teacher', {
    name: input.name,
    institute_name: input.instituteName,
    institute_phone: input.institutePhone,
    email: input.email,
    password: input.password,
    onboarding_code: input.onboardingCode,
  });
}

export function registerStudentRequest(input: RegisterStudentInput): Promise<AuthResult> {
  return apiClient.post<AuthResult>('/auth/register-student', {
    name: input.name,
    email: input.email,
    password: input.password,
  });
}

export function googleLoginRequest(idToken: string): Promise<AuthResult> {
  return apiClient.post<AuthResult>('/auth/google/login', {
    id_token: idToken,
    institute_code: INSTITUTE_HEADER_CODE,
  });
}

export function googleRegisterTeacherRequest(
  input: GoogleRegisterTeacherInput,
): Promise<AuthResult> {
  return apiClient.post<AuthResult>('/auth/google/register-teacher', {
    id_token: input.idToken,
    institute_name: input.instituteName,
    institute_phone: input.institutePhone,
    onboarding_code: input.onboardingCode,
  });
}

export function googleRegisterStudentRequest(idToken: string): Promise<AuthResult> {
  return apiClient.post<AuthResult>('/auth/google/register-student', { id_token: idToken });
}

/**
 * Ends the session of this token on the server. The token is named here because the app has
 * forgotten it by then; a refusal is no news to sign out over, so it raises no alert.
 */
export async function logoutRequest(token: string): Promise<void> {
  await apiClient.post<unknown>('/auth/logout', undefined, {
    headers: { Authorization: `Bearer ${token}` },
    ignoreUnauthorized: true,
  });
}

/** What a mailed code's answer tells: how long until the server would mail another. */
export type CodeSent = { resendAfterSeconds: number };

type CodeSentBody = { resend_after_seconds?: unknown };

/** The server's own per-address limit, for an answer that does not say. */
export const DEFAULT_RESEND_AFTER_SECONDS = 60;

function resendAfterSecondsOf(body: unknown): number | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const seconds = (body as CodeSentBody).resend_after_seconds;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0
    ? seconds
    : undefined;
}

function codeSent(body: CodeSentBody | null | undefined): CodeSent {
  return { resendAfterSeconds: resendAfterSecondsOf(body) ?? DEFAULT_RESEND_AFTER_SECONDS };
}

/** The wait that a refused code request names (too many codes, say), when it names one. */
export function refusedResendAfterSeconds(failure: unknown): number | undefined {
  return isApiError(failure) ? resendAfterSecondsOf(failure.body) : undefined;
}

export async function sendOtpRequest(email: string): Promise<CodeSent> {
  return codeSent(await apiClient.post<CodeSentBody>('/auth/send-otp', { email }));
}

export async function verifyOtpRequest(email: string, code: string): Promise<void> {
  await apiClient.post<unknown>('/auth/verify-otp', { email, otp_code: code });
}

/** Mails a reset code to the address; the answer is the same whether or not an account has it. */
export async function forgotPasswordRequest(email: string): Promise<CodeSent> {
  return codeSent(await apiClient.post<CodeSentBody>('/auth/forgot-password', { email }));
}

/** Sets a new password with the mailed code; the account's sessions all end. */
export async function resetPasswordRequest(
  email: string,
  code: string,
  newPassword: string,
): Promise<void> {
  await apiClient.post<unknown>('/auth/reset-password', {
    email,
    otp_code: code,
    new_password: newPassword,
  });
}

export function getMyProfile(): Promise<Profile> {
  return apiClient.get<Profile>('/me');
}

/** Sends the name when it is non-empty and the photo when one is given; an empty form still goes. */
export async function updateMyProfile(
  name: string,
  photoFile?: PickedFile | null,
): Promise<Profile> {
  const form = new FormData();
  if (name) form.append('name', name);
  if (photoFile) await appendFilePart(form, 'photo', photoFile, 'photo.jpg', 'image/jpeg');
  return apiClient.patch<Profile>('/me', form, { headers: MULTIPART_HEADERS });
}

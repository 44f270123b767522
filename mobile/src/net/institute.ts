import type { PickedFile } from '../platform/pickedFile';
import { apiClient } from './apiClient';
import { appendFilePart } from './multipart';

/** The signed-in user's institute: a teacher's own, or the one a student belongs to. */
export type Institute = {
  name: string;
  phone_number: string;
  /** Server-relative path of the logo, beginning with "/". */
  logo_url?: string | null;
  code: string;
};

/** The institute named by this build's institute code, as a guest may see it. */
export type PublicInstitute = {
  exists: boolean;
  name: string;
  logo_url?: string | null;
};

const MULTIPART_HEADERS = { 'Content-Type': 'multipart/form-data' };

export function getMyInstitute(): Promise<Institute> {
  return apiClient.get<Institute>('/institute');
}

/**
 * Sends only what is given: an empty name or phone number leaves that detail unchanged on the
 * server, and without a picked file the logo stays as it is.
 */
export async function updateMyInstitute(
  name: string,
  phoneNumber: string,
  logoFile?: PickedFile | null,
): Promise<Institute> {
  const form = new FormData();
  if (name) form.append('name', name);
  if (phoneNumber) form.append('phone_number', phoneNumber);
  if (logoFile) await appendFilePart(form, 'logo', logoFile, 'logo.jpg', 'image/jpeg');
  return apiClient.patch<Institute>('/institute', form, { headers: MULTIPART_HEADERS });
}

export function getPublicInstitute(): Promise<PublicInstitute> {
  return apiClient.get<PublicInstitute>('/public/institute');
}

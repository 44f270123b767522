import type { PickedFile } from '../platform/pickedFile';
import { apiClient } from './apiClient';
import { appendFilePart } from './multipart';
import { sharedWhileInFlight } from './sharedWhileInFlight';

/**
 * The institute's own texts for its About page. Each may be empty, null or missing (an older
 * server): the About page then shows the build's fixed text in its place.
 */
export type InstituteTexts = {
  tagline?: string | null;
  who_we_are?: string | null;
  founder_name?: string | null;
  founder_title?: string | null;
  mission?: string | null;
};

export type InstituteTextField = keyof InstituteTexts;

/** The texts in the order the forms show and send them. */
export const INSTITUTE_TEXT_FIELDS: readonly InstituteTextField[] = [
  'tagline',
  'who_we_are',
  'founder_name',
  'founder_title',
  'mission',
];

/** The signed-in user's institute: a teacher's own, or the one a student belongs to. */
export type Institute = InstituteTexts & {
  name: string;
  phone_number: string;
  /** Server-relative path of the logo, beginning with "/". */
  logo_url?: string | null;
  code: string;
  /** How many devices each student may be signed in on at once; missing or null: no limit. */
  max_devices_per_student?: number | null;
};

/** The institute named by this build's institute code, as a guest may see it. */
export type PublicInstitute = InstituteTexts & {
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
 * server, and without a picked file the logo stays as it is. Each text given in `texts` is sent,
 * an empty one too, which clears that text; a text left out stays as it is. A `deviceLimit` given
 * is sent (null as an empty part: no limit); left out, the limit stays as it is.
 */
export async function updateMyInstitute(
  name: string,
  phoneNumber: string,
  logoFile?: PickedFile | null,
  texts?: Partial<Record<InstituteTextField, string>>,
  deviceLimit?: number | null,
): Promise<Institute> {
  const form = new FormData();
  if (name) form.append('name', name);
  if (phoneNumber) form.append('phone_number', phoneNumber);
  for (const field of INSTITUTE_TEXT_FIELDS) {
    const text = texts?.[field];
    if (text !== undefined) form.append(field, text);
  }
  if (deviceLimit !== undefined) {
    form.append('max_devices_per_student', deviceLimit === null ? '' : String(deviceLimit));
  }
  if (logoFile) await appendFilePart(form, 'logo', logoFile, 'logo.jpg', 'image/jpeg');
  return apiClient.patch<Institute>('/institute', form, { headers: MULTIPART_HEADERS });
}

/**
 * The guest screens and the browser tab's title all ask for the public institute when they
 * first show, in the same moment: callers that ask while a request is on its way share its
 * answer, and the next call after it has settled asks the server again.
 */
export const getPublicInstitute = sharedWhileInFlight(() =>
  apiClient.get<PublicInstitute>('/public/institute'),
);

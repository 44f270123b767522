import { showAlert } from '../platform/alert';
import { canOpenUrl, openUrl } from '../platform/urlOpener';

const MESSAGE_OPENING = "Hi, I'd like to enroll and get full access. I'm interested in: ";

/** The prepared request for full access to one lecture. */
export function buildEnrolmentMessage(
  lectureTitle: string,
  studentName: string | null | undefined,
): string {
  return `${MESSAGE_OPENING}"${lectureTitle}" (${studentName ?? ''})`;
}

/** Keeps only the digits and every "+", wherever it stands. */
export function cleanPhoneNumber(phone: string): string {
  return phone.replace(/[^0-9+]/g, '');
}

const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;

function utf8Bytes(text: string): number[] {
  const bytes: number[] = [];
  for (const char of text) {
    let code = char.codePointAt(0) ?? 0xfffd;
    // A lone surrogate has no UTF-8 form; it travels as the replacement character.
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000)
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    else
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
  }
  return bytes;
}

/**
 * Percent-encodes the UTF-8 bytes of `text`: every byte becomes "%" and two upper-case hex digits,
 * except ASCII letters, digits and - _ . ! ~ * ' ( ).
 */
export function percentEncode(text: string): string {
  let encoded = '';
  for (const byte of utf8Bytes(text)) {
    const char = String.fromCharCode(byte);
    encoded +=
      byte < 0x80 && UNRESERVED.test(char)
        ? char
        : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}

/** WhatsApp's click-to-chat link for `phone`, with an optional prepared message. */
export function whatsAppChatLink(phone: string, message?: string): string {
  const base = `https://wa.me/${cleanPhoneNumber(phone)}`;
  return message === undefined ? base : `${base}?text=${percentEncode(message)}`;
}

async function tryOpen(url: string): Promise<boolean> {
  try {
    if (!(await canOpenUrl(url))) return false;
    await openUrl(url);
    return true;
  } catch {
    return false;
  }
}

export type EnrolmentRequest = {
  lectureTitle: string;
  studentName: string | null | undefined;
  /** The institute's number as stored; none while the institute has not loaded. */
  phoneNumber: string | null | undefined;
};

/**
 * Opens WhatsApp with the prepared request to the institute's number, or the dialler with the
 * number as stored when WhatsApp's link cannot be opened. Without a number it asks the student
 * to contact the teacher.
 */
export async function requestEnrolment({
  lectureTitle,
  studentName,
  phoneNumber,
}: EnrolmentRequest): Promise<void> {
  const phone = phoneNumber ?? '';
  if (phone.trim() === '') {
    showAlert('Contact your teacher', 'Ask your teacher for full access to this lecture.');
    return;
  }
  const link = whatsAppChatLink(phone, buildEnrolmentMessage(lectureTitle, studentName));
  if (await tryOpen(link)) return;
  await tryOpen(`tel:${phone}`);
}

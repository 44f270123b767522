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

// A lone surrogate has no UTF-8 form (encodeURIComponent throws on it); it travels as the
// replacement character.
const SURROGATES = /[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g;

/**
 * Percent-encodes the UTF-8 bytes of `text`: every byte becomes "%" and two upper-case hex digits,
 * except ASCII letters, digits and - _ . ! ~ * ' ( ).
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(
    text.replace(SURROGATES, (match) => (match.length === 2 ? match : '\ufffd')),
  );
}

/** WhatsApp's click-to-chat link for `phone`, with an optional prepared message. */
export function whatsAppChatLink(phone: string, message?: string): string {
  const base = `https://wa.me/${cleanPhoneNumber(phone)}`;
  return message === undefined ? base : `${base}?text=${percentEncode(message)}`;
}

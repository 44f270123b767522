/** The dialler link: the number exactly as the teacher stored it. */
export function callLink(phone: string): string {
  return `tel:${phone}`;
}

/** Only the decimal digits of a number, the country code's first, without a plus. */
export function phoneDigits(phone: string): string {
  return phone.replace(/[^0-9]/g, '');
}

/** WhatsApp's click-to-chat link to the number, with no prepared message. */
export function whatsAppLink(phone: string): string {
  return `https://wa.me/${phoneDigits(phone)}`;
}

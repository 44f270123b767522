import type { MailMessage } from './mailer.js';

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character] ?? character);
}

/**
 * A mail of a few paragraphs, written out as plain text and as simple HTML with the same words.
 * `emphasis` (a code) is set in bold in the HTML wherever it appears.
 */
export function composeMail(
  to: string,
  subject: string,
  paragraphs: readonly string[],
  emphasis?: string,
): MailMessage {
  const html = paragraphs
    .map((paragraph) => {
      let escaped = escapeHtml(paragraph);
      if (emphasis) {
        const mark = escapeHtml(emphasis);
        escaped = escaped.split(mark).join(`<strong style="font-size:1.25em">${mark}</strong>`);
      }
      return `<p>${escaped}</p>`;
    })
    .join('\n');
  return {
    to,
    subject,
    text: paragraphs.join('\n\n'),
    html: `<!DOCTYPE html>\n<html><body style="font-family:sans-serif">\n${html}\n</body></html>\n`,
  };
}

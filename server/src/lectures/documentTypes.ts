import { open } from 'node:fs/promises';

import { fileTypeFromFile } from 'file-type';

export type AcceptedDocument = { mimeType: string; extension: 'pdf' | 'doc' | 'docx' };

const DOCX_MIME = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
// Every Word 97-2003 file is a compound file holding a stream named "WordDocument".
const WORD_STREAM_NAME = Buffer.from('WordDocument', 'utf16le');

async function fileContains(file: string, needle: Buffer): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const chunk = Buffer.alloc(1024 * 1024);
    let carry = Buffer.alloc(0);
    for (;;) {
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) return false;
      const window = Buffer.concat([carry, chunk.subarray(0, bytesRead)]);
      if (window.includes(needle)) return true;
      carry = window.subarray(Math.max(0, window.length - needle.length + 1));
    }
  } finally {
    await handle.close();
  }
}

/** Decides from the file's bytes (never its name) whether it is a PDF or a Word document. */
export async function detectDocument(file: string): Promise<AcceptedDocument | null> {
  const type = await fileTypeFromFile(file);
  if (type?.mime === 'application/pdf') return { mimeType: 'application/pdf', extension: 'pdf' };
  if (type?.mime === DOCX_MIME) return { mimeType: DOCX_MIME, extension: 'docx' };
  if (type?.mime === 'application/x-cfb' && (await fileContains(file, WORD_STREAM_NAME))) {
    return { mimeType: 'application/msword', extension: 'doc' };
  }
  return null;
}

/** Decides from the file's bytes whether it is a video container. */
export async function detectVideo(file: string): Promise<{ mimeType: string } | null> {
  const type = await fileTypeFromFile(file);
  return type?.mime.startsWith('video/') ? { mimeType: type.mime } : null;
}

const EXTENSION_OF_TYPE: Record<string, AcceptedDocument['extension']> = {
  'application/pdf': 'pdf',
  [DOCX_MIME]: 'docx',
  'application/msword': 'doc',
};

/**
 * The name a document is saved under: the uploader's name with the extension of the type found
 * in its bytes, so a PDF sent as "notes.html" is saved as "notes.pdf" and never as a page that a
 * browser would run. A last part of letters only counts as an extension and is replaced; any
 * other name ("Chapter 1.2") gets the extension added. Trailing dots and blanks, which some
 * systems drop when saving, are dropped first.
 */
export function downloadName(originalName: string, mimeType: string): string {
  const extension = EXTENSION_OF_TYPE[mimeType] ?? 'bin';
  const trimmed = originalName.replace(/[.\s]+$/, '');
  const stem = trimmed.replace(/\.[A-Za-z]{1,5}$/, '') || 'document';
  return `${stem}.${extension}`;
}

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

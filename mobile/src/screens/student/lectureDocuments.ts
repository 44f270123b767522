import { API_BASE_URL } from '../../net/settings';
import type { Attachment, Video } from '../../net/videos';
import { openUrl } from '../../platform/urlOpener';
import { DOCUMENT_ADDRESSES_FRESH_MS } from './playerMessages';

/** The address of an attachment: its own signed address when the server gave one. */
export function attachmentAddress(attachment: Attachment): string {
  return attachment.url || `${API_BASE_URL}/uploads/docs/${attachment.stored_name}`;
}

type DocumentSource = {
  /** When the detail that listed the attachment was fetched. */
  fetchedAt: number;
  /** Fetches the lecture's detail again; null when that fails. */
  refresh: () => Promise<Video | null>;
  /** Whether the player is still open once the fresh detail is in. */
  stillOpen: () => boolean;
};

/**
 * Opens one of the lecture's documents. A detail fetched long ago may hold an expired address:
 * then the detail is fetched again and the document opens at its fresh address (or, when that
 * fails, at the one in hand). A document that cannot be opened shows nothing.
 */
export async function openLectureDocument(
  attachment: Attachment,
  { fetchedAt, refresh, stillOpen }: DocumentSource,
): Promise<void> {
  let address = attachmentAddress(attachment);
  if (Date.now() - fetchedAt > DOCUMENT_ADDRESSES_FRESH_MS) {
    const fresh = await refresh();
    if (!stillOpen()) return;
    const same = fresh?.attachments?.find((a) => a.stored_name === attachment.stored_name);
    if (same) address = attachmentAddress(same);
  }
  await openUrl(address).catch(() => undefined);
}

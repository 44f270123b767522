import type { Viewer } from '../media/signing.js';
import { signDocument } from '../media/signing.js';

/** The full, signed address of a stored document for one viewer, valid as long as playback. */
export function documentAddress(
  publicBaseUrl: string,
  secret: string,
  storedName: string,
  viewer: Viewer,
  nowMs: number = Date.now(),
): string {
  const params = signDocument(secret, storedName, viewer, nowMs);
  return `${publicBaseUrl.replace(/\/+$/, '')}/uploads/docs/${storedName}?${params.toString()}`;
}

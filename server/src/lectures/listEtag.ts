import { createHash } from 'node:crypto';

import type { LectureViewer } from './videoRecord.js';

/**
 * The entity tag of one viewer's lecture list. It covers everything the list is made from: the
 * institute, its lectures (through their version), what the viewer may watch, and the address
 * that thumbnails are given under.
 */
export function lectureListEtag(
  instituteId: number,
  version: string,
  viewer: LectureViewer,
  publicBaseUrl: string,
): string {
  const access = viewer.role === 'student' ? viewer.accessLevel : '';
  const digest = createHash('sha256')
    .update(JSON.stringify([instituteId, version, viewer.role, access, publicBaseUrl]))
    .digest('base64url')
    .slice(0, 27);
  return `"${digest}"`;
}

/**
 * Whether an If-None-Match header names `etag` (a list of tags, "*" for any; compared weakly,
 * so "W/" prefixes do not matter).
 */
export function ifNoneMatchNames(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((candidate) => {
    const tag = candidate.trim();
    return tag === '*' || (tag.startsWith('W/') ? tag.slice(2) : tag) === etag;
  });
}

import { Type } from '@sinclair/typebox';

import type { Refusal } from './refusals.js';

const ID_TEXT = /^[1-9][0-9]{0,14}$/;

/** A record named in a body: a positive whole number, as a number or its text. */
export const IdField = Type.Union([
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: ID_TEXT.source }),
]);

/**
 * A record named in a path. A path whose identifier is no positive whole number names nothing:
 * 404 with `detail`, as for an identifier that names no record.
 */
export function PathId(detail = 'Not found.') {
  const refusal: Refusal = { status: 404, detail };
  return Type.String({ pattern: ID_TEXT.source, refusal });
}

/** An identifier from a path or body: a positive whole number, as a number or its text. */
export function parseId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && ID_TEXT.test(value)) return Number(value);
  return null;
}

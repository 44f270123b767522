import { Type } from '@sinclair/typebox';

import { notFound } from '../errors.js';

const ID_TEXT = /^[1-9][0-9]{0,14}$/;

/** A lecture named in a body: what `parseId` takes, as a schema. */
export const IdField = Type.Union([
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: ID_TEXT.source }),
]);

/** An identifier from a path or body: a positive whole number, as a number or its text. */
export function parseId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && ID_TEXT.test(value)) return Number(value);
  return null;
}

/** The same, where anything that is not an identifier names nothing: 404. */
export function idOrNotFound(value: unknown, detail: string): number {
  const id = parseId(value);
  if (id === null) throw notFound(detail);
  return id;
}

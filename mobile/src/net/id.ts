/** Identifiers from the server may be numbers or strings; compare them as text. */
export type Id = string | number;

export function sameId(a: Id, b: Id): boolean {
  return String(a) === String(b);
}

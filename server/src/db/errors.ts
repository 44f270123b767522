/** True for a unique-constraint failure on SQLite (and PostgreSQL's code 23505). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/**
 * True for a row that refers to one that is not there (SQLite's foreign-key failure,
 * PostgreSQL's code 23503): on PostgreSQL, one removed by a transaction that ended meanwhile.
 */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

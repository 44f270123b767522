/** PostgreSQL's error codes and the network errors a wrong DATABASE_URL leads to. */
const REASONS: Record<string, string> = {
  ECONNREFUSED: 'nothing answers at that host and port',
  ENOTFOUND: 'the host name is unknown',
  ETIMEDOUT: 'the host did not answer in time',
  EHOSTUNREACH: 'the host cannot be reached',
  '28P01': 'the password was refused',
  '28000': 'the server does not let this user in',
  '3D000': 'that database does not exist',
};

/** The reason of the error or of one it wraps (a failed migration, several addresses tried). */
function reasonOf(error: unknown, depth: number): string | undefined {
  if (!error || typeof error !== 'object' || depth > 5) return undefined;
  const { code, cause, errors } = error as { code?: unknown; cause?: unknown; errors?: unknown };
  if (typeof code === 'string' && REASONS[code]) return REASONS[code];
  for (const inner of [cause, ...(Array.isArray(errors) ? errors : [])]) {
    const found = reasonOf(inner, depth + 1);
    if (found) return found;
  }
  return undefined;
}

/**
 * A readable reason when the database cannot be reached, naming the host and database but
 * never the password; null for any other error.
 */
export function databaseConnectionProblem(
  error: unknown,
  databaseUrl: string | null,
): string | null {
  if (!databaseUrl) return null;
  const reason = reasonOf(error, 0);
  if (!reason) return null;
  let where = 'DATABASE_URL';
  try {
    const url = new URL(databaseUrl);
    where = `PostgreSQL at ${url.hostname}:${url.port || '5432'}${url.pathname}`;
  } catch {
    // The settings checked its form; keep the plain name.
  }
  return `Could not connect to ${where}: ${reason}. Check DATABASE_URL.`;
}

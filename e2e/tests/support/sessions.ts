import path from 'node:path';

import Database from 'better-sqlite3';

/**
 * Lets every session of this e-mail address run out, as thirty days would: the running server
 * shares the database file and judges each token by its stored expiry. Returns how many ended.
 */
export function expireSessionsOf(dataDir: string, email: string): number {
  const db = new Database(path.join(dataDir, 'app.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const result = db
      .prepare(
        `UPDATE sessions SET expires_at = ?
         WHERE user_id IN (SELECT id FROM users WHERE lower(email) = lower(?))`,
      )
      .run(new Date(Date.now() - 60_000).toISOString(), email);
    return result.changes;
  } finally {
    db.close();
  }
}

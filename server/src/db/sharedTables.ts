import type { Generated } from 'kysely';

/** Requests counted against one rate limit for one client, in the current window. */
export type RateLimitHitsTable = {
  /** The route's limit and the client's key, e.g. "POST /auth/login|127.0.0.1". */
  key: string;
  hits: number;
  window_ends_ms: number;
};

/** One failed login, kept while it still counts against its key. */
export type LoginFailuresTable = {
  id: Generated<number>;
  key: string;
  failed_at_ms: number;
};

/** A lecture waiting to be prepared; the process preparing it holds its row locked. */
export type ProcessingClaimsTable = {
  video_id: number;
};

/** A secret that every server process shares, created once by the first that needs it. */
export type SharedSecretsTable = {
  name: string;
  value: string;
};

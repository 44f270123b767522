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

declare module './schema.js' {
  // Declaration merging needs an interface; it adds these tables to the database type.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface Database {
    rate_limit_hits: RateLimitHitsTable;
    login_failures: LoginFailuresTable;
    processing_claims: ProcessingClaimsTable;
    shared_secrets: SharedSecretsTable;
  }
}

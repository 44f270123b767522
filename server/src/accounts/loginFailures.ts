import type { Db } from '../db/database.js';
import { FailureLimiter } from './failureLimiter.js';

const LOGIN_FAILURES = 10;
const LOGIN_WINDOW_MS = 15 * 60 * 1000;

const limiters = new WeakMap<Db, FailureLimiter>();

/**
 * The failed-login counts of one running app (one database), shared by the login, which counts
 * them, and the password reset, which clears them so that the new password works at once.
 */
export function loginFailures(db: Db): FailureLimiter {
  let limiter = limiters.get(db);
  if (!limiter) {
    limiter = new FailureLimiter(db, LOGIN_FAILURES, LOGIN_WINDOW_MS);
    limiters.set(db, limiter);
  }
  return limiter;
}

export function loginFailureKey(instituteId: number, email: string): string {
  return `${instituteId}:${email}`;
}

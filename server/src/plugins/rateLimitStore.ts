import type {
  FastifyRateLimitOptions,
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';

import type { Db } from '../db/database.js';
import { countHit } from '../db/rateLimits.js';

type RouteParams = {
  routeInfo?: { method?: string | string[]; url?: string };
  groupId?: string;
};

/**
 * A store for @fastify/rate-limit that counts in the database, so that a limit of N lets N
 * requests through in all server processes together, not N in each.
 */
export function databaseRateLimitStore(db: Db): FastifyRateLimitStoreCtor {
  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _options: FastifyRateLimitOptions,
      private readonly prefix = '',
    ) {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      countHit(db, `${this.prefix}${key}`, timeWindow).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error as Error),
      );
    }

    /**
     * Each route with its own limit counts apart, as the plugin's own stores do; routes given
     * the same `groupId` share one count.
     */
    child(routeOptions: object): FastifyRateLimitStore {
      const { groupId, routeInfo } = routeOptions as RouteParams;
      if (groupId) return new DatabaseRateLimitStore({}, `group ${groupId}|`);
      const info = routeInfo ?? {};
      const method = Array.isArray(info.method) ? info.method.join(',') : (info.method ?? '');
      return new DatabaseRateLimitStore({}, `${method} ${info.url ?? ''}|`);
    }
  }
  return DatabaseRateLimitStore;
}

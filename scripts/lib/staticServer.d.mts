import type { Server } from 'node:http';

export function startStaticServer(options: {
  dir: string;
  host?: string;
  port?: number;
  /** Forwards requests under `prefix` (such as "/api") to the learning server at `target`. */
  api?: { prefix: string; target: string };
}): Promise<Server>;

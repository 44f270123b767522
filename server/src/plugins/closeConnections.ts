import type { FastifyInstance } from 'fastify';

/** How long a closing server lets answers already under way run before it cuts them off. */
export const CLOSE_GRACE_MS = 10_000;

/**
 * Lets `app.close()` (and so a stop on SIGTERM) end without waiting on kept-alive connections.
 * Node's server closes only the connections that are idle when closing begins; one whose request
 * was still being answered stays open for the whole keep-alive time (72 s) once it is done.
 * Answers sent while closing therefore carry `Connection: close`, a connection is closed as
 * soon as its answer is done, and after `graceMs` whatever is still open (a download a client
 * reads slowly) is closed too.
 */
export function closeConnectionsOnClose(app: FastifyInstance, graceMs = CLOSE_GRACE_MS): void {
  let closing = false;
  let deadline: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    closing = true;
    app.server.closeIdleConnections();
    deadline = setTimeout(() => app.server.closeAllConnections(), graceMs);
    deadline.unref();
  });
  app.addHook('onClose', async () => {
    clearTimeout(deadline);
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('Connection', 'close');
  });
  app.addHook('onResponse', async () => {
    // The connection counts as idle only once Node has finished with the answer.
    if (closing) setImmediate(() => app.server.closeIdleConnections());
  });
}

import assert from 'node:assert/strict';
import http from 'node:http';
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import { describe, it } from 'node:test';

import { startServer } from './helper.js';
import type { TestServer } from './helper.js';

/** A switch a route waits on, and a signal that the route has been reached. */
function gate() {
  let open!: () => void;
  let reached!: () => void;
  return {
    opened: new Promise<void>((resolve) => (open = resolve)),
    wasReached: new Promise<void>((resolve) => (reached = resolve)),
    open: () => open(),
    reach: () => reached(),
  };
}

/** A GET over a kept-alive connection, as browsers and phones send them. */
function get(server: TestServer, path: string, agent: http.Agent): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    http.get(server.url + path, { agent }, resolve).on('error', reject);
  });
}

async function readAll(answer: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of answer) text += String(chunk);
  return text;
}

// Without the connections closed, each case would wait out the keep-alive time (72 s): the
// timeout turns such a wait into a failure.
const guard = { timeout: 30_000 };

describe('closing the server with kept-alive connections', () => {
  it('ends an answer under way when closing begins, then its connection', guard, async () => {
    const slow = gate();
    const server = await startServer({
      beforeListen: (app) => {
        app.get('/slow', async () => {
          slow.reach();
          await slow.opened;
          return { ok: true };
        });
        // Answers once closing has begun (hooks run in the order they were added).
        app.addHook('preClose', async () => slow.open());
      },
    });
    const agent = new http.Agent({ keepAlive: true });
    const answering = get(server, '/slow', agent);
    await slow.wasReached;
    const closing = server.close();
    const answer = await answering;
    assert.equal(answer.statusCode, 200);
    assert.equal(answer.headers.connection, 'close');
    assert.deepEqual(JSON.parse(await readAll(answer)), { ok: true });
    await closing;
    agent.destroy();
  });

  it(
    'closes the connection of a download that began before closing once it is done',
    guard,
    async () => {
      const rest = gate();
      const server = await startServer({
        beforeListen: (app) => {
          app.get('/download', async (_request, reply) => {
            const body = new Readable({ read() {} });
            body.push('first part, ');
            void rest.opened.then(() => {
              body.push('last part');
              body.push(null);
            });
            return reply.type('text/plain').send(body);
          });
          app.addHook('preClose', async () => rest.open());
        },
      });
      const agent = new http.Agent({ keepAlive: true });
      const answer = await get(server, '/download', agent);
      assert.notEqual(answer.headers.connection, 'close');
      const closing = server.close();
      assert.equal(await readAll(answer), 'first part, last part');
      await closing;
      agent.destroy();
    },
  );

  it(
    'cuts off a download the client stopped reading once the grace time is over',
    guard,
    async () => {
      const server = await startServer({
        closeGraceMs: 50,
        beforeListen: (app) => {
          app.get('/endless', async (_request, reply) => {
            const chunk = Buffer.alloc(64 * 1024);
            const endless = new Readable({
              read() {
                this.push(chunk);
              },
            });
            return reply.type('application/octet-stream').send(endless);
          });
        },
      });
      const agent = new http.Agent({ keepAlive: true });
      const answer = await get(server, '/endless', agent);
      answer.pause();
      // The cut-off connection ends the answer with an error.
      answer.on('error', () => undefined);
      const ended = new Promise((resolve) => answer.once('close', resolve));
      await server.close();
      answer.resume();
      await ended;
      assert.equal(answer.complete, false);
      agent.destroy();
    },
  );
});

import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { SMTPServer } from 'smtp-server';

import { engineName } from './engine.js';
import { createInstitute, createStudent, startServer, unique } from './helper.js';
import type { TestInstitute, TestServer } from './helper.js';

/** How long the app waits for an answer before it says "Cannot reach the server". */
const APP_TIMEOUT_MS = 20_000;

/** What the local mail server does with the next mails. */
type Behaviour = 'accepts' | 'never greets' | 'never takes the message' | 'refuses the address';

type Received = { to: string[]; data: string };

/** A local SMTP server on a port of its own whose behaviour each test sets. */
async function localMailServer() {
  let behaviour: Behaviour = 'accepts';
  const received: Received[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    // Connections the test left hanging are cut at once when it closes the server.
    closeTimeout: 100,
    onConnect(_session, callback) {
      // A server that never greets keeps the connection open and says nothing at all.
      if (behaviour !== 'never greets') callback();
    },
    onRcptTo(address, _session, callback) {
      if (behaviour === 'refuses the address') {
        callback(Object.assign(new Error('5.1.1 User unknown'), { responseCode: 550 }));
      } else callback();
    },
    onData(stream, session, callback) {
      let data = '';
      stream.on('data', (chunk: Buffer) => (data += chunk.toString()));
      stream.on('end', () => {
        // One that is slow to take the message reads it and never answers.
        if (behaviour === 'never takes the message') return;
        received.push({ to: session.envelope.rcptTo.map((r) => r.address), data });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    url: `smtp://127.0.0.1:${(server.server.address() as AddressInfo).port}`,
    received,
    set(next: Behaviour) {
      behaviour = next;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe(`mail sent through a mail server that misbehaves (${engineName})`, () => {
  let mail: Awaited<ReturnType<typeof localMailServer>>;
  let server: TestServer;
  let inst: TestInstitute;

  before(async () => {
    mail = await localMailServer();
    server = await startServer({
      env: { SMTP_URL: mail.url, MAIL_FROM: 'Halvern Classes <codes@halvern.test>' },
    });
    inst = await createInstitute(server, { name: 'Halvern Physics Classes' });
  });
  after(async () => {
    await server.close();
    await mail.close();
  });

  /** A request as the app sends it: it gives up after the app's own time-out. */
  async function asApp(
    urlPath: string,
    json: unknown,
  ): Promise<{ status: number; detail: string }> {
    const res = await fetch(server.url + urlPath, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Institute-Code': inst.code },
      body: JSON.stringify(json),
      signal: AbortSignal.timeout(APP_TIMEOUT_MS),
    });
    const body = (await res.json()) as { detail?: unknown };
    return { status: res.status, detail: String(body.detail) };
  }

  const codesOf = (email: string) =>
    server.db.selectFrom('email_codes').select('id').where('email', '=', email).execute();

  const mailRoutes = [
    { route: '/auth/send-otp', owner: false },
    { route: '/auth/forgot-password', owner: true },
  ];

  for (const { route, owner } of mailRoutes) {
    const address = async () =>
      owner ? (await createStudent(server, inst)).email : `${unique('m')}@example.test`;

    for (const behaviour of ['never greets', 'never takes the message'] as const) {
      it(`${route}: answers a mail server that ${behaviour} with 503 in time, and the address may try again at once`, async () => {
        const email = await address();
        mail.set(behaviour);
        const timedOut = await asApp(route, { email });
        assert.equal(timedOut.status, 503);
        assert.match(timedOut.detail, /did not answer in time/);
        assert.deepEqual(await codesOf(email), [], 'no code is kept for a mail not sent');

        mail.set('accepts');
        const again = await asApp(route, { email });
        assert.equal(again.status, 200, again.detail);
        assert.equal((await codesOf(email)).length, 1);
      });
    }

    it(`${route}: says that an address the mail server refuses for good cannot receive mail`, async () => {
      const email = await address();
      mail.set('refuses the address');
      const refused = await asApp(route, { email });
      mail.set('accepts');
      assert.equal(refused.status, 400);
      assert.match(refused.detail, /cannot receive mail/);
      assert.doesNotMatch(refused.detail, /try again later/);
      assert.deepEqual(await codesOf(email), []);
    });
  }

  it('mails a code with a text and an HTML part that name the institute', async () => {
    mail.set('accepts');
    const student = await createStudent(server, inst);
    const stranger = `${unique('new')}@example.test`;
    assert.equal((await asApp('/auth/send-otp', { email: stranger })).status, 200);
    assert.equal((await asApp('/auth/forgot-password', { email: student.email })).status, 200);
    for (const to of [stranger, student.email]) {
      const sent = mail.received.filter((m) => m.to.includes(to));
      assert.equal(sent.length, 1, to);
      const data = sent[0]?.data ?? '';
      assert.match(data, /Content-Type: text\/plain/i);
      assert.match(data, /Content-Type: text\/html/i);
      // Long lines may be folded in the encoded parts: compare without soft line breaks.
      const unfolded = data.replace(/=\r?\n/g, '');
      assert.equal(unfolded.match(/Halvern Physics Classes/g)?.length, 2, 'named in both parts');
    }
  });
});

describe('a mail server set without a sender', () => {
  it('is named at start: mail will come from no-reply@localhost', async () => {
    const lines: string[] = [];
    const server = await startServer({
      env: { SMTP_URL: 'smtp://127.0.0.1:9', LOG_LEVEL: 'warn' },
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      await server.app.ready();
      const warning = lines.find((line) => /MAIL_FROM/.test(line));
      assert.ok(warning, lines.join('\n'));
      assert.match(warning, /"level":40/);
      assert.match(warning, /no-reply@localhost/);
    } finally {
      await server.close();
    }
  });
});

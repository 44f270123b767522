import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { SMTPServer } from 'smtp-server';

import { createInstitute, latestCode, outboxMails, startServer, unique } from './helper.js';
import type { TestInstitute, TestServer } from './helper.js';
import { TestClock } from './fixtures/testClock.js';

const email = () => `${unique('otp')}@example.test`;
const MINUTE_MS = 60_000;

describe('e-mail codes', () => {
  let server: TestServer;
  let inst: TestInstitute;
  // Codes age by the server's clock, which the tests move.
  const clock = new TestClock();
  before(async () => {
    server = await startServer({ clock });
    inst = await createInstitute(server);
  });
  after(() => server.close());

  const send = (address: string) => server.request('/auth/send-otp', { json: { email: address } });
  const verify = (address: string, code: string) =>
    server.request('/auth/verify-otp', { json: { email: address, otp_code: code } });
  const register = (address: string) =>
    server.request('/auth/register-student', {
      institute: inst.code,
      json: { name: 'Code Tester', email: address, password: 'abc123' },
    });

  it('mails one six-digit code that verifies the address', async () => {
    const address = email();
    const sent = await send(address);
    assert.equal(sent.status, 200);
    const mails = await outboxMails(server, address);
    assert.equal(mails.length, 1);
    assert.equal(mails[0]?.to, address);
    assert.equal(mails[0]?.text.match(/\b\d{6}\b/g)?.length, 1);
    const stored = await server.db
      .selectFrom('email_codes')
      .select('code_hash')
      .where('email', '=', address)
      .executeTakeFirstOrThrow();
    assert.ok(!stored.code_hash.includes(await latestCode(server, address)));
    const res = await verify(address, await latestCode(server, address));
    assert.equal(res.status, 200);
  });

  it('allows five tries, then wants a new code', async () => {
    const address = email();
    await send(address);
    const code = await latestCode(server, address);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 1; i <= 5; i += 1) {
      const res = await verify(address, wrong);
      assert.equal(res.status, 400);
      assert.match(String(res.body.detail), /incorrect/);
    }
    const right = await verify(address, code);
    assert.equal(right.status, 400);
    assert.match(String(right.body.detail), /Too many wrong tries/);
    assert.equal((await register(address)).status, 400);
  });

  it('refuses an expired code and a code that was never sent', async () => {
    const address = email();
    await send(address);
    clock.advance(10 * MINUTE_MS + 1);
    const expired = await verify(address, await latestCode(server, address));
    assert.equal(expired.status, 400);
    assert.match(String(expired.body.detail), /expired/);
    const never = await verify(email(), '123456');
    assert.equal(never.status, 400);
  });

  it('sends at most one mail a minute and five an hour to an address', async () => {
    const address = email();
    assert.equal((await send(address)).status, 200);
    const soon = await send(address);
    assert.equal(soon.status, 429);
    assert.match(String(soon.body.detail), /wait a minute/);

    for (let i = 0; i < 3; i += 1) {
      clock.advance(2 * MINUTE_MS);
      assert.equal((await send(address)).status, 200);
    }
    clock.advance(2 * MINUTE_MS);
    assert.equal((await send(address)).status, 200);
    clock.advance(2 * MINUTE_MS);
    const sixth = await send(address);
    assert.equal(sixth.status, 429);
    assert.match(String(sixth.body.detail), /in an hour/);
    assert.equal((await outboxMails(server, address)).length, 5);
  });

  it('lets a verification count for registration for 30 minutes only', async () => {
    const address = email();
    await send(address);
    await verify(address, await latestCode(server, address));
    clock.advance(30 * MINUTE_MS + 1);
    const late = await register(address);
    assert.equal(late.status, 400);
    assert.match(String(late.body.detail), /verify/i);
  });

  it('only verifies the newest code of an address', async () => {
    const address = email();
    await send(address);
    const first = await latestCode(server, address);
    clock.advance(2 * MINUTE_MS);
    await send(address);
    const second = await latestCode(server, address);
    if (first !== second) assert.equal((await verify(address, first)).status, 400);
    assert.equal((await verify(address, second)).status, 200);
  });

  it('sends one code when two requests for an address arrive together', async () => {
    const address = email();
    const answers = await Promise.all([send(address), send(address), send(address)]);
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 429, 429]);
    assert.equal((await outboxMails(server, address)).length, 1);
  });

  it('refuses an address that is no address', async () => {
    for (const bad of ['', 'plainly-not', 'a@b', 'two words@example.test']) {
      const res = await send(bad);
      assert.equal(res.status, 400, bad);
      assert.match(String(res.body.detail), /valid email/);
    }
  });

  it('limits code checks per client address', async () => {
    let last = await verify(email(), '123456');
    for (let i = 1; i < 61; i += 1) last = await verify(email(), '123456');
    assert.equal(last.status, 429);
    assert.match(String(last.body.detail), /^Too many requests\. Please try again in /);
  });
});

describe('mail over SMTP', () => {
  type Received = { from: string; to: string[]; data: string };
  let smtp: SMTPServer;
  let smtpPort = 0;
  const received: Received[] = [];

  before(async () => {
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      onData(stream, session, callback) {
        let data = '';
        stream.on('data', (chunk: Buffer) => (data += chunk.toString()));
        stream.on('end', () => {
          received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
            data,
          });
          callback();
        });
      },
    });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', () => resolve()));
    smtpPort = (smtp.server.address() as AddressInfo).port;
  });
  after(() => new Promise<void>((resolve) => smtp.close(() => resolve())));

  it('sends the code as a real mail and writes nothing to the outbox', async () => {
    const server = await startServer({
      env: { SMTP_URL: `smtp://127.0.0.1:${smtpPort}`, MAIL_FROM: 'Academy <codes@academy.test>' },
    });
    try {
      const address = email();
      const res = await server.request('/auth/send-otp', { json: { email: address } });
      assert.equal(res.status, 200);
      assert.equal(received.length, 1);
      assert.deepEqual(received[0]?.to, [address]);
      assert.equal(received[0]?.from, 'codes@academy.test');
      const code = received[0]?.data.match(/\b\d{6}\b/)?.[0];
      assert.ok(code, 'the mail carries the code');
      assert.deepEqual(await outboxMails(server, address), []);
      const verified = await server.request('/auth/verify-otp', {
        json: { email: address, otp_code: code },
      });
      assert.equal(verified.status, 200);
    } finally {
      await server.close();
    }
  });

  it('answers 503 when the mail server cannot be reached, and the code does not count', async () => {
    const closed = new SMTPServer({ logger: false });
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', () => resolve()));
    const port = (closed.server.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const server = await startServer({ env: { SMTP_URL: `smtp://127.0.0.1:${port}` } });
    try {
      const address = email();
      const res = await server.request('/auth/send-otp', { json: { email: address } });
      assert.equal(res.status, 503);
      assert.match(String(res.body.detail), /could not be sent/);
      const rows = await server.db
        .selectFrom('email_codes')
        .select('id')
        .where('email', '=', address)
        .execute();
      assert.equal(rows.length, 0);
    } finally {
      await server.close();
    }
  });
});

describe('the mail budget of a client address', () => {
  let server: TestServer;
  let inst: TestInstitute;
  before(async () => {
    server = await startServer();
    inst = await createInstitute(server);
  });
  after(() => server.close());

  it('is one for every route that sends mail', async () => {
    // A hundred asks for codes from one address use up its hour, whatever they asked for.
    for (let i = 0; i < 100; i += 1) {
      const route = i % 2 === 0 ? '/auth/send-otp' : '/auth/forgot-password';
      const res = await server.request(route, { institute: inst.code, json: { email: email() } });
      assert.equal(res.status, 200, res.text);
    }
    for (const route of ['/auth/send-otp', '/auth/forgot-password']) {
      const address = email();
      const res = await server.request(route, { institute: inst.code, json: { email: address } });
      assert.equal(res.status, 429, route);
      assert.match(String(res.body.detail), /^Too many requests\. Please try again in /, route);
      // The app counts down to the end of the address's hour, as after a sent code.
      const wait = Number(res.body.resend_after_seconds);
      assert.ok(Number.isInteger(wait) && wait > 0 && wait <= 3600, `${route}: ${wait}`);
      assert.deepEqual(await outboxMails(server, address), [], route);
    }
  });
});

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { generateKeyPair, SignJWT } from 'jose';
import type { JWTPayload } from 'jose';

import {
  createInstitute,
  createStudent,
  reserveWithOnboardingCode,
  startServer,
  unique,
} from './helper.js';
import type { TestInstitute, TestServer } from './helper.js';
import { GOOGLE_CLIENT_ID, startGoogleKeys } from './fixtures/googleKeys.js';
import type { GoogleKeys, KeyPair } from './fixtures/googleKeys.js';

const ISSUER = 'https://accounts.google.com';

describe('Google sign-in', () => {
  let googleKeys: GoogleKeys;
  let server: TestServer;
  let inst: TestInstitute;
  let trusted: KeyPair;
  let stranger: KeyPair;

  before(async () => {
    googleKeys = await startGoogleKeys('trusted');
    trusted = googleKeys.key;
    stranger = await generateKeyPair('RS256');
    server = await startServer({
      env: {
        GOOGLE_JWKS_URL: googleKeys.url,
        GOOGLE_CLIENT_IDS: `other-client,${GOOGLE_CLIENT_ID}`,
      },
    });
    inst = await createInstitute(server);
  });
  after(async () => {
    await server.close();
    await googleKeys.close();
  });

  type TokenOptions = {
    email?: string;
    claims?: JWTPayload;
    key?: KeyPair;
    kid?: string;
    audience?: string;
    issuer?: string;
    expiresAt?: number;
  };

  async function idToken(options: TokenOptions = {}): Promise<string> {
    const email = options.email ?? `${unique('g')}@gmail.test`;
    return new SignJWT({
      email,
      email_verified: true,
      name: 'Gita Google',
      ...options.claims,
    })
      .setProtectedHeader({ alg: 'RS256', kid: options.kid ?? 'trusted' })
      .setSubject(`sub-${email}`)
      .setIssuer(options.issuer ?? ISSUER)
      .setAudience(options.audience ?? GOOGLE_CLIENT_ID)
      .setIssuedAt()
      .setExpirationTime(options.expiresAt ?? Math.floor(Date.now() / 1000) + 600)
      .sign((options.key ?? trusted).privateKey);
  }

  const post = (urlPath: string, json: unknown, institute: string = inst.code) =>
    server.request(urlPath, { institute, json });

  it('registers a student, then signs the same account in', async () => {
    const email = `${unique('g')}@gmail.test`;
    const token = await idToken({ email });
    const registered = await post('/auth/google/register-student', { id_token: token });
    assert.equal(registered.status, 201);
    assert.equal(registered.body.role, 'student');
    assert.equal(registered.body.access_level, 'demo');
    assert.equal(registered.body.name, 'Gita Google');

    const again = await post('/auth/google/register-student', { id_token: token });
    assert.equal(again.status, 200, 'registering twice signs in');

    const login = await post('/auth/google/login', { id_token: token, institute_code: inst.code });
    assert.equal(login.status, 200);
    assert.equal(login.body.role, 'student');
    const me = await server
      .as({ token: String(login.body.token), instituteCode: inst.code })
      .get('/me');
    assert.equal(me.body.email, email);
  });

  it('signs in an account registered by e-mail with the same address', async () => {
    const student = await createStudent(server, inst, { email: `${unique('g')}@gmail.test` });
    const login = await post('/auth/google/login', {
      id_token: await idToken({ email: student.email.toUpperCase() }),
      institute_code: inst.code,
    });
    assert.equal(login.status, 200);
    assert.equal(login.body.name, student.name);
  });

  it('registers a teacher with an onboarding code', async () => {
    const code = unique('G').toUpperCase();
    const onboarding = await reserveWithOnboardingCode(server, code);
    const res = await post(
      '/auth/google/register-teacher',
      {
        id_token: await idToken(),
        institute_name: 'Google Classes',
        institute_phone: '+91 91111 22222',
        onboarding_code: onboarding,
      },
      code,
    );
    assert.equal(res.status, 201);
    assert.equal(res.body.institute_code, code);
    assert.equal(res.body.role, 'teacher');
    const reused = await post(
      '/auth/google/register-teacher',
      {
        id_token: await idToken(),
        institute_name: 'Again',
        institute_phone: '1',
        onboarding_code: onboarding,
      },
      code,
    );
    assert.equal(reused.status, 409);
  });

  it('refuses tokens it cannot trust with 400, never 401', async () => {
    const cases: [string, () => Promise<string>][] = [
      ['signed by a key outside the key set', () => idToken({ key: stranger })],
      [
        'signed by an outside key under a trusted key id',
        () => idToken({ key: stranger, kid: 'trusted' }),
      ],
      ['for another audience', () => idToken({ audience: 'someone-else' })],
      ['from another issuer', () => idToken({ issuer: 'https://evil.test' })],
      ['expired', () => idToken({ expiresAt: Math.floor(Date.now() / 1000) - 3600 })],
      ['with an unverified address', () => idToken({ claims: { email_verified: false } })],
      [
        'with a changed payload',
        async () => {
          const [header, , signature] = (await idToken()).split('.');
          const payload = Buffer.from(
            JSON.stringify({
              email: 'boss@gmail.test',
              email_verified: true,
              aud: GOOGLE_CLIENT_ID,
            }),
          ).toString('base64url');
          return `${header}.${payload}.${signature}`;
        },
      ],
      ['that is no token at all', async () => 'not-a-jwt'],
    ];
    for (const [name, make] of cases) {
      const res = await post('/auth/google/register-student', { id_token: await make() });
      assert.equal(res.status, 400, name);
      assert.equal(typeof res.body.detail, 'string');
    }
  });

  it('answers 503 when the key set cannot be reached', async () => {
    const unreachable = await startServer({
      env: { GOOGLE_JWKS_URL: 'http://127.0.0.1:9/certs', GOOGLE_CLIENT_IDS: GOOGLE_CLIENT_ID },
    });
    try {
      const local = await createInstitute(unreachable);
      const res = await unreachable.request('/auth/google/register-student', {
        institute: local.code,
        json: { id_token: await idToken() },
      });
      assert.equal(res.status, 503);
      assert.match(String(res.body.detail), /unavailable/);
    } finally {
      await unreachable.close();
    }
  });

  it('refuses a login without an account, a deactivated student and a foreign institute code', async () => {
    const none = await post('/auth/google/login', {
      id_token: await idToken(),
      institute_code: inst.code,
    });
    assert.equal(none.status, 404);
    assert.match(String(none.body.detail), /register/);

    const inactive = await createStudent(server, inst, {
      active: false,
      email: `${unique('g')}@gmail.test`,
    });
    const blocked = await post('/auth/google/login', {
      id_token: await idToken({ email: inactive.email }),
      institute_code: inst.code,
    });
    assert.equal(blocked.status, 403);
    assert.match(String(blocked.body.detail), /deactivated/);

    const mismatch = await post('/auth/google/login', {
      id_token: await idToken(),
      institute_code: 'ELSEWHERE',
    });
    assert.equal(mismatch.status, 400);
  });
});

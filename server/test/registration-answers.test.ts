import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SignJWT } from 'jose';

import {
  createStudent,
  reserveWithOnboardingCode,
  startWithTwoInstitutes,
  unique,
  verifyEmail,
} from './helper.js';
import type { TestInstitute, TestServer } from './helper.js';
import { GOOGLE_CLIENT_ID, googleSignInEnv, startGoogleKeys } from './fixtures/googleKeys.js';
import type { GoogleKeys } from './fixtures/googleKeys.js';

/** Status and detail: what a stranger can tell apart. */
type Seen = { status: number; detail: unknown };

describe('registration answers tell strangers nothing', () => {
  let googleKeys: GoogleKeys;
  let server: TestServer;
  let inst: TestInstitute;
  let other: TestInstitute;
  before(async () => {
    googleKeys = await startGoogleKeys('trusted');
    ({ server, inst, other } = await startWithTwoInstitutes({ env: googleSignInEnv(googleKeys) }));
  });
  after(async () => {
    await server.close();
    await googleKeys.close();
  });

  const seen = async (path: string, institute: string, json: unknown): Promise<Seen> => {
    const res = await server.request(path, { institute, json });
    return { status: res.status, detail: res.body.detail };
  };
  const student = (address: string) => ({ name: 'Stranger', email: address, password: 'abc123' });
  const teacher = (address: string, onboardingCode: string) => ({
    name: 'Stranger',
    institute_name: 'Some Classes',
    institute_phone: '+91 90000 22222',
    email: address,
    password: 'abc123',
    onboarding_code: onboardingCode,
  });
  const googleToken = (email: string) =>
    new SignJWT({ email, email_verified: true, name: 'Gita Google' })
      .setProtectedHeader({ alg: 'RS256', kid: 'trusted' })
      .setSubject(`sub-${email}`)
      .setIssuer('https://accounts.google.com')
      .setAudience(GOOGLE_CLIENT_ID)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + 600)
      .sign(googleKeys.key.privateKey);

  it('answers a student registration of an unverified address the same, known or not', async () => {
    const here = await createStudent(server, inst);
    const elsewhere = await createStudent(server, other);
    const cases: [string, string][] = [
      ['an address never seen', `${unique('new')}@example.test`],
      ["a student's address at this institute", here.email],
      ["the teacher's address", inst.teacher.email],
      ["another institute's student", elsewhere.email],
    ];
    const answers = await Promise.all(
      cases.map(([, address]) => seen('/auth/register-student', inst.code, student(address))),
    );
    for (const [i, [label]] of cases.entries()) {
      assert.equal(answers[i]?.status, 400, label);
      assert.deepEqual(answers[i], answers[0], label);
    }
    assert.match(String(answers[0]?.detail), /verify your email/i);
  });

  it('answers a teacher registration of an unverified address the same, whatever the codes', async () => {
    const reserved = unique('R').toUpperCase();
    const onboarding = await reserveWithOnboardingCode(server, reserved);
    const cases: [string, string, string, string][] = [
      ['an unknown code', 'NEVER-RESERVED', `${unique('t')}@example.test`, 'AAAA-BBBB'],
      ['a reserved code, wrong onboarding code', reserved, `${unique('t')}@example.test`, 'X'],
      [
        'a reserved code, right onboarding code',
        reserved,
        `${unique('t')}@example.test`,
        onboarding,
      ],
      ['a registered institute', inst.code, `${unique('t')}@example.test`, 'X'],
      ["the teacher's own address", inst.code, inst.teacher.email, 'X'],
    ];
    const answers: Seen[] = [];
    for (const [, code, address, onboardingCode] of cases) {
      answers.push(await seen('/auth/register-teacher', code, teacher(address, onboardingCode)));
    }
    for (const [i, [label]] of cases.entries()) {
      assert.deepEqual(answers[i], answers[0], label);
    }
    assert.equal(answers[0]?.status, 400);
    assert.match(String(answers[0]?.detail), /verify your email/i);
  });

  it('answers an unknown institute code and a wrong onboarding code alike, once verified', async () => {
    const reserved = unique('R').toUpperCase();
    const onboarding = await reserveWithOnboardingCode(server, reserved);
    const used = unique('R').toUpperCase();
    const usedCode = await reserveWithOnboardingCode(server, used);
    const address = `${unique('t')}@example.test`;
    await verifyEmail(server, address, used);
    const first = await seen('/auth/register-teacher', used, teacher(address, usedCode));
    assert.equal(first.status, 201);

    const cases: [string, string, string][] = [
      ['an unknown institute code', 'NEVER-RESERVED', 'AAAA-BBBB-CCCC-DDDD'],
      ['a reserved code with a wrong onboarding code', reserved, 'AAAA-BBBB-CCCC-DDDD'],
      ["another reservation's onboarding code", reserved, usedCode],
    ];
    const byEmail: Seen[] = [];
    const byGoogle: Seen[] = [];
    for (const [, code, onboardingCode] of cases) {
      const verified = `${unique('t')}@example.test`;
      await verifyEmail(server, verified, code);
      byEmail.push(await seen('/auth/register-teacher', code, teacher(verified, onboardingCode)));
      byGoogle.push(
        await seen('/auth/google/register-teacher', code, {
          id_token: await googleToken(`${unique('g')}@gmail.test`),
          institute_name: 'Some Classes',
          institute_phone: '+91 90000 22222',
          onboarding_code: onboardingCode,
        }),
      );
    }
    for (const [i, [label]] of cases.entries()) {
      assert.deepEqual(byEmail[i], byEmail[0], `e-mail: ${label}`);
      assert.deepEqual(byGoogle[i], byEmail[0], `Google: ${label}`);
    }
    assert.equal(byEmail[0]?.status, 400);
    assert.match(String(byEmail[0]?.detail), /onboarding code/);

    const verified = `${unique('t')}@example.test`;
    await verifyEmail(server, verified, reserved);
    const ok = await seen('/auth/register-teacher', reserved, teacher(verified, onboarding));
    assert.equal(ok.status, 201, 'the refusals used up neither the reservation nor its code');
  });
});

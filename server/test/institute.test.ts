import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { NO_INSTITUTE_TEXTS } from '../src/institutes/instituteTexts.js';
import {
  createInstitute,
  createStudent,
  form,
  reserveWithOnboardingCode,
  startServer,
  TINY_PNG,
  unique,
} from './helper.js';
import type { TestInstitute, TestServer } from './helper.js';

describe('the institute', () => {
  let server: TestServer;
  let inst: TestInstitute;
  before(async () => {
    server = await startServer();
    inst = await createInstitute(server, {
      name: 'Zenith Academy',
      phoneNumber: '+91 98765 43210',
    });
  });
  after(() => server.close());

  it('describes itself publicly only once registered', async () => {
    const reserved = unique('R').toUpperCase();
    await reserveWithOnboardingCode(server, reserved);
    for (const code of [reserved, 'UNKNOWN-CODE']) {
      const res = await server.request('/public/institute', { institute: code });
      assert.equal(res.status, 200);
      assert.equal(res.body.exists, false);
    }
    const known = await server.request('/public/institute', { institute: inst.code.toLowerCase() });
    assert.deepEqual(known.body, {
      exists: true,
      name: 'Zenith Academy',
      logo_url: null,
      ...NO_INSTITUTE_TEXTS,
    });
    const missing = await server.request('/public/institute');
    assert.equal(missing.status, 400);
    assert.match(String(missing.body.detail), /X-Institute-Code/);
  });

  it('gives teacher and students the institute record', async () => {
    const student = await createStudent(server, inst);
    for (const user of [inst.teacher, student]) {
      const res = await server.as(user).get('/institute');
      assert.equal(res.status, 200);
      assert.deepEqual(res.body, {
        name: 'Zenith Academy',
        phone_number: '+91 98765 43210',
        logo_url: null,
        code: inst.code,
        ...NO_INSTITUTE_TEXTS,
      });
    }
  });

  it('lets the teacher change name, phone and logo, and serves the logo safely', async () => {
    const own = await createInstitute(server);
    const res = await server
      .as(own.teacher)
      .patch(
        '/institute',
        form(
          { name: '  New Name  ', phone_number: '+91 11111 22222' },
          { logo: { bytes: TINY_PNG, name: '../../etc/passwd', type: 'text/html' } },
        ),
      );
    assert.equal(res.status, 200);
    assert.equal(res.body.name, 'New Name');
    assert.equal(res.body.phone_number, '+91 11111 22222');
    const logoUrl = String(res.body.logo_url);
    assert.match(logoUrl, /^\/uploads\/logos\/[A-Za-z0-9_-]{43}\.png$/);

    const logo = await server.request(logoUrl);
    assert.equal(logo.status, 200);
    assert.equal(logo.headers.get('content-type'), 'image/png');
    assert.equal(logo.headers.get('x-content-type-options'), 'nosniff');

    const publicInfo = await server.request('/public/institute', { institute: own.code });
    assert.equal(publicInfo.body.logo_url, logoUrl);

    const replaced = await server
      .as(own.teacher)
      .patch('/institute', form({}, { logo: { bytes: TINY_PNG } }));
    assert.notEqual(replaced.body.logo_url, logoUrl);
    assert.equal((await server.request(logoUrl)).status, 404, 'the old logo is removed');
    assert.equal(replaced.body.name, 'New Name', 'fields not sent stay as they were');
  });

  it('refuses a logo that is no picture or is too large, and keeps everything as it was', async () => {
    const own = await createInstitute(server, { name: 'Steady' });
    const cases: [string, Buffer, number][] = [
      ['text posing as a picture', Buffer.from('<script>alert(1)</script>'), 400],
      ['a picture over 5 MB', Buffer.concat([TINY_PNG, Buffer.alloc(5 * 1024 * 1024)]), 413],
    ];
    for (const [name, bytes, status] of cases) {
      const res = await server
        .as(own.teacher)
        .patch('/institute', form({ name: 'Changed' }, { logo: { bytes, type: 'image/png' } }));
      assert.equal(res.status, status, name);
      assert.equal(typeof res.body.detail, 'string');
    }
    const after = await server.as(own.teacher).get('/institute');
    assert.equal(after.body.name, 'Steady');
    assert.equal(after.body.logo_url, null);
    const leftovers = (await readdir(path.join(server.dataDir, 'tmp'))).filter((n) =>
      n.endsWith('.part'),
    );
    assert.deepEqual(leftovers, [], 'no half-received file is left behind');
  });

  it('refuses empty texts and a JSON body', async () => {
    const blank = await server.as(inst.teacher).patch('/institute', form({ name: '   ' }));
    assert.equal(blank.status, 400);
    const json = await server.as(inst.teacher).patch('/institute', { name: 'x' });
    assert.equal(json.status, 415);
  });

  it('answers unknown or malformed upload names with 404', async () => {
    for (const name of ['nothing.png', '..%2F..%2Fapp.sqlite', `${'a'.repeat(43)}.png`]) {
      const res = await server.request(`/uploads/logos/${name}`);
      assert.equal(res.status, 404, name);
    }
  });
});

describe('the own profile', () => {
  let server: TestServer;
  let inst: TestInstitute;
  before(async () => {
    server = await startServer();
    inst = await createInstitute(server);
  });
  after(() => server.close());

  it('shows and changes name and photo', async () => {
    const student = await createStudent(server, inst, { name: 'Old Name', access: 'full' });
    const before = await server.as(student).get('/me');
    assert.deepEqual(before.body, {
      name: 'Old Name',
      email: student.email,
      photo_url: null,
      access_level: 'full',
      role: 'student',
    });
    const res = await server
      .as(student)
      .patch('/me', form({ name: 'New Name' }, { photo: { bytes: TINY_PNG, name: 'photo.jpg' } }));
    assert.equal(res.status, 200);
    assert.equal(res.body.name, 'New Name');
    const photoUrl = String(res.body.photo_url);
    assert.match(photoUrl, /^\/uploads\/photos\/[A-Za-z0-9_-]{43}\.png$/);
    const photo = await server.request(photoUrl);
    assert.equal(photo.headers.get('content-type'), 'image/png');
    assert.equal(photo.headers.get('x-content-type-options'), 'nosniff');

    const empty = await server.as(student).patch('/me', new FormData());
    assert.equal(empty.status, 200);
    assert.equal(empty.body.name, 'New Name');
    assert.equal(empty.body.photo_url, photoUrl);

    const replaced = await server
      .as(student)
      .patch('/me', form({}, { photo: { bytes: TINY_PNG, name: 'again.png' } }));
    assert.equal(replaced.status, 200);
    assert.notEqual(replaced.body.photo_url, photoUrl);
    assert.equal((await server.request(photoUrl)).status, 404, 'the old photo is removed');
    assert.equal((await server.request(String(replaced.body.photo_url))).status, 200);
  });

  it('refuses a blank name, a photo that is no picture and one over 5 MB', async () => {
    const student = await createStudent(server, inst, { name: 'Kept' });
    const cases: [string, FormData, number][] = [
      ['a blank name', form({ name: '  ' }), 400],
      ['a long name', form({ name: 'n'.repeat(101) }), 400],
      ['a document', form({}, { photo: { bytes: Buffer.from('%PDF-1.4 hello') } }), 400],
      [
        'a huge picture',
        form({}, { photo: { bytes: Buffer.concat([TINY_PNG, Buffer.alloc(5 * 1024 * 1024)]) } }),
        413,
      ],
    ];
    for (const [name, body, status] of cases) {
      const res = await server.as(student).patch('/me', body);
      assert.equal(res.status, status, name);
    }
    const me = await server.as(student).get('/me');
    assert.equal(me.body.name, 'Kept');
    assert.equal(me.body.photo_url, null);
  });

  it('shows the teacher as full access', async () => {
    const res = await server.as(inst.teacher).get('/me');
    assert.equal(res.body.access_level, 'full');
    assert.equal(res.body.role, 'teacher');
  });
});

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { INSTITUTE_TEXTS } from '../src/institutes/instituteTexts.js';
import { createInstitute, createStudent, form, startServer, TINY_PNG } from './helper.js';
import type { TestServer } from './helper.js';

const OWN_TEXTS = {
  tagline: 'Think • Solve • Shine',
  who_we_are: 'A physics school for Class 11 and 12.\nSmall batches, weekly tests.',
  founder_name: 'Dr. Meera Iyer',
  founder_title: 'Founder & Physics Mentor',
  mission: 'Every student understands, not memorises.',
};

describe("the institute's own texts", () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('are set by the teacher and read by students and guests alike', async () => {
    const inst = await createInstitute(server, { name: 'Iyer Physics' });
    const student = await createStudent(server, inst);
    const saved = await server.as(inst.teacher).patch(
      '/institute',
      form({
        ...OWN_TEXTS,
        tagline: `  ${OWN_TEXTS.tagline}  `,
        who_we_are: OWN_TEXTS.who_we_are.replace('\n', '\r\n'),
      }),
    );
    assert.equal(saved.status, 200, saved.text);
    assert.deepEqual(
      { ...saved.body, code: undefined },
      {
        name: 'Iyer Physics',
        phone_number: '+91 90000 00000',
        logo_url: null,
        code: undefined,
        ...OWN_TEXTS,
      },
      'texts are trimmed, line breaks kept as plain new lines, other details untouched',
    );

    const mine = await server.as(student).get('/institute');
    assert.deepEqual({ ...mine.body, code: undefined }, { ...saved.body, code: undefined });
    const guest = await server.request('/public/institute', { institute: inst.code });
    assert.deepEqual(guest.body, {
      exists: true,
      name: 'Iyer Physics',
      logo_url: null,
      ...OWN_TEXTS,
    });
    const unknown = await server.request('/public/institute', { institute: 'NOBODY-HERE' });
    assert.equal(unknown.body.exists, false);
    assert.equal(unknown.body.who_we_are, '', 'an unknown institute tells nothing of another');
  });

  it('keeps texts not sent, clears a text sent empty, and saves them with a logo', async () => {
    const inst = await createInstitute(server);
    const teacher = server.as(inst.teacher);
    await teacher.patch('/institute', form(OWN_TEXTS));

    const renamed = await teacher.patch('/institute', form({ name: 'Renamed' }));
    assert.equal(renamed.status, 200);
    assert.equal(renamed.body.mission, OWN_TEXTS.mission, 'a text left out stays as it was');

    const cleared = await teacher.patch(
      '/institute',
      form({ tagline: '', founder_title: '   ' }, { logo: { bytes: TINY_PNG } }),
    );
    assert.equal(cleared.status, 200, cleared.text);
    assert.equal(cleared.body.tagline, '');
    assert.equal(cleared.body.founder_title, '');
    assert.equal(cleared.body.founder_name, OWN_TEXTS.founder_name);
    assert.match(String(cleared.body.logo_url), /^\/uploads\/logos\//);
  });

  it('refuses an over-long or non-plain text with a readable reason and changes nothing', async () => {
    const inst = await createInstitute(server, { name: 'Unchanged' });
    const teacher = server.as(inst.teacher);
    await teacher.patch('/institute', form(OWN_TEXTS));
    const cases: [string, Record<string, string>, number, RegExp][] = [
      [
        'a tagline one character too long',
        { tagline: 'x'.repeat(INSTITUTE_TEXTS.tagline.max + 1) },
        400,
        /tagline must have at most 120 characters/,
      ],
      [
        'a mission one character too long',
        { mission: 'x'.repeat(INSTITUTE_TEXTS.mission.max + 1) },
        400,
        /"Our Mission" text must have at most 2000 characters/,
      ],
      ['a control character', { founder_name: 'Meera\u0007' }, 422, /"founder_name".*plain text/],
      ['a line break in a one-line text', { founder_title: 'Head\nof all' }, 422, /one line/],
    ];
    for (const [name, fields, status, detail] of cases) {
      const res = await teacher.patch('/institute', form({ name: 'Changed', ...fields }));
      assert.equal(res.status, status, name);
      assert.match(String(res.body.detail), detail, name);
    }
    const longest = await teacher.patch(
      '/institute',
      form({ tagline: 'y'.repeat(INSTITUTE_TEXTS.tagline.max) }),
    );
    assert.equal(longest.status, 200, 'a text of exactly the longest length is accepted');

    const now = await teacher.get('/institute');
    assert.equal(now.body.name, 'Unchanged');
    assert.equal(now.body.mission, OWN_TEXTS.mission);
  });

  it('are changed by the teacher only', async () => {
    const inst = await createInstitute(server);
    const student = await createStudent(server, inst, { access: 'full' });
    const res = await server.as(student).patch('/institute', form({ tagline: 'Hacked' }));
    assert.equal(res.status, 403);
    const anonymous = await server.request('/institute', {
      method: 'PATCH',
      institute: inst.code,
      body: form({ tagline: 'Hacked' }),
    });
    assert.equal(anonymous.status, 401);
    assert.equal((await server.as(student).get('/institute')).body.tagline, '');
  });
});

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { cleanOriginalName } from '../src/storage/storedNames.js';
import { engineName } from './engine.js';
import { createInstitute, form, outboxMails, startServer, unique } from './helper.js';
import type { Json, TestInstitute, TestResponse, TestServer } from './helper.js';
import { insertLecture, lectureForm } from './fixtures/lectureKit.js';

/** Characters no text a client sends may hold, with the names they go by. */
const CONTROLS: [string, string][] = [
  ['NUL', '\u0000'],
  ['ESC', '\u001b'],
  ['BEL', '\u0007'],
  ['DEL', '\u007f'],
  ['NEL (U+0085)', '\u0085'],
  ['a right-to-left override (U+202E)', '\u202e'],
  ['a line separator (U+2028)', '\u2028'],
];
/** Layout characters: allowed in texts of several lines only. */
const LINE_BREAKS: [string, string][] = [
  ['a line break', '\n'],
  ['a carriage return', '\r'],
  ['a tab', '\t'],
];

type Field = {
  label: string;
  /** The field's name as the request carries it, which the refusal must name. */
  field: string;
  multiLine: boolean;
  send: (text: string) => Promise<TestResponse<Json>>;
};

describe(`texts a client sends (${engineName})`, () => {
  let server: TestServer;
  let inst: TestInstitute;
  let videoId: number;
  const logLines: string[] = [];

  before(async () => {
    server = await startServer({
      env: { LOG_LEVEL: 'error' },
      logStream: { write: (line) => void logLines.push(line) },
    });
    inst = await createInstitute(server);
    videoId = await insertLecture(server.db, inst.institute.id, { title: 'Kept title' });
  });
  after(() => server.close());

  const json = (urlPath: string, body: unknown, method = 'POST') =>
    server.request(urlPath, { method, institute: inst.code, json: body });
  const teacher = () => server.as(inst.teacher);

  const fields: Field[] = [
    {
      label: 'the e-mail address at login',
      field: 'email',
      multiLine: false,
      send: (t) => json('/auth/login', { email: `a${t}b@example.test`, password: 'whatever' }),
    },
    {
      label: 'the e-mail address of a code',
      field: 'email',
      multiLine: false,
      send: (t) => json('/auth/send-otp', { email: `a${t}b@example.test` }),
    },
    {
      label: 'the e-mail address of a forgotten password',
      field: 'email',
      multiLine: false,
      send: (t) => json('/auth/forgot-password', { email: `a${t}b@example.test` }),
    },
    {
      label: "a student's name at registration",
      field: 'name',
      multiLine: false,
      send: (t) =>
        json('/auth/register-student', {
          name: `Asha${t}Rao`,
          email: `${unique('s')}@example.test`,
          password: 'abcdef',
        }),
    },
    {
      label: "the institute's name at registration",
      field: 'institute_name',
      multiLine: false,
      send: (t) =>
        server.request('/auth/register-teacher', {
          institute: unique('R').toUpperCase(),
          json: {
            name: 'Tara',
            institute_name: `Lotus${t}Classes`,
            institute_phone: '+91 90000 11111',
            email: `${unique('t')}@example.test`,
            password: 'abcdef',
            onboarding_code: 'AAAA-BBBB-CCCC-DDDD',
          },
        }),
    },
    {
      label: "a lecture's title when edited",
      field: 'title',
      multiLine: false,
      send: (t) => teacher().patch(`/videos/${videoId}`, { title: `Algebra${t}One` }),
    },
    {
      label: "a lecture's description when edited",
      field: 'description',
      multiLine: true,
      send: (t) => teacher().patch(`/videos/${videoId}`, { description: `First${t}second` }),
    },
    {
      label: "a lecture's title at upload",
      field: 'title',
      multiLine: false,
      send: async (t) =>
        server.request('/videos', {
          institute: inst.code,
          token: inst.teacher.token,
          body: await lectureForm({ title: `Algebra${t}One` }),
        }),
    },
    {
      label: "a lecture's description at upload",
      field: 'description',
      multiLine: true,
      send: async (t) =>
        server.request('/videos', {
          institute: inst.code,
          token: inst.teacher.token,
          body: await lectureForm({ title: 'Algebra', description: `First${t}second` }),
        }),
    },
    {
      label: "the institute's name",
      field: 'name',
      multiLine: false,
      send: (t) => teacher().patch('/institute', form({ name: `Zenith${t}Academy` })),
    },
    {
      label: "the institute's phone number",
      field: 'phone_number',
      multiLine: false,
      send: (t) => teacher().patch('/institute', form({ phone_number: `+91${t}98765` })),
    },
    {
      label: "the institute's tagline",
      field: 'tagline',
      multiLine: false,
      send: (t) => teacher().patch('/institute', form({ tagline: `Learn${t}well` })),
    },
    {
      label: 'the "Who We Are" text',
      field: 'who_we_are',
      multiLine: true,
      send: (t) => teacher().patch('/institute', form({ who_we_are: `Founded${t}in 1999` })),
    },
    {
      label: 'a profile name',
      field: 'name',
      multiLine: false,
      send: (t) => teacher().patch('/me', form({ name: `Tara${t}Teacher` })),
    },
  ];

  for (const { label, field, multiLine, send } of fields) {
    it(`refuses control characters in ${label} with 422 naming "${field}"`, async () => {
      const refused = [...CONTROLS, ...(multiLine ? [] : LINE_BREAKS)];
      for (const [name, character] of refused) {
        const res = await send(character);
        assert.equal(res.status, 422, `${name}: ${res.text}`);
        assert.ok(String(res.body.detail).includes(`"${field}"`), `${name}: ${res.text}`);
      }
      if (multiLine) {
        for (const [name, character] of LINE_BREAKS) {
          // Allowed by the rule; the upload form still lacks its video, which is said instead.
          const res = await send(character);
          assert.ok(res.status < 500, `${name}: ${res.text}`);
          assert.doesNotMatch(res.text, /plain text/, `${name} is allowed here`);
        }
      }
    });
  }

  it('stored none of them and mailed no address holding one', async () => {
    const lecture = await teacher().get<Json>(`/videos/${videoId}`);
    assert.equal(lecture.body.title, 'Kept title');
    const institute = await teacher().get<Json>('/institute');
    assert.equal(institute.body.name, inst.institute.name);
    const activity = await teacher().get<Json[]>('/teacher/recent-activity');
    for (const item of activity.body) {
      assert.doesNotMatch(String(item.text), /\p{Cc}/u, 'no control character in the feed');
    }
    for (const [, character] of CONTROLS) {
      assert.deepEqual(await outboxMails(server, `a${character}b@example.test`), []);
    }
    const errors = logLines.filter((line) => /"level":50/.test(line));
    assert.deepEqual(errors, [], 'no request failed on the server');
  });

  it('keeps texts with letters of every script, emoji and joiners', async () => {
    const name = 'Zenith अकादमी 👩‍🏫 Academy';
    const res = await teacher().patch('/institute', form({ name }));
    assert.equal(res.status, 200, res.text);
    assert.equal(res.body.name, name);
    const restored = await teacher().patch('/institute', form({ name: inst.institute.name }));
    assert.equal(restored.status, 200);
  });
});

describe('the name a file was sent under', () => {
  it('is kept without the characters no text may hold', () => {
    for (const [name, character] of [...CONTROLS, ...LINE_BREAKS]) {
      assert.equal(
        cleanOriginalName(`notes${character}fdp.exe`, 'attachment_0'),
        'notesfdp.exe',
        name,
      );
    }
    assert.equal(cleanOriginalName('\u202e\u0000', 'attachment_0'), 'attachment_0');
    assert.equal(cleanOriginalName('Ganit 👩‍🏫 अभ्यास.pdf', 'attachment_0'), 'Ganit 👩‍🏫 अभ्यास.pdf');
  });
});

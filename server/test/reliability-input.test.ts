/*
 * Generates bad HTTP requests with fast-check, sends them to one running server built by
 * `buildWorld`, and checks that no answer is a 5xx and that no stored record or file has changed.
 * JSON bodies and forms go out through `sendBad`, while odd paths and headers go through
 * `rawRequest`; apart from one case in the header test, both ways end in `assertHarmless`. That
 * function compares a fresh snapshot with `last`, the state after the previous request, so
 * requests must run one at a time. A test finishes by asking the server two ordinary questions, to
 * show that it still works.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import fc from 'fast-check';

import { signPlayback } from '../src/media/signing.js';
import { TINY_PNG } from './helper.js';
import { rawRequest } from './reliability/rawHttp.js';
import { detailOf, send } from './reliability/send.js';
import type { Outgoing } from './reliability/send.js';
import { differences, snapshot } from './reliability/snapshot.js';
import type { Snapshot } from './reliability/snapshot.js';
import { countRequests, createTally } from './reliability/tally.js';
import { buildWorld } from './reliability/world.js';
import type { World } from './reliability/world.js';
import { pdfBytes } from './fixtures/mediaFiles.js';

const tally = createTally('reliability-input');

/** A failure names the seed and the request, not the whole generated value (files included). */
function runs(numRuns: number): fc.Parameters<unknown> {
  // FC_SEED and FC_PATH replay a reported failure.
  const seed = process.env.FC_SEED;
  // Without FC_SEED the spread adds nothing and fast-check picks its own seed. The variable is
  // text, so "0" still counts as given and replays seed 0. With a seed, `endOnFailure` stops at
  // the first failing value instead of shrinking it, which is what a replay along FC_PATH needs.
  return {
    numRuns,
    ...(seed && { seed: Number(seed), path: process.env.FC_PATH, endOnFailure: true }),
    // A custom reporter replaces the throwing that `fc.assert` does by default. It therefore has
    // to throw by itself: if it merely returned on a failed run, the property would count as
    // passed.
    reporter(details) {
      if (!details.failed) return;
      const cause = details.errorInstance instanceof Error ? details.errorInstance.message : '';
      throw new Error(`seed ${details.seed}, path ${details.counterexamplePath}: ${cause}`);
    },
  };
}

/** Texts that are hard on a server: every plane of unicode, NUL and control bytes, paths. */
const nasty = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    '\u0000',
    'a\u0000b',
    '../../app.sqlite',
    '..\\..\\signing-secret',
    '%2e%2e%2f',
    '\u202e\u0301\ud83d\ude00',
    '\ud800',
    '\uFEFF',
    '${jndi:x}',
    "' or 1=1 --",
    '<script>',
  ),
);
/** Text longer than any field allows, up to a body near the 1 MB limit. */
const huge = fc
  .tuple(fc.constantFrom('x', 'é', '\u0000', '😀', ' '), fc.integer({ min: 10_000, max: 600_000 }))
  .map(([c, n]) => c.repeat(Math.ceil(n / c.length)));
/**
 * Number literals kept as text, because `JSON.stringify` would write an infinite value as null.
 * Parsed as JSON, `1e999` overflows to Infinity and `-1e999` to -Infinity; the other three stay
 * finite but lie below zero.
 */
const NON_FINITE = ['1e999', '-1e999', '-0.0000001', '-1', '-1e308'];
/**
 * Stands in the body where a raw literal belongs until `bodyText` swaps it out. The control
 * characters make it unlikely that a generated text contains the same string.
 */
const PLACEHOLDER = '\u0001NUMBER\u0001';
/** A JSON value of the wrong kind for a text field. */
const wrongKind = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 3 }),
  fc.constant({ $gt: '' }),
);

/** Every byte of the text's UTF-8 form as %XX (a lone surrogate too). */
const percentEncoded = (text: string) =>
  [...Buffer.from(text, 'utf8')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');

/**
 * `good` and `spoil` work as a pair: `bodyText` copies `good` and lets the drawn function change
 * that copy. The test of broken JSON uses `good` alone, cut short before its last character.
 */
type JsonRoute = {
  path: string;
  /** Who sends it (their header and token). */
  as: 'visitor' | 'student';
  /** A body of the right shape, which must never be sent as it is. */
  good: Record<string, unknown>;
  /** A change to one field that the route always refuses. */
  spoil: fc.Arbitrary<(body: Record<string, unknown>) => void>;
};

/**
 * Yields functions rather than bodies, so that one drawn change can be applied to a fresh copy of
 * a route's `good`. Such a function touches a single field: it gets a value that is no text, gets
 * a text of at least 10,000 UTF-16 units, or disappears.
 */
const textFields = (fields: string[]) =>
  fc.oneof(
    fc
      .tuple(fc.constantFrom(...fields), fc.oneof(wrongKind, huge))
      .map(([key, value]) => (body: Record<string, unknown>) => {
        body[key] = value;
      }),
    fc.constantFrom(...fields).map((key) => (body: Record<string, unknown>) => {
      // An absent key is a different case from a null one, which `wrongKind` already produces.
      delete body[key];
    }),
  );

/**
 * Call this inside a test, not while the suite is being declared: the `/progress` body needs the
 * preview video's id, and `w` is filled only by the `before` hook.
 */
function jsonRoutes(w: World): JsonRoute[] {
  const email = 'nobody@example.test';
  // Unknown addresses, never-sent codes and an unregistered institute's onboarding code: even a
  // body that passed its spoiling would change nothing.
  const idToken = 'x.y.z';
  // Each draw is either `{ raw }`, a literal to be spliced into the JSON text, or `{ value }`,
  // which is serialized normally. The upper bound of `-Number.MIN_VALUE` keeps zero out, so the
  // doubles are below zero. -Infinity can still be drawn, and `JSON.stringify` turns it into null,
  // which is no number either.
  const seconds = fc.oneof(
    fc.constantFrom(...NON_FINITE).map((n) => ({ raw: n })),
    fc.double({ max: -Number.MIN_VALUE, noNaN: true }).map((n) => ({ value: n })),
    fc
      .oneof(fc.string(), fc.constant(null), fc.boolean(), fc.array(fc.nat()))
      .map((n) => ({ value: n })),
  );
  return [
    {
      path: '/auth/login',
      as: 'visitor',
      good: { email, password: 'x' },
      spoil: textFields(['email', 'password']),
    },
    {
      path: '/auth/register-student',
      as: 'visitor',
      good: { name: 'N', email, password: 'abcdef' },
      spoil: fc.oneof(
        textFields(['name', 'email', 'password']),
        fc.string({ maxLength: 5 }).map((p) => (b: Record<string, unknown>) => {
          // At most 5 characters, one fewer than the 6 of the good password, and possibly none.
          b.password = p;
        }),
      ),
    },
    {
      path: '/auth/register-teacher',
      as: 'visitor',
      good: {
        name: 'N',
        institute_name: 'I',
        institute_phone: '1',
        email,
        password: 'abcdef',
        onboarding_code: 'X',
      },
      spoil: textFields([
        'name',
        'institute_name',
        'institute_phone',
        'email',
        'password',
        'onboarding_code',
      ]),
    },
    {
      path: '/auth/google/login',
      as: 'visitor',
      good: { id_token: idToken },
      spoil: textFields(['id_token']),
    },
    {
      path: '/auth/google/register-student',
      as: 'visitor',
      good: { id_token: idToken },
      spoil: textFields(['id_token']),
    },
    {
      path: '/auth/google/register-teacher',
      as: 'visitor',
      good: { id_token: idToken, institute_name: 'I', institute_phone: '1', onboarding_code: 'X' },
      spoil: textFields(['id_token', 'institute_name', 'institute_phone', 'onboarding_code']),
    },
    {
      path: '/auth/send-otp',
      as: 'visitor',
      good: { email },
      spoil: fc.oneof(
        textFields(['email']),
        // Anything without the form of an address.
        nasty
          .filter((t) => !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(t.trim().toLowerCase()))
          .map((t) => (b: Record<string, unknown>) => {
            b.email = t;
          }),
      ),
    },
    {
      path: '/auth/verify-otp',
      as: 'visitor',
      good: { email, otp_code: '123456' },
      spoil: textFields(['email', 'otp_code']),
    },
    {
      path: '/progress',
      as: 'student',
      good: { video_id: w.preview.id, watched_seconds: 1, total_seconds: 10 },
      spoil: fc.oneof(
        fc
          .tuple(fc.constantFrom('watched_seconds', 'total_seconds'), seconds)
          .map(([key, n]) => (b: Record<string, unknown>) => {
            // A raw literal takes two steps: the field gets the placeholder, and `__raw` carries
            // the literal along to `bodyText`. For `1e999` in `watched_seconds`, the body holds
            // the placeholder there and `__raw: '1e999'` beside it.
            b[key] = 'raw' in n ? PLACEHOLDER : n.value;
            if ('raw' in n) b.__raw = n.raw;
          }),
        fc
          .oneof(
            fc.constantFrom(
              0,
              -1,
              1.5,
              '0',
              '-1',
              '1e3',
              '0x1',
              ' 1',
              '1 ',
              '',
              null,
              true,
              2 ** 53,
              999_999,
            ),
            nasty,
            wrongKind,
          )
          .map((id) => (b: Record<string, unknown>) => {
            // Several of these would turn into a plausible id under a loose conversion:
            // `Number('0x1')`, `Number(' 1')` and `Number(true)` are all 1, and `Number('1e3')` is
            // 1000. `2 ** 53` is the first integer above `Number.MAX_SAFE_INTEGER`.
            b.video_id = id;
          }),
        fc
          .constantFrom('video_id', 'watched_seconds', 'total_seconds')
          .map((key) => (b: Record<string, unknown>) => {
            delete b[key];
          }),
      ),
    },
  ];
}

/** The body text of a spoiled request, with a number JSON cannot hold spelled out raw. */
function bodyText(
  route: JsonRoute,
  spoil: (b: Record<string, unknown>) => void,
  extra: Record<string, string>,
) {
  // The routes are built once per test and used for many requests, so the change must land on a
  // copy. A shallow one is enough because the values in `good` are plain strings and numbers.
  const body: Record<string, unknown> = { ...route.good };
  // Fields the route does not know, full of hard texts: they must not matter.
  Object.assign(body, extra);
  // Runs after the extra fields are merged in, so none of them can overwrite the spoiled one.
  spoil(body);
  // `__raw` is a message from the spoiling function to this one. It is taken out before
  // serializing, so the server does not see it as a field.
  const raw = body.__raw;
  delete body.__raw;
  const text = JSON.stringify(body);
  return typeof raw === 'string' ? text.replace(JSON.stringify(PLACEHOLDER), raw) : text;
}

// The tests share one world, one `last` snapshot and one address counter. This relies on node:test
// running the tests of a suite one after another, as it does by default; run side by side, one
// test would be blamed for what another changed.
describe('bad input: no 5xx, the server keeps answering, nothing changes', () => {
  let w: World;
  let last: Snapshot;
  let address = 0;

  before(async () => {
    // Each request comes from its own client address, so no per-address limit hides a fault.
    w = await buildWorld({ env: { TRUST_PROXY: 'true' } });
    // Taken once the world is complete, so its own records and files belong to the baseline and do
    // not show up as changes of the first request.
    last = await snapshot(w.server.db, w.server.dataDir);
  });
  after(() => w.close());

  const clientAddress = () => {
    address += 1;
    return `10.1.${(address >> 8) & 255}.${address & 255}`;
  };
  // A visitor gets undefined, which leaves the request without a token.
  const tokenOf = (as: 'visitor' | 'student' | 'teacher') =>
    as === 'teacher' ? w.a.teacher.token : as === 'student' ? w.full.token : undefined;

  /**
   * The server answered (never with a 5xx, a refusal with its detail), kept every record and
   * file as they were, and answers still. A few bad forms are answered 200 as changing nothing
   * (a picture part without a file name is no picture); they must indeed change nothing.
   */
  const assertHarmless = async (what: string, status: number, detail?: string) => {
    // Counted before the assertions, so a case that fails is in the tally as well.
    tally.cases += 1;
    tally.faults += 1;
    // Status 0 is treated like a 5xx, as a request that got no proper answer. The loss is recorded
    // first because the assertion below throws.
    if (status === 0 || status >= 500) tally.lose(`${what}: ${status}`);
    assert.ok(status > 0 && status < 500, `${what}: answered ${status}`);
    // Applies only when the caller passes a detail. The raw requests pass none, since `rawRequest`
    // gives them just a status.
    if (detail !== undefined && status >= 400) assert.ok(detail.length > 0, `${what}: no detail`);
    const now = await snapshot(w.server.db, w.server.dataDir);
    const changes = differences(last, now);
    // Moved forward before the assertion, so a change is charged to the request that made it.
    // Otherwise the smaller values fast-check tries after a failure would all seem to fail on the
    // same old difference.
    last = now;
    if (changes.length > 0) tally.lose(`${what} changed ${changes.join(', ')}`);
    assert.deepEqual(changes, [], what);
  };
  // The common way out for requests made with `send`. The made-up client address is spread in last
  // and so wins over one in `out.headers`. The start of the answer goes into the description, so a
  // failure shows what the server said.
  const sendBad = async (out: Outgoing, what: string) => {
    const answer = await send(w.server.url, {
      ...out,
      headers: { ...out.headers, 'X-Forwarded-For': clientAddress() },
    });
    await assertHarmless(
      `${what} -> ${answer.text.slice(0, 200)}`,
      answer.status,
      detailOf(answer),
    );
  };
  // Runs after a test's whole batch, to catch a server that refused everything properly but was
  // left unable to do normal work. The second request carries an institute code and a student's
  // token, so it asks for more than `/health` does.
  const stillAnswering = async () => {
    const health = await send(w.server.url, { path: '/health' });
    assert.equal(health.status, 200);
    const list = await send(w.server.url, {
      path: '/videos',
      institute: w.a.code,
      token: w.full.token,
    });
    assert.equal(list.status, 200);
  };

  it('refuses JSON bodies that are broken, of the wrong kind, too long or out of range', async () => {
    const routes = jsonRoutes(w);
    // The index is drawn first and chained, so that the spoiling and the extra fields fit the same
    // route. Extra keys may not repeat a key of `good`, or they could replace a field of the body.
    // `in` sees inherited names too, so a key such as `toString` is also dropped.
    const spoiled = fc.nat({ max: routes.length - 1 }).chain((i) =>
      fc.record({
        route: fc.constant(routes[i]),
        spoil: routes[i].spoil,
        extra: fc.dictionary(
          fc.string({ maxLength: 8 }).filter((k) => !(k in routes[i].good) && k !== '__proto__'),
          nasty,
          { maxKeys: 3 },
        ),
      }),
    );
    await fc.assert(
      fc.asyncProperty(spoiled, async ({ route, spoil, extra }) => {
        const raw = bodyText(route, spoil, extra);
        await sendBad(
          {
            path: route.path,
            institute: w.a.code,
            token: tokenOf(route.as),
            raw,
            contentType: 'application/json',
          },
          `${route.path} ${raw.slice(0, 120)}`,
        );
      }),
      runs(250),
    );
    await stillAnswering();
  });

  it('refuses bodies that are not JSON at all, under any content type', async () => {
    const routes = jsonRoutes(w);
    // Some of these do parse, such as `null`, `[]` and `"x"`, but are no objects with fields; the
    // others are broken text, noise or nothing at all.
    const body = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 200 }),
      fc.nat({ max: routes.length - 1 }).chain((i) => {
        const text = JSON.stringify(routes[i].good);
        return fc.nat({ max: text.length - 1 }).map((n) => text.slice(0, n));
      }),
      fc.constantFrom(
        '',
        'null',
        '[]',
        '"x"',
        '{',
        '{"a":}',
        '\u0000',
        'NaN',
        '{"video_id":1,"watched_seconds":NaN}',
        '\uFEFF{}',
      ),
    );
    // Drawn independently of the body, so a cut JSON text may arrive labelled as a form, and noise
    // as JSON.
    const type = fc.constantFrom(
      'application/json',
      'application/json; charset=utf-16',
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      'application/octet-stream',
      '',
    );
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...routes), body, type, async (route, raw, contentType) => {
        await sendBad(
          {
            method: 'POST',
            path: route.path,
            institute: w.a.code,
            token: tokenOf(route.as),
            raw,
            contentType,
          },
          `${route.path} [${contentType}] ${JSON.stringify(raw.slice(0, 80))}`,
        );
      }),
      runs(200),
    );
    await stillAnswering();
  });

  // Either a text field or a file; the presence of `value` tells them apart.
  type Part =
    | { name: string; value: string }
    | { name: string; bytes: Buffer; filename: string; type: string };
  // Returns a function that builds a new `FormData` at each call. Parts are appended in order and
  // repeated names are kept, which the cases with two videos or two pictures depend on.
  const formOf = (parts: Part[]) => () => {
    const data = new FormData();
    for (const part of parts) {
      if ('value' in part) data.append(part.name, part.value);
      else data.append(part.name, new Blob([part.bytes], { type: part.type }), part.filename);
    }
    return data;
  };

  it('refuses multipart forms with missing, doubled, wrong or oversized parts', async () => {
    const video = { name: 'video', bytes: w.video, filename: 'clip.mp4', type: 'video/mp4' };
    // Either random bytes, possibly none, or an SVG text; they are sent under the label of a real
    // media type.
    const notMedia = fc.oneof(
      fc.uint8Array({ maxLength: 2000 }).map((b) => Buffer.from(b)),
      fc.constant(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')),
    );
    const fileName = fc.oneof(
      nasty,
      fc.constantFrom('../../app.sqlite', '..%2F..%2Fx.pdf', 'a\u0000.pdf', '/etc/passwd'),
    );
    // Texts that `trim()` reduces to nothing: the no-break space, the ideographic space and the
    // byte order mark count as white space there too.
    const blank = fc.constantFrom('', ' ', '\t\n', '\u00a0\u3000', '\uFEFF');
    // From one character over the limit up to three times the limit: `tooLong(200)` gives 201 to
    // 600. `é` is one character but two bytes in UTF-8, so the text is too long by either measure.
    const tooLong = (max: number) =>
      fc.integer({ min: max + 1, max: max * 3 }).map((n) => 'é'.repeat(n));
    // What a teacher would send right, around one spoiled part.
    type FormCase = { path: string; method: string; as: 'student' | 'teacher'; parts: Part[] };
    // Draws a lecture upload with one thing wrong. The title starts with `T`, so a hard text alone
    // does not leave it blank; a blank title comes only from the spoiling.
    const lecture = fc
      .record({
        title: nasty.map((t) => `T${t}`),
        description: nasty,
        docName: fileName,
        spoil: fc.oneof(
          fc.constant('no video'),
          fc.constant('two videos'),
          fc.constant('no title'),
          blank.map((t) => ({ title: t })),
          tooLong(200).map((t) => ({ title: t })),
          tooLong(5000).map((t) => ({ description: t })),
          nasty.filter((t) => !['', 'true', 'false'].includes(t)).map((t) => ({ is_demo: t })),
          notMedia.map((b) => ({ video: b })),
          notMedia.map((b) => ({ attachment: b })),
          fc.integer({ min: 21, max: 24 }).map((n) => ({ attachments: n })),
        ),
      })
      .map(({ title, description, docName, spoil }): FormCase => {
        const fields: Record<string, string> = { title, description, is_demo: 'false' };
        let videos: Part[] = [video];
        // One real PDF under a hard file name, present in each lecture case.
        const docs: Part[] = [
          { name: 'attachments', bytes: pdfBytes('x'), filename: docName, type: 'application/pdf' },
        ];
        // The string cases have to come first, because `in` throws on a string. A bad attachment
        // is added behind the good one. For `attachments` the loop starts at 1 because one
        // document is already there, so 21 means 21 in total. What remains is a title, description
        // or `is_demo` value that replaces the good field.
        if (spoil === 'no video') videos = [];
        else if (spoil === 'two videos') videos = [video, video];
        else if (spoil === 'no title') delete fields.title;
        else if ('video' in spoil) videos = [{ ...video, bytes: spoil.video }];
        else if ('attachment' in spoil) docs.push({ ...docs[0], bytes: spoil.attachment });
        else if ('attachments' in spoil)
          for (let i = 1; i < spoil.attachments; i += 1) docs.push(docs[0]);
        else Object.assign(fields, spoil);
        const textParts = Object.entries(fields).map(([name, value]) => ({ name, value }));
        return {
          path: '/videos',
          method: 'POST',
          as: 'teacher',
          parts: [...textParts, ...videos, ...docs],
        };
      });
    // Builds the cases for a route that takes text fields and one picture; `texts` pairs each
    // field name with its greatest length. Either one text is blank or too long, or the picture is
    // not one, in some cases followed by a second, real picture under the same field name.
    const picture = (
      path: string,
      as: 'student' | 'teacher',
      fileField: string,
      texts: [string, number][],
    ) =>
      fc
        .record({
          spoil: fc.oneof(
            fc.tuple(fc.constantFrom(...texts), blank).map(([[name], value]) => ({ name, value })),
            fc
              .constantFrom(...texts)
              .chain(([name, max]) => tooLong(max).map((value) => ({ name, value }))),
            notMedia.map((bytes) => ({ bytes })),
            notMedia.map((bytes) => ({ bytes, thenGood: true })),
          ),
          filename: fileName,
        })
        .map(({ spoil, filename }): FormCase => {
          const file = (bytes: Buffer): Part => ({
            name: fileField,
            bytes,
            filename,
            type: 'image/png',
          });
          // When a text is spoiled, the picture sent with it is a real PNG, so the text is what is
          // wrong. The file name is a hard one either way.
          const parts: Part[] =
            'bytes' in spoil
              ? [file(spoil.bytes), ...('thenGood' in spoil ? [file(TINY_PNG)] : [])]
              : [{ name: spoil.name, value: spoil.value }, file(TINY_PNG)];
          return { path, method: 'PATCH', as, parts };
        });
    // The numbers are the length limits, so the overlong texts run from 101 to 300, 121 to 360 and
    // 31 to 90 characters.
    const cases = fc.oneof(
      lecture,
      picture('/me', 'student', 'photo', [['name', 100]]),
      picture('/institute', 'teacher', 'logo', [
        ['name', 120],
        ['phone_number', 30],
      ]),
    );
    await fc.assert(
      fc.asyncProperty(cases, async (c) => {
        // Files are described by their length and texts by their first 30 characters, so that a
        // failure message stays readable.
        const what = `${c.method} ${c.path} ${c.parts.map((p) => ('value' in p ? `${p.name}=${JSON.stringify(p.value.slice(0, 30))}` : `${p.name}:${p.bytes.length}`)).join(' ')}`;
        await sendBad(
          {
            method: c.method,
            path: c.path,
            institute: w.a.code,
            token: tokenOf(c.as),
            form: formOf(c.parts),
          },
          what,
        );
      }),
      runs(150),
    );
    await stillAnswering();
  });

  it('refuses multipart bodies that are cut off, mislabelled or broken', async () => {
    // One broken body is used against all three routes, so the whole form further down holds
    // fields for each of them: `title` and `video`, `name` and `photo`, `name` and `logo`.
    const targets = [
      { method: 'POST', path: '/videos', as: 'teacher' as const },
      { method: 'PATCH', path: '/me', as: 'student' as const },
      { method: 'PATCH', path: '/institute', as: 'teacher' as const },
    ];
    // Nothing is sent to this address. The `Request` serves only to turn a form into real
    // multipart bytes and to give the boundary it chose.
    const whole = new Request('http://x/', {
      method: 'POST',
      body: formOf([
        { name: 'title', value: 'Cut' },
        { name: 'name', value: 'Cut' },
        { name: 'video', bytes: w.video, filename: 'clip.mp4', type: 'video/mp4' },
        { name: 'logo', bytes: TINY_PNG, filename: 'l.png', type: 'image/png' },
        { name: 'photo', bytes: TINY_PNG, filename: 'p.png', type: 'image/png' },
      ])(),
    });
    const wholeType = whole.headers.get('content-type') ?? '';
    const wholeBytes = Buffer.from(await whole.arrayBuffer());
    const boundary = wholeType.split('boundary=')[1] ?? '';
    // The closing line takes up to the boundary's length plus 8: a line break, two dashes, the
    // boundary, two dashes and a line break. Even the longest cut therefore stops before it, and
    // the form stays open.
    const body = fc.oneof(
      // The real form cut off anywhere before its closing boundary.
      fc
        .nat({ max: wholeBytes.length - boundary.length - 8 })
        .map((n) => ({ raw: wholeBytes.subarray(0, n), type: wholeType })),
      // The real form under another boundary.
      fc.constant({ raw: wholeBytes, type: 'multipart/form-data; boundary=other' }),
      fc.constant({ raw: wholeBytes, type: 'multipart/form-data' }),
      // Noise under the right label.
      fc.uint8Array({ maxLength: 500 }).map((b) => ({ raw: Buffer.from(b), type: wholeType })),
      fc
        .constantFrom(
          `--${boundary}\r\nContent-Disposition: form-data\r\n\r\nx\r\n--${boundary}--\r\n`,
          `--${boundary}\r\nContent-Disposition: form-data; name="title"; filename\r\n\r\nx\r\n--${boundary}--\r\n`,
          `--${boundary}\r\nContent-Disposition: form-data; name="\u0000"\r\n\r\nx\r\n--${boundary}--\r\n`,
          `--${boundary}--\r\n`,
        )
        .map((text) => ({ raw: Buffer.from(text), type: wholeType })),
    );
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...targets), body, async (t, b) => {
        await sendBad(
          {
            method: t.method,
            path: t.path,
            institute: w.a.code,
            token: tokenOf(t.as),
            raw: b.raw,
            contentType: b.type,
          },
          `${t.method} ${t.path} ${b.type} ${b.raw.length} bytes`,
        );
      }),
      runs(120),
    );
    await stillAnswering();
  });

  it('refuses paths with "..", encoded slashes, NUL bytes and identifiers that are none', async () => {
    // A signature made for a real video, put into the query of the `/media/videos` template. What
    // is wrong there is then the path segment and not a missing signature.
    const course = signPlayback(w.server.settings.signingSecret, w.course.id, {
      kind: 'user',
      userId: w.full.id,
    });
    // `{}` marks the place where the generated segment goes in.
    const templates: { method: string; path: string; as: 'visitor' | 'student' | 'teacher' }[] = [
      { method: 'GET', path: '/public/demo-videos/{}/signed-url', as: 'visitor' },
      { method: 'GET', path: '/videos/{}', as: 'teacher' },
      { method: 'GET', path: '/videos/{}/status', as: 'teacher' },
      { method: 'GET', path: '/videos/{}/signed-url', as: 'student' },
      { method: 'DELETE', path: '/videos/{}', as: 'teacher' },
      { method: 'PATCH', path: '/students/{}/deactivate', as: 'teacher' },
      { method: 'PATCH', path: '/students/{}/grant-full-access', as: 'teacher' },
      { method: 'GET', path: '/progress/student/{}', as: 'teacher' },
      { method: 'GET', path: '/progress/video/{}', as: 'teacher' },
      { method: 'GET', path: '/uploads/docs/{}', as: 'visitor' },
      { method: 'GET', path: '/uploads/logos/{}', as: 'visitor' },
      { method: 'GET', path: '/uploads/photos/{}', as: 'visitor' },
      { method: 'GET', path: `/media/videos/{}?${course.toString()}`, as: 'visitor' },
      { method: 'GET', path: '/media/thumbnails/{}', as: 'visitor' },
      { method: 'GET', path: '/{}', as: 'visitor' },
    ];
    // Names of files that exist in the world. Asking for one of them is a proper request, so such
    // a segment is filtered out below.
    const known = new Set([w.logoName, ...w.preview.docs, ...w.course.docs]);
    // Besides those names, the filter drops the empty text, which would give another path, and
    // plain positive integers. An integer could be a real id, and `DELETE /videos/{}` with a
    // teacher's token would then rightly remove a video.
    const segment = fc
      .oneof(
        fc.constantFrom(
          '..',
          '.',
          '%2e%2e',
          '.%2E',
          '..%2F..%2Fapp.sqlite',
          '..%2f..%2fsigning-secret',
          `..%2F..%2F${w.logoName}`,
          `%2E%2E%2F${w.course.docs[0]}`,
          `${w.course.docs[0]}%00.pdf`,
          `${w.logoName}%00`,
          '%00',
          '\u0000',
          '%2F',
          '%5C..%5C',
          '%C0%AE%C0%AE',
          '%E2%80%AE',
          '%ZZ',
          '%',
          '0',
          '-1',
          `${w.course.id}.0`,
          `${w.course.id}%00`,
          `+${w.course.id}`,
          `0${w.course.id}`,
          '1e3',
          '0x10',
          'Infinity',
          'NaN',
          '9'.repeat(400),
          'app.sqlite',
          'signing-secret',
        ),
        fc.string({ unit: 'binary', maxLength: 30 }).map(percentEncoded),
        fc.string({ unit: 'grapheme', maxLength: 30 }),
        nasty.map((t) => `..%2F${percentEncoded(t)}`),
      )
      .filter((s) => s !== '' && !/^[1-9][0-9]*$/.test(s) && !known.has(s));
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...templates), segment, async (t, seg) => {
        // Sent as raw bytes, because a client that parses URLs would resolve `..` and `%2e%2e`
        // before sending, and the server would not get to see them.
        const path = Buffer.from(t.path.replace('{}', seg), 'utf8');
        const headers: Record<string, string> = {
          'X-Institute-Code': w.a.code,
          'X-Forwarded-For': clientAddress(),
        };
        const token = tokenOf(t.as);
        if (token) headers.Authorization = `Bearer ${token}`;
        const status = await rawRequest(w.server.url, { method: t.method, path, headers });
        countRequests(tally);
        await assertHarmless(`${t.method} ${JSON.stringify(path.toString())}`, status);
      }),
      runs(300),
    );
    await stillAnswering();
  });

  it('refuses headers full of NUL bytes, unicode and junk', async () => {
    // Carriage returns and line feeds are removed because they would end the header line and start
    // another one; the subject here is what a single value may hold. The text of 20,000 bytes is
    // longer than the 16 KiB that Node allows for headers by default.
    const value = fc.oneof(
      nasty.map((t) => Buffer.from(t.replace(/[\r\n]/g, ''), 'utf8')),
      fc
        .uint8Array({ maxLength: 60 })
        .map((b) => Buffer.from(b.filter((x) => x !== 10 && x !== 13))),
      fc.constant(Buffer.from('x'.repeat(20_000))),
    );
    const header = fc.constantFrom(
      'X-Institute-Code',
      'Authorization',
      'Range',
      'Content-Type',
      'X-Forwarded-For',
    );
    // The last two are changes to a student and a video that exist, so a request that got through
    // would show up in the snapshot.
    const target = fc.constantFrom(
      { method: 'GET', path: '/me' },
      { method: 'GET', path: '/public/institute' },
      { method: 'PATCH', path: `/students/${w.spare.id}/deactivate` },
      { method: 'DELETE', path: `/videos/${w.doomed.id}` },
    );
    await fc.assert(
      fc.asyncProperty(target, header, value, async (t, name, v) => {
        // The real header is left out or spoiled; nobody is signed in by it.
        const headers: Record<string, string | Buffer> = {
          'X-Institute-Code': w.a.code,
          [name]: v,
        };
        // When another header is drawn, the token is built from the same junk. Latin-1 turns each
        // byte into one character, and the final `x` keeps the token from being empty.
        if (name !== 'Authorization')
          headers.Authorization = `Bearer ${v.toString('latin1').replace(/[\r\n]/g, '')}x`;
        const status = await rawRequest(w.server.url, { method: t.method, path: t.path, headers });
        countRequests(tally);
        // Returns before `assertHarmless`, so the case is counted but not as a fault. The snapshot
        // is still compared with `last`.
        if (t.path === '/public/institute' && status === 200) {
          // A visitor's page: a strange header may still be answered, but changes nothing.
          tally.cases += 1;
          assert.deepEqual(differences(last, await snapshot(w.server.db, w.server.dataDir)), []);
          return;
        }
        await assertHarmless(
          `${t.method} ${t.path} ${name}: ${JSON.stringify(v.toString('latin1').slice(0, 40))}`,
          status,
        );
      }),
      runs(120),
    );
    await stillAnswering();
  });
});

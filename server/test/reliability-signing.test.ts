/*
 * Tests which requests for lectures and documents the server honours when the address itself
 * carries the permission. A shared world of institutes, students and lectures is built once, and
 * one address handed out by the server serves as the original that most altered addresses are
 * copied from. Others are signed directly with the server's own secret, which separates a bad
 * signature from a genuine one whose viewer has no access. The last groups follow a single address
 * through changes to its viewer's account, and then ask for byte ranges at and beyond the end of a
 * file.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import fc from 'fast-check';

import { signDocument, signPlayback } from '../src/media/signing.js';
import type { Viewer } from '../src/media/signing.js';
import { detailOf, send } from './reliability/send.js';
import type { Answer } from './reliability/send.js';
import { createTally } from './reliability/tally.js';
import { buildWorld } from './reliability/world.js';
import type { World } from './reliability/world.js';

const tally = createTally('reliability-signing');

/**
 * The 64 characters a base64url signature can consist of. Replacements are drawn from here, so a
 * forged signature still looks well formed and has to be refused for its value.
 */
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const HOUR_MS = 3600_000;
/**
 * The three texts tell which check refused: this one for an address that was altered or wrongly
 * signed, the next for a genuine one that is too old, the last for a genuine one whose viewer may
 * not see the lecture. Comparing them shows that a 403 came for the expected reason.
 */
const INVALID = 'This playback address is not valid.';
const EXPIRED = 'This playback address has expired. Open the lecture again.';
const NOT_YOURS = 'This lecture is not available to you.';

const user = (id: number): Viewer => ({ kind: 'user', userId: id });

describe('signed playback addresses', () => {
  let w: World;
  let secret: string;
  /** The full student's own address of the full course, as the server handed it out. */
  let own: URL;

  before(async () => {
    w = await buildWorld();
    secret = w.server.settings.signingSecret;
    // Taken from the server's own route and not from the signing function, so the tests start from
    // exactly what a student receives.
    const res = await w.server.as(w.full).get(`/videos/${w.course.id}/signed-url`);
    assert.equal(res.status, 200, res.text);
    own = new URL(String(res.body.url));
  });
  after(() => w.close());

  const fetchPath = async (pathAndQuery: string, headers: Record<string, string> = {}) => {
    const answer = await send(w.server.url, { path: pathAndQuery, headers });
    tally.cases += 1;
    return answer;
  };
  // The id in the path is independent of the one that was signed, which lets a row pair a
  // signature with the wrong lecture. A query may come as an object or as ready text, without its
  // question mark.
  const address = (id: number, query: URLSearchParams | string) =>
    `/media/videos/${id}?${query.toString()}`;
  const changed = (change: (q: URLSearchParams) => void) => {
    // Works on a copy, so the original address stays intact for the rows and tests that follow.
    const query = new URLSearchParams(own.search);
    change(query);
    return address(w.course.id, query);
  };

  type Row = { label: string; path: () => string; status: number; detail?: string };
  // A function, because the world, the secret and the original address exist only once the before
  // hook has run, while this body is executed earlier, when the tests are registered.
  const rows = (): Row[] => [
    { label: 'its own address', path: () => own.pathname + own.search, status: 200 },
    {
      label: 'a visitor address of the free preview',
      path: () => address(w.preview.id, signPlayback(secret, w.preview.id, { kind: 'public' })),
      status: 200,
    },
    {
      label: 'the signature of another lecture',
      // The leading question mark is cut off since the address helper adds its own.
      path: () => address(w.preview.id, own.search.slice(1)),
      status: 403,
      detail: INVALID,
    },
    {
      label: 'another viewer named on the own signature',
      path: () => changed((q) => q.set('v', `u${w.demo.id}`)),
      status: 403,
      detail: INVALID,
    },
    {
      label: 'the visitor named on the own signature',
      path: () => changed((q) => q.set('v', 'public')),
      status: 403,
      detail: INVALID,
    },
    {
      label: 'a later expiry on the own signature',
      path: () => changed((q) => q.set('exp', String(Number(q.get('exp')) + 3600))),
      status: 403,
      detail: INVALID,
    },
    {
      label: 'an expiry with a leading zero',
      // The number stays the same and only its text changes, so this row demands that the exact
      // text is covered: 01700 must not pass for 1700.
      path: () => changed((q) => q.set('exp', `0${q.get('exp')}`)),
      status: 403,
      detail: INVALID,
    },
    {
      label: 'no signature',
      path: () => changed((q) => q.delete('sig')),
      status: 403,
      detail: INVALID,
    },
    {
      label: 'every part doubled',
      // Each parameter appears twice with equal values, so no value is wrong; the repetition alone
      // has to lead to the refusal.
      path: () => `${own.pathname}${own.search}&${own.search.slice(1)}`,
      status: 403,
      detail: INVALID,
    },
    {
      label: 'signed with another secret',
      // Lecture and viewer are the right ones and only the secret differs, which ties the refusal
      // to the signature.
      path: () => address(w.course.id, signPlayback('x'.repeat(48), w.course.id, user(w.full.id))),
      status: 403,
      detail: INVALID,
    },
    {
      label: 'expired a second ago',
      path: () =>
        address(
          w.course.id,
          signPlayback(secret, w.course.id, user(w.full.id), Date.now() - 4 * HOUR_MS - 1000),
        ),
      status: 403,
      detail: EXPIRED,
    },
    {
      label: "a demo student's genuine address of the full course",
      // From here on the signatures are genuine, so a refusal must come from looking up what the
      // viewer may see at the time of the request.
      path: () => address(w.course.id, signPlayback(secret, w.course.id, user(w.demo.id))),
      status: 403,
      detail: NOT_YOURS,
    },
    {
      label: "a visitor's genuine address of the full course",
      path: () => address(w.course.id, signPlayback(secret, w.course.id, { kind: 'public' })),
      status: 403,
      detail: NOT_YOURS,
    },
    {
      label: "a deactivated student's genuine address of the free preview",
      // The preview is open even to visitors, yet an address naming a deactivated student is
      // refused: the named viewer counts, not only the lecture.
      path: () => address(w.preview.id, signPlayback(secret, w.preview.id, user(w.inactive.id))),
      status: 403,
      detail: NOT_YOURS,
    },
    {
      label: "another institute's student's genuine address",
      path: () => address(w.course.id, signPlayback(secret, w.course.id, user(w.otherStudent.id))),
      status: 403,
      detail: NOT_YOURS,
    },
    {
      label: "another institute's teacher's genuine address",
      path: () => address(w.course.id, signPlayback(secret, w.course.id, user(w.b.teacher.id))),
      status: 403,
      detail: NOT_YOURS,
    },
    {
      label: 'a genuine address of a lecture that does not exist',
      // The signature is valid for this id, so the request gets past that check and fails on the
      // missing lecture. With no detail given, only the status is compared.
      path: () => address(999_999, signPlayback(secret, 999_999, user(w.full.id))),
      status: 404,
    },
  ];

  it('answers every kind of address with the status and text of its row', async () => {
    const table = rows();
    // Results are gathered and compared in one go, so a failure shows every row that differs and
    // not just the first.
    const actual: string[] = [];
    const expected: string[] = [];
    for (const row of table) {
      const answer = await fetchPath(row.path());
      if (row.status >= 400) tally.faults += 1;
      actual.push(`${row.label}: ${answer.status} ${row.detail ? detailOf(answer) : ''}`);
      expected.push(`${row.label}: ${row.status} ${row.detail ?? ''}`);
    }
    assert.deepEqual(actual, expected);
  });

  it('refuses the own address with any one character of its signature changed', async () => {
    const sig = own.searchParams.get('sig') ?? '';
    // 43 characters is the length of 32 bytes in base64url without padding. A missing signature
    // would become an empty text and stop here.
    assert.equal(sig.length, 43);
    await fc.assert(
      fc.asyncProperty(
        fc.nat({ max: sig.length - 1 }),
        fc.constantFrom(...BASE64URL),
        async (position, char) => {
          // Discards draws that would put the same character back, since the address would then be
          // unchanged and rightly accepted.
          fc.pre(sig[position] !== char);
          // Replaces exactly one character and keeps the length: position 1 of abc with X gives
          // aXc.
          const forged = `${sig.slice(0, position)}${char}${sig.slice(position + 1)}`;
          const answer = await fetchPath(changed((q) => q.set('sig', forged)));
          tally.faults += 1;
          assert.equal(answer.status, 403, `sig with ${char} at ${position}`);
          assert.equal(detailOf(answer), INVALID);
        },
      ),
      { numRuns: 150 },
    );
  });

  it('refuses every last character but the one signed, though they decode alike', async () => {
    const sig = own.searchParams.get('sig') ?? '';
    for (const char of BASE64URL) {
      // Skips the signed character itself, which leaves 63 to try. 43 characters hold 258 bits but
      // 32 bytes need only 256, so the last character has two spare bits, and a lenient decoder
      // would read four different endings as the same bytes. Comparing decoded bytes alone could
      // therefore let an altered address through.
      if (char === sig.at(-1)) continue;
      const answer = await fetchPath(changed((q) => q.set('sig', sig.slice(0, -1) + char)));
      tally.faults += 1;
      assert.equal(answer.status, 403, `last character ${char} for ${sig.at(-1)}`);
    }
  });

  it('stops an address the moment its viewer is deactivated or loses full access', async () => {
    // Signed once and reused for all steps, so a change in the answer can only come from the
    // student's account and not from the address.
    const spareAddress = address(w.course.id, signPlayback(secret, w.course.id, user(w.spare.id)));
    const teacher = w.server.as(w.a.teacher);
    // The order matters, as each step builds on the state left by the one before. Activation alone
    // brings back the 200, which shows that full access outlasts a deactivation; the final step
    // returns the student to demo access.
    const steps: [string, () => Promise<unknown>, number][] = [
      ['with demo access', async () => undefined, 403],
      [
        'after full access is granted',
        () => teacher.patch(`/students/${w.spare.id}/grant-full-access`),
        200,
      ],
      ['after deactivation', () => teacher.patch(`/students/${w.spare.id}/deactivate`), 403],
      ['after activation', () => teacher.patch(`/students/${w.spare.id}/activate`), 200],
      [
        'after the return to demo access',
        () => teacher.patch(`/students/${w.spare.id}/revert-to-demo`),
        403,
      ],
    ];
    for (const [label, step, status] of steps) {
      await step();
      assert.equal((await fetchPath(spareAddress)).status, status, label);
    }
  });

  describe('byte ranges', () => {
    type File = { name: string; path: () => string; size: () => Promise<number> };
    const documentPath = () => {
      const name = w.course.docs[0] ?? '';
      return `/uploads/docs/${name}?${signDocument(secret, name, user(w.full.id)).toString()}`;
    };
    // Fetches the whole file without a range and reads its length from the header. If the header
    // is absent the result is not above 2, and the test stops at its size check.
    const sizeOf = async (p: string) => Number((await fetchPath(p)).headers.get('content-length'));
    // Only the names are read while the tests are being registered; paths and sizes are functions
    // because they depend on the world built later.
    const files = (): File[] => [
      {
        name: 'a lecture',
        path: () => own.pathname + own.search,
        size: () => sizeOf(own.pathname + own.search),
      },
      {
        name: 'a document',
        path: () => documentPath(),
        size: () => sizeOf(documentPath()),
      },
    ];
    // Expected status and content-range for a file of the given size. With 100 bytes the last is
    // number 99, so bytes=100- is past the end and gets 416, while bytes=99- gets 206 with bytes
    // 99-99/100. An end beyond the file is cut to the last byte, even when the number is too large
    // to be held exactly. Reversed, multiple or non-byte ranges are ignored and the whole file
    // comes with 200 and no content-range.
    const ranges = (size: number): [string, number, string | null][] => [
      [`bytes=${size}-`, 416, `bytes */${size}`],
      [`bytes=${size + 1000}-${size + 2000}`, 416, `bytes */${size}`],
      ['bytes=-0', 416, `bytes */${size}`],
      [`bytes=${size - 1}-`, 206, `bytes ${size - 1}-${size - 1}/${size}`],
      ['bytes=0-0', 206, `bytes 0-0/${size}`],
      [`bytes=0-${Number.MAX_SAFE_INTEGER}9`, 206, `bytes 0-${size - 1}/${size}`],
      ['bytes=5-1', 200, null],
      ['bytes=0-1,4-5', 200, null],
      ['items=0-1', 200, null],
    ];

    for (const file of files()) {
      it(`answers ranges of ${file.name} past its end with 416 and its size`, async () => {
        const size = await file.size();
        assert.ok(size > 2, 'the file has a size');
        const actual: string[] = [];
        const expected: string[] = [];
        for (const [range, status, contentRange] of ranges(size)) {
          const answer: Answer = await fetchPath(file.path(), { Range: range });
          if (status === 416) tally.faults += 1;
          // An absent header reads as null and is written as the word null on both sides, so the
          // rows answered with 200 also check that no content-range was sent.
          actual.push(`${range}: ${answer.status} ${answer.headers.get('content-range')}`);
          expected.push(`${range}: ${status} ${contentRange}`);
          if (status === 416) assert.ok(detailOf(answer), `${range} has a detail`);
        }
        assert.deepEqual(actual, expected);
      });
    }
  });
});

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createInstitute, createStudent, form, startServer, TINY_PNG } from '../helper.js';
import type { Json, StartOptions, TestInstitute, TestServer, TestUser } from '../helper.js';
import { startWithoutFfmpeg, upload } from '../fixtures/lectureKit.js';
import { makeVideo, pdfBytes } from '../fixtures/mediaFiles.js';

/** One lecture as the tests need it: its id and the stored names of its documents. */
export type Lecture = { id: number; title: string; docs: string[] };

/**
 * Two institutes on one server. A has a teacher, a demo, a full, a deactivated and a spare
 * student (whose access the teacher switches), a free preview and a full-course lecture (each
 * with a PDF), a lecture to delete, and a logo; B has a teacher, a full student and a lecture.
 */
export type World = {
  server: TestServer;
  a: TestInstitute;
  b: TestInstitute;
  demo: TestUser;
  full: TestUser;
  inactive: TestUser;
  spare: TestUser;
  otherStudent: TestUser;
  preview: Lecture;
  course: Lecture;
  doomed: Lecture;
  foreign: Lecture;
  logoName: string;
  /** A small real MP4. */
  video: Buffer;
  /** Texts that only institute A's data contains: none may reach a caller of B. */
  markersOfA: string[];
  close(): Promise<void>;
};

async function uploadLecture(
  server: TestServer,
  teacher: TestUser,
  title: string,
  isDemo: boolean,
  video: Buffer,
  withPdf: boolean,
): Promise<Lecture> {
  const res = await upload(server, teacher, {
    title,
    description: `About ${title}`,
    is_demo: isDemo ? 'true' : 'false',
    video: { bytes: video, name: 'clip.mp4', type: 'video/mp4' },
    attachments: withPdf ? [{ bytes: pdfBytes(title), name: `${title}.pdf` }] : [],
  });
  if (res.status !== 201) throw new Error(`upload answered ${res.status}: ${res.text}`);
  const docs = (res.body.attachments as { stored_name: string }[]).map((a) => a.stored_name);
  return { id: Number(res.body.id), title, docs };
}

/** Builds the world on a server without ffmpeg, so every upload is playable at once. */
export async function buildWorld(options: StartOptions = {}): Promise<World> {
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'reliability-world-'));
  const video = await readFile(makeVideo(workDir, 'clip.mp4', { seconds: 1 }));
  const server = await startWithoutFfmpeg(() => startServer(options));
  const a = await createInstitute(server, { name: 'Alpha Tuition Centre', teacherName: 'Anita A' });
  const b = await createInstitute(server, { name: 'Beta Coaching Classes', teacherName: 'Bala B' });
  const demo = await createStudent(server, a, { access: 'demo', name: 'Deepa Demo' });
  const full = await createStudent(server, a, { access: 'full', name: 'Farah Full' });
  const inactive = await createStudent(server, a, { active: false, name: 'Ivan Inactive' });
  const spare = await createStudent(server, a, { name: 'Sam Spare' });
  const otherStudent = await createStudent(server, b, { access: 'full', name: 'Omar Other' });

  const preview = await uploadLecture(server, a.teacher, 'Alpha free preview', true, video, true);
  const course = await uploadLecture(server, a.teacher, 'Alpha full course', false, video, true);
  const doomed = await uploadLecture(server, a.teacher, 'Alpha old lecture', false, video, false);
  const foreign = await uploadLecture(server, b.teacher, 'Beta lecture', false, video, true);

  const logo = await server
    .as(a.teacher)
    .patch<Json>(
      '/institute',
      form({}, { logo: { bytes: TINY_PNG, name: 'l.png', type: 'image/png' } }),
    );
  if (logo.status !== 200) throw new Error(`logo upload answered ${logo.status}`);
  const logoName = String(logo.body.logo_url).split('/').pop() ?? '';

  const markersOfA = [
    a.institute.name,
    a.teacher.email,
    demo.email,
    full.email,
    inactive.email,
    spare.email,
    preview.title,
    course.title,
    doomed.title,
    logoName,
    ...preview.docs,
    ...course.docs,
  ];
  return {
    server,
    a,
    b,
    demo,
    full,
    inactive,
    spare,
    otherStudent,
    preview,
    course,
    doomed,
    foreign,
    logoName,
    video,
    markersOfA,
    async close() {
      await server.close();
      await rm(workDir, { recursive: true, force: true });
    },
  };
}

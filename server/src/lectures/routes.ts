import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { TSchema } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import {
  currentInstitute,
  currentUser,
  requireInstitute,
  requireTeacher,
  requireUser,
} from '../auth/guards.js';
import { conflict, notFound } from '../errors.js';
import { PathId } from '../ids.js';
import { mediaKeys } from '../media/mediaPaths.js';
import { ladderNameOf } from '../media/mediaProcessor.js';
import { RENDITIONS } from '../media/packageLadder.js';
import { assertMayWatch, lectureViewerOf } from './access.js';
import documentRoutes from './documentRoutes.js';
import { documentAddress } from './documentUrl.js';
import lectureEditRoutes from './editRoutes.js';
import hlsRoutes from './hlsRoutes.js';
import { ifNoneMatchNames, lectureListEtag } from './listEtag.js';
import { deleteLecture, findLecture, listLectures } from './lectureStore.js';
import type { LectureRow } from './lectureStore.js';
import { lectureListVersion } from './listVersion.js';
import { RenderedLists } from './renderedLists.js';
import type { RenderedBody } from './renderedLists.js';
import { expiryIso, PlaybackAddressSchema, playbackAddress } from './playbackUrl.js';
import { receiveLectureUpload } from './receiveUpload.js';
import { saveLecture } from './saveLecture.js';
import singleFileRoutes from './singleFileRoutes.js';
import {
  ProcessingStatusSchema,
  toVideoRecord,
  VideoListSchema,
  VideoRecordSchema,
  videoRecordsFor,
  withDocumentAddresses,
} from './videoRecord.js';
import { recordPlaybackIssue } from './viewings.js';

const LECTURE_NOT_FOUND = 'This lecture does not exist.';
/** Uploads per client address: far more than a teacher makes, far fewer than a flood. */
const uploads = { rateLimit: { max: 60, timeWindow: '1 minute' } };

const LectureParams = Type.Object({ id: PathId(LECTURE_NOT_FOUND) });

const StatusSchema = Type.Object({
  ready: Type.Boolean(),
  status: ProcessingStatusSchema,
});

type Guard = (request: FastifyRequest) => Promise<void>;

/** An answer already written out by the route's own serializer (or none, for 304), sent as is. */
function sendWritten(reply: FastifyReply, status: 200 | 304, body?: RenderedBody): FastifyReply {
  reply.code(status);
  return body === undefined
    ? reply.send()
    : reply.type('application/json; charset=utf-8').send(body);
}

/** 409 with a text the player shows, while the lecture cannot be played yet (or ever). */
function assertPlayable(lecture: LectureRow): void {
  if (lecture.processing_status === 'failed') {
    throw conflict('This lecture could not be processed. Ask your teacher to upload it again.');
  }
  if (lecture.processing_status !== 'ready') {
    throw conflict('This lecture is still being processed. Please check back in a few minutes.');
  }
}

/**
 * Lectures: listing, detail, processing status, signed playback addresses, upload, edit and
 * delete; the public free previews; and, behind their signed addresses, the lectures' videos
 * and attachment documents.
 */
const lectureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings, db, objects } = app;
  const processor = app.mediaProcessor;
  await app.register(lectureEditRoutes);
  await app.register(singleFileRoutes);
  await app.register(hlsRoutes);
  await app.register(documentRoutes);

  const loadLecture = async (request: FastifyRequest, id: string) => {
    const lecture = await findLecture(db, currentInstitute(request).id, Number(id));
    if (!lecture) throw notFound(LECTURE_NOT_FOUND);
    return lecture;
  };

  const renderedLists = new RenderedLists();
  const listSchema = { response: { 200: VideoListSchema } };

  // The app reloads the list each time a screen gains focus: an unchanged list is answered
  // with 304 from its version alone, without reading the lectures.
  app.get('/videos', { preHandler: requireUser, schema: listSchema }, async (request, reply) => {
    const viewer = lectureViewerOf(request);
    const instituteId = currentInstitute(request).id;
    // The version is read before the lectures: a change in between gives the answer an older
    // tag, which costs one more full answer later, never a stale 304.
    const version = await lectureListVersion(db, instituteId);
    const etag = lectureListEtag(instituteId, version, viewer, settings.publicBaseUrl);
    reply.header('ETag', etag).header('Cache-Control', 'private, no-cache');
    if (ifNoneMatchNames(request.headers['if-none-match'], etag)) return sendWritten(reply, 304);
    let body = renderedLists.get(etag);
    if (body === undefined) {
      // Students are listed only what can play; the teacher's library keeps every lecture.
      const lectures = await listLectures(db, instituteId, {
        withoutFailed: viewer.role !== 'teacher',
      });
      body = reply.serialize(lectures.map(videoRecordsFor(settings.publicBaseUrl, viewer)));
      renderedLists.set(etag, body);
    }
    return sendWritten(reply, 200, body);
  });

  // The guards run before the path is read, so that a stranger learns nothing from it.
  const lectureRoute = <Answer extends TSchema>(guard: Guard, answer: Answer) => ({
    preValidation: guard,
    schema: { params: LectureParams, response: { 200: answer } },
  });

  app.get('/videos/:id', lectureRoute(requireUser, VideoRecordSchema), async (request) => {
    const viewer = lectureViewerOf(request);
    const lecture = await loadLecture(request, request.params.id);
    assertMayWatch(viewer, lecture);
    const signedFor = { kind: 'user', userId: currentUser(request).id } as const;
    return withDocumentAddresses(toVideoRecord(lecture, settings.publicBaseUrl, viewer), (name) =>
      documentAddress(settings.publicBaseUrl, settings.signingSecret, name, signedFor),
    );
  });

  app.get('/videos/:id/status', lectureRoute(requireUser, StatusSchema), async (request) => {
    const lecture = await loadLecture(request, request.params.id);
    return { ready: lecture.processing_status === 'ready', status: lecture.processing_status };
  });

  const signedUrlRoute = lectureRoute(requireUser, PlaybackAddressSchema);
  app.get('/videos/:id/signed-url', signedUrlRoute, async (request) => {
    const lecture = await loadLecture(request, request.params.id);
    assertMayWatch(lectureViewerOf(request), lecture);
    assertPlayable(lecture);
    const user = currentUser(request);
    const issuedAtMs = app.clock.now();
    // Watch reports count only inside a viewing of an address issued to the student, and only
    // for the media that viewing received.
    const viewing =
      user.role === 'student'
        ? await recordPlaybackIssue(db, {
            studentId: user.id,
            videoId: lecture.id,
            issuedAtMs,
            expiresAt: expiryIso(issuedAtMs),
          })
        : 0;
    if (viewing === null) throw notFound(LECTURE_NOT_FOUND);
    return playbackAddress(
      settings.publicBaseUrl,
      settings.signingSecret,
      lecture,
      { kind: 'user', userId: user.id },
      viewing,
      issuedAtMs,
    );
  });

  // The upload is a multipart form, read and checked part by part as it streams in.
  const uploadRoute = {
    preHandler: requireTeacher,
    config: uploads,
    schema: { response: { 201: VideoRecordSchema } },
  };
  app.post('/videos', uploadRoute, async (request, reply) => {
    const upload = await receiveLectureUpload(request, app.mediaPaths.temp);
    const id = await saveLecture(db, objects, upload, {
      instituteId: currentInstitute(request).id,
      teacherId: currentUser(request).id,
      processNow: processor.hasTools,
    });
    processor.kick();
    const lecture = await findLecture(db, currentInstitute(request).id, id);
    if (!lecture) throw new Error('the lecture just saved is missing');
    return reply
      .code(201)
      .send(toVideoRecord(lecture, settings.publicBaseUrl, { role: 'teacher' }));
  });

  const deleteRoute = {
    preValidation: requireTeacher,
    schema: { params: LectureParams },
  };
  app.delete('/videos/:id', deleteRoute, async (request, reply) => {
    const id = Number(request.params.id);
    const files = await deleteLecture(db, currentInstitute(request).id, id);
    if (!files) throw notFound(LECTURE_NOT_FOUND);
    const keys = [
      ...files.videos.map(mediaKeys.video),
      ...files.thumbnails.map(mediaKeys.thumbnail),
      ...files.thumbnails.map(mediaKeys.smallThumbnail),
      ...files.docs.map(mediaKeys.document),
    ];
    const warn = (key: string) => (error: unknown) => {
      request.log.warn({ err: error, key }, 'a stored file could not be removed');
    };
    await Promise.all([
      ...keys.map((key) => objects.delete(key).catch(warn(key))),
      // The ladder's name, and the one a run cut off half-way may have left files under.
      ...[...new Set([...files.ladders, ladderNameOf(id)])].map((name) =>
        app.storage.removeObjects(RENDITIONS, name).catch(warn(name)),
      ),
    ]);
    return reply.code(204).send();
  });

  // Free previews for visitors: the institute header is needed, a token is not.
  app.get(
    '/public/demo-videos',
    { preHandler: requireInstitute, schema: { response: { 200: VideoListSchema } } },
    async (request) => {
      const lectures = await listLectures(db, currentInstitute(request).id, {
        demoOnly: true,
        withoutFailed: true,
      });
      return lectures.map(videoRecordsFor(settings.publicBaseUrl, { role: 'visitor' }));
    },
  );

  app.get(
    '/public/demo-videos/:id/signed-url',
    lectureRoute(requireInstitute, PlaybackAddressSchema),
    async (request) => {
      const lecture = await loadLecture(request, request.params.id);
      // Only free previews exist for visitors.
      if (lecture.is_demo !== 1) throw notFound(LECTURE_NOT_FOUND);
      assertPlayable(lecture);
      return playbackAddress(
        settings.publicBaseUrl,
        settings.signingSecret,
        lecture,
        { kind: 'public' },
        0,
      );
    },
  );
};

export default lectureRoutes;

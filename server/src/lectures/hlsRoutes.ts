import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';

import { notFound } from '../errors.js';
import { PathId } from '../ids.js';
import { recordReceived } from './viewings.js';
import { findLectureKey } from '../media/contentKeys.js';
import { LadderCache } from '../media/ladderCache.js';
import { renderMaster, renderMediaPlaylist, segmentSpan } from '../media/ladder.js';
import type { Ladder } from '../media/ladder.js';
import { RENDITIONS } from '../media/packageLadder.js';
import { admitPlayback, SignedQuerySchema, studentViewing } from './playbackGuard.js';
import type { AdmittedPlayback, SignedQuery } from './playbackGuard.js';

const SEGMENT = /^([0-9]{5})\.ts$/;
const KEY = /^(0|[1-9][0-9]{0,5})\.key$/;
const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';

/** A file name outside the ladder's own names names nothing: 404. */
const FileName = (pattern: string) =>
  Type.String({ pattern, refusal: { status: 404, detail: 'Not found.' } });

const LadderParams = Type.Object({ id: PathId() });
const KeyParams = Type.Object({ id: PathId(), file: FileName(KEY.source) });
const RungParams = Type.Object({
  id: PathId(),
  rung: Type.String(),
  file: FileName(`^index\\.m3u8$|${SEGMENT.source}`),
});

/**
 * A lecture's HLS ladder, one viewing at a time. The playlists are written as they are served,
 * every address in them carrying the viewing's own signature; segments are AES-128 encrypted,
 * and a key is handed out only after the viewer's access has been checked again.
 */
const hlsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings, db } = app;
  const ladders = new LadderCache(app.storage);

  async function admitLadder(
    params: { id: string },
    query: SignedQuery,
  ): Promise<AdmittedPlayback & { ladderName: string; ladder: Ladder }> {
    const admitted = await admitPlayback(db, settings.signingSecret, Number(params.id), query);
    const ladderName = admitted.lecture.ladder_name;
    const ladder = ladderName ? await ladders.get(ladderName) : null;
    if (!ladderName || !ladder) throw notFound();
    return { ...admitted, ladderName, ladder };
  }

  /** Addresses under the lecture's root with the request's own signature. */
  function addressesFor(id: number, query: SignedQuery) {
    const signature = new URLSearchParams();
    for (const name of ['v', 'w', 'exp', 'sig'] as const) {
      const value = query[name];
      if (value !== undefined) signature.set(name, value);
    }
    const root = `${settings.publicBaseUrl.replace(/\/+$/, '')}/media/hls/${id}`;
    return (path: string) => `${root}/${path}?${signature.toString()}`;
  }

  const sendPlaylist = (reply: FastifyReply, text: string) =>
    reply
      .header('Content-Type', PLAYLIST_TYPE)
      // Each holds addresses that expire: a player asks again rather than keep an old one.
      .header('Cache-Control', 'private, no-store')
      .send(text);

  app.get(
    '/media/hls/:id/master.m3u8',
    { schema: { params: LadderParams, querystring: SignedQuerySchema } },
    async (request, reply) => {
      const { lecture, ladder } = await admitLadder(request.params, request.query);
      return sendPlaylist(reply, renderMaster(ladder, addressesFor(lecture.id, request.query)));
    },
  );

  app.get(
    '/media/hls/:id/keys/:file',
    { schema: { params: KeyParams, querystring: SignedQuerySchema } },
    async (request, reply) => {
      const { lecture, ladderName } = await admitLadder(request.params, request.query);
      const keyIndex = Number(request.params.file.slice(0, -'.key'.length));
      const key = await findLectureKey(db, lecture.id, ladderName, keyIndex);
      if (!key) throw notFound();
      return reply
        .header('Content-Type', 'application/octet-stream')
        .header('Cache-Control', 'private, no-store')
        .send(key);
    },
  );

  app.get(
    '/media/hls/:id/:rung/:file',
    { schema: { params: RungParams, querystring: SignedQuerySchema } },
    async (request, reply) => {
      const { rung: rungName, file } = request.params;
      const segment = SEGMENT.exec(file);
      const admitted = await admitLadder(request.params, request.query);
      const { lecture, ladder, ladderName } = admitted;

      if (!segment) {
        const rung = ladder.rungs.find((r) => r.name === rungName);
        if (!rung) throw notFound();
        return sendPlaylist(
          reply,
          renderMediaPlaylist(ladder, rung, addressesFor(lecture.id, request.query)),
        );
      }

      const index = Number(segment[1]);
      const span = segmentSpan(ladder, rungName, index);
      if (!span) throw notFound();
      const bytes = await app.storage.readObject(RENDITIONS, `${ladderName}/${rungName}/${file}`);
      if (!bytes) throw notFound();
      // Only a GET sends the segment: a HEAD (which Fastify answers with this handler) is no media.
      const viewing = request.method === 'GET' ? studentViewing(admitted) : null;
      if (viewing) await recordReceived(db, viewing, [span.start, span.end]);
      return reply
        .header('Content-Type', 'video/mp2t')
        .header('Cache-Control', 'private, max-age=3600')
        .send(bytes);
    },
  );
};

export default hlsRoutes;

import helmet from '@fastify/helmet';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { contentSecurityPolicy } from 'helmet';

import { forbidden, notFound } from '../errors.js';
import { mediaKeys } from '../media/mediaPaths.js';
import { sendObject } from '../media/sendObject.js';
import { verifyDocument } from '../media/signing.js';
import { STORED_NAME_PATTERN } from '../storage/storedNames.js';
import { contentDisposition } from './contentDisposition.js';
import { downloadName } from './documentTypes.js';
import { findAttachmentByStoredName, findLectureAnywhere } from './lectureStore.js';
import { viewerStillAllowed } from './viewerAccess.js';

type ContentSecurityPolicy = typeof contentSecurityPolicy;

/** A document address's signature; one that is not even texts is no valid address (403). */
const SignedDocumentQuery = Type.Object(
  {
    v: Type.Optional(Type.String()),
    exp: Type.Optional(Type.String()),
    sig: Type.Optional(Type.String()),
  },
  {
    refusal: { status: 403, detail: 'This document address is not valid. Open the lecture again.' },
  },
);

// The plugin object carries helmet's policy builder at run time (its typings leave it off the
// default export); its marker lets a policy be "sandbox" alone, without a default-src. The
// marker's type is the one of helmet's CommonJS typings, which an ES module cannot name.
const NO_DEFAULT_SRC = (helmet as unknown as { contentSecurityPolicy: ContentSecurityPolicy })
  .contentSecurityPolicy.dangerouslyDisableDefaultSrc as never;

/** A lecture's attachment documents, behind their signed addresses. */
const documentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings, db, objects } = app;

  // Documents are opened by the system's browser without the app's headers, so each address is
  // signed for its viewer (see the lecture detail), and the viewer's access is checked again on
  // every use. HEAD is declared with GET so that it answers the real length.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/uploads/docs/:storedName',
    // The signature is checked before the name: a stranger learns nothing about stored names.
    schema: {
      params: Type.Object({ storedName: Type.String() }),
      querystring: SignedDocumentQuery,
    },
    // "sandbox" alone: a document opened in a browser runs no script or plugin, sends no form and
    // is kept out of this origin; no fetch directive is needed beside it.
    helmet: {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: NO_DEFAULT_SRC,
          sandbox: [],
        },
      },
    },
    handler: async (request, reply) => {
      const { storedName } = request.params;
      const check = verifyDocument(settings.signingSecret, storedName, request.query);
      if (!check.ok) {
        throw forbidden(
          check.reason === 'expired'
            ? 'This document address has expired. Open the lecture again.'
            : 'This document address is not valid. Open the lecture again.',
        );
      }
      if (!STORED_NAME_PATTERN.test(storedName)) throw notFound();
      const attachment = await findAttachmentByStoredName(db, storedName);
      const lecture = attachment && (await findLectureAnywhere(db, attachment.video_id));
      if (!attachment || !lecture) throw notFound('This document no longer exists.');
      if (!(await viewerStillAllowed(db, check.viewer, lecture))) {
        throw forbidden('This document is not available to you.');
      }
      return sendObject(request, reply, objects, mediaKeys.document(attachment.stored_name), {
        contentType: attachment.mime_type,
        disposition: contentDisposition(
          attachment.mime_type === 'application/pdf' ? 'inline' : 'attachment',
          downloadName(attachment.original_name, attachment.mime_type),
        ),
        // Every opening goes back to the server, which checks the viewer again.
        cacheControl: 'private, no-store',
      });
    },
  });
};

export default documentRoutes;

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { bearerToken, requireInstitute } from '../auth/guards.js';
import { unauthorized } from '../errors.js';
import { endSession } from './sessionRepository.js';

const logoutRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Ends the session of the token sent, so a copied token stops working too. Ending a token that
  // has ended already (or never existed) is not an error: the app calls this and forgets the
  // token whatever the answer. A deactivated student may end a session as well, and a token sent
  // with another institute's header is ended all the same: whoever holds it wants it gone.
  app.post(
    '/auth/logout',
    {
      preHandler: requireInstitute,
      config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      const token = bearerToken(request);
      if (!token) throw unauthorized('Please log in first.');
      await endSession(app.db, token);
      return reply.code(204).send();
    },
  );
};

export default logoutRoutes;

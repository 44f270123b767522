import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import googleRoutes from './googleRoutes.js';
import loginRoutes from './loginRoutes.js';
import logoutRoutes from './logoutRoutes.js';
import passwordResetRoutes from './passwordReset.js';
import { deleteExpiredSessions } from './sessionRepository.js';
import profileRoutes from './profileRoutes.js';

/** Sign-in, registration, sign-out and the user's own profile. */
const accountsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onReady', () => deleteExpiredSessions(app.db));
  await app.register(loginRoutes);
  await app.register(logoutRoutes);
  await app.register(googleRoutes);
  await app.register(profileRoutes);
  await app.register(passwordResetRoutes);
};

export default accountsRoutes;

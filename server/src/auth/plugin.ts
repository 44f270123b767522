import fp from 'fastify-plugin';

/** Gives every request the `institute` and `user` slots that the guards fill. */
export const authPlugin = fp(
  async (app) => {
    app.decorateRequest('institute', null);
    app.decorateRequest('user', null);
  },
  { name: 'auth', dependencies: ['services'] },
);

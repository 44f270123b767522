import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { currentUser, requireUser } from '../auth/guards.js';
import type { User } from '../db/schema.js';
import { badRequest } from '../errors.js';
import { keepImage, MAX_IMAGE_BYTES } from '../storage/images.js';
import { receiveForm } from '../storage/multipartForm.js';
import { MAX_NAME_LENGTH } from '../fields.js';
import { checkPlainText } from '../text/plainText.js';
import { updateUser } from './userRepository.js';

const ProfileSchema = Type.Object({
  name: Type.String(),
  email: Type.String(),
  photo_url: Type.Union([Type.String(), Type.Null()]),
  access_level: Type.String(),
  role: Type.String(),
});

function profile(user: User) {
  return {
    name: user.name,
    email: user.email,
    photo_url: user.photo_name ? `/uploads/photos/${user.photo_name}` : null,
    access_level: user.access_level,
    role: user.role,
  };
}

const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/me',
    { preHandler: requireUser, schema: { response: { 200: ProfileSchema } } },
    async (request) => profile(currentUser(request)),
  );

  app.patch(
    '/me',
    {
      preHandler: requireUser,
      config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
      schema: { response: { 200: ProfileSchema } },
    },
    async (request) => {
      const user = currentUser(request);
      const form = await receiveForm(request, {
        textFields: ['name'],
        fileField: 'photo',
        maxFileBytes: MAX_IMAGE_BYTES,
        fileLabel: 'photo',
      });
      let photoName: string | undefined;
      try {
        let name: string | undefined;
        if (form.fields.name !== undefined) {
          name = checkPlainText(form.fields.name, 'name').trim();
          if (!name) throw badRequest('The name cannot be empty.');
          if (name.length > MAX_NAME_LENGTH) {
            throw badRequest(`The name must have at most ${MAX_NAME_LENGTH} characters.`);
          }
        }
        if (form.file) photoName = await keepImage(app.storage, form.file, 'photos', 'photo');
        const updated = await updateUser(app.db, user.id, {
          ...(name !== undefined && { name }),
          ...(photoName !== undefined && { photo_name: photoName }),
        });
        if (photoName !== undefined) await app.storage.remove('photos', user.photo_name);
        return profile(updated);
      } catch (error) {
        await app.storage.discard(form.file);
        if (photoName !== undefined) await app.storage.remove('photos', photoName);
        throw error;
      }
    },
  );
};

export default profileRoutes;

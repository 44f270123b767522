import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { currentUser, requireUser } from '../auth/guards.js';
import type { User } from '../db/schema.js';
import { formText, MAX_NAME_LENGTH } from '../fields.js';
import { MAX_IMAGE_BYTES, saveWithImage } from '../storage/images.js';
import { receiveForm } from '../storage/multipartForm.js';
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
      const photo = { category: 'photos', label: 'photo', current: user.photo_name };
      const updated = await saveWithImage(app.storage, form.file, photo, async (keepPhoto) => {
        const name = formText(form.fields.name, 'name', 'name', MAX_NAME_LENGTH);
        const photoName = await keepPhoto();
        return updateUser(app.db, user.id, {
          ...(name !== undefined && { name }),
          ...(photoName !== undefined && { photo_name: photoName }),
        });
      });
      return profile(updated);
    },
  );
};

export default profileRoutes;

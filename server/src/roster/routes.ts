import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { listStudents, updateStudent } from '../accounts/userRepository.js';
import { currentInstitute, requireTeacher } from '../auth/guards.js';
import type { AccessLevel, User } from '../db/schema.js';
import { notFound } from '../errors.js';

const StudentSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  is_active: Type.Boolean(),
  access_level: Type.String(),
  photo_url: Type.Union([Type.String(), Type.Null()]),
  joined_at: Type.String(),
});

function studentRecord(user: User): Static<typeof StudentSchema> {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    is_active: Boolean(user.is_active),
    access_level: user.access_level,
    photo_url: user.photo_name ? `/uploads/photos/${user.photo_name}` : null,
    joined_at: user.created_at,
  };
}

/** Student ids are positive whole numbers in text form; anything else names nobody. */
function studentId(text: string): number | null {
  return /^[1-9]\d{0,15}$/.test(text) ? Number(text) : null;
}

const CHANGES: Record<string, { is_active?: number; access_level?: AccessLevel }> = {
  activate: { is_active: 1 },
  deactivate: { is_active: 0 },
  'grant-full-access': { access_level: 'full' },
  'revert-to-demo': { access_level: 'demo' },
};

const rosterRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/students',
    { preHandler: requireTeacher, schema: { response: { 200: Type.Array(StudentSchema) } } },
    async (request) => {
      const students = await listStudents(app.db, currentInstitute(request).id);
      return students.map(studentRecord);
    },
  );

  for (const [action, changes] of Object.entries(CHANGES)) {
    app.patch(
      `/students/:id/${action}`,
      {
        preHandler: requireTeacher,
        schema: {
          params: Type.Object({ id: Type.String({ maxLength: 40 }) }),
          response: { 200: StudentSchema },
        },
      },
      async (request) => {
        const id = studentId(request.params.id);
        const updated =
          id === null
            ? undefined
            : await updateStudent(app.db, currentInstitute(request).id, id, changes);
        if (!updated) throw notFound('Student not found.');
        return studentRecord(updated);
      },
    );
  }
};

export default rosterRoutes;

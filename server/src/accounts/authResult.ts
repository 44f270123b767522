import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';

import type { User } from '../db/schema.js';

export const AuthResultSchema = Type.Object({
  token: Type.String(),
  role: Type.String(),
  name: Type.String(),
  access_level: Type.String(),
  institute_code: Type.Optional(Type.String()),
});

export type AuthResult = Static<typeof AuthResultSchema>;

export function authResult(user: User, token: string, instituteCode?: string): AuthResult {
  return {
    token,
    role: user.role,
    name: user.name,
    access_level: user.access_level,
    ...(instituteCode !== undefined && { institute_code: instituteCode }),
  };
}

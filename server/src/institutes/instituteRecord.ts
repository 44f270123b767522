import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';

import type { Institute } from './instituteRepository.js';

export const InstituteSchema = Type.Object({
  name: Type.String(),
  phone_number: Type.String(),
  logo_url: Type.Union([Type.String(), Type.Null()]),
  code: Type.String(),
});

export const PublicInstituteSchema = Type.Object({
  exists: Type.Boolean(),
  name: Type.String(),
  logo_url: Type.Union([Type.String(), Type.Null()]),
});

export function logoUrl(logoName: string | null): string | null {
  return logoName ? `/uploads/logos/${logoName}` : null;
}

export function instituteRecord(institute: Institute): Static<typeof InstituteSchema> {
  return {
    name: institute.name,
    phone_number: institute.phone_number,
    logo_url: logoUrl(institute.logo_name),
    code: institute.code,
  };
}

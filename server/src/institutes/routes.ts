import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  currentInstitute,
  requireInstituteCode,
  requireTeacher,
  requireUser,
} from '../auth/guards.js';
import { findRegisteredInstitute } from '../auth/requestLookup.js';
import { formText, MAX_INSTITUTE_NAME, MAX_PHONE_NUMBER } from '../fields.js';
import { MAX_IMAGE_BYTES, saveWithImage } from '../storage/images.js';
import { receiveForm } from '../storage/multipartForm.js';
import { updateInstitute } from './instituteRepository.js';
import {
  instituteRecord,
  InstituteSchema,
  publicInstituteRecord,
  PublicInstituteSchema,
} from './instituteRecord.js';
import { cleanInstituteTexts, INSTITUTE_TEXT_FIELDS } from './instituteTexts.js';
import { cleanDeviceLimit, DEVICE_LIMIT_FIELD } from './deviceLimitField.js';

const institutesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/public/institute',
    { schema: { response: { 200: PublicInstituteSchema } } },
    async (request) => {
      const institute = await findRegisteredInstitute(app.db, requireInstituteCode(request));
      return publicInstituteRecord(institute);
    },
  );

  app.get(
    '/institute',
    { preHandler: requireUser, schema: { response: { 200: InstituteSchema } } },
    async (request) => instituteRecord(currentInstitute(request)),
  );

  app.patch(
    '/institute',
    {
      preHandler: requireTeacher,
      config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
      schema: { response: { 200: InstituteSchema } },
    },
    async (request) => {
      const institute = currentInstitute(request);
      const form = await receiveForm(request, {
        textFields: ['name', 'phone_number', DEVICE_LIMIT_FIELD, ...INSTITUTE_TEXT_FIELDS],
        fileField: 'logo',
        maxFileBytes: MAX_IMAGE_BYTES,
        fileLabel: 'logo',
      });
      const logo = { category: 'logos', label: 'logo', current: institute.logo_name };
      const updated = await saveWithImage(app.storage, form.file, logo, async (keepLogo) => {
        const name = formText(form.fields.name, 'name', 'institute name', MAX_INSTITUTE_NAME);
        const phone = formText(
          form.fields.phone_number,
          'phone_number',
          'phone number',
          MAX_PHONE_NUMBER,
        );
        const texts = cleanInstituteTexts(form.fields);
        const deviceLimit = cleanDeviceLimit(form.fields[DEVICE_LIMIT_FIELD]);
        const logoName = await keepLogo();
        return updateInstitute(app.db, institute.id, {
          ...(name !== undefined && { name }),
          ...(phone !== undefined && { phone_number: phone }),
          ...texts,
          ...(deviceLimit !== undefined && { max_devices_per_student: deviceLimit }),
          ...(logoName !== undefined && { logo_name: logoName }),
        });
      });
      return instituteRecord(updated);
    },
  );
};

export default institutesRoutes;

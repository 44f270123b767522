import { pickedFile, testServer } from '../testing';
import { apiClient, type RequestOptions } from './apiClient';
import { appendFilePart } from './multipart';

// The browser's twin, which sends forms through fetch unless the upload reports its progress.
jest.mock('./multipart', () => jest.requireActual('./multipart.web'));

describe('a form sent from the browser', () => {
  it.each([
    ['through fetch', undefined, 1],
    ['through XMLHttpRequest when it reports its progress', () => undefined, 0],
  ] as [string, RequestOptions['onUploadProgress'], number][])(
    'arrives whole %s, its boundary set by the platform',
    async (_case, onUploadProgress, fetches) => {
      const sent = jest.spyOn(globalThis, 'fetch');
      testServer.route('PATCH', '/me', { json: { ok: true } });
      const form = new FormData();
      form.append('name', 'Asha');
      const photo = pickedFile('me.png', 'image/png', 'png bytes');
      await appendFilePart(form, 'photo', photo, 'photo.jpg', 'image/jpeg');
      try {
        await expect(
          apiClient.patch('/me', form, {
            headers: { 'Content-Type': 'multipart/form-data' },
            onUploadProgress,
          }),
        ).resolves.toEqual({ ok: true });
        expect(sent).toHaveBeenCalledTimes(fetches);
      } finally {
        sent.mockRestore();
      }
      const [request] = testServer.requests;
      expect(request.headers['content-type']).toMatch(/^multipart\/form-data; ?boundary=/);
      expect(request.parts?.map((p) => [p.name, p.filename, p.contentType, p.text])).toEqual([
        ['name', undefined, undefined, 'Asha'],
        ['photo', 'me.png', 'image/png', 'png bytes'],
      ]);
    },
  );
});

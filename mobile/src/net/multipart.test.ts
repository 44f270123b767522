import { pickedFile, testServer } from '../testing';
import { updateMyProfile } from './auth';
// The linter's resolver takes both names for the browser twin, so it sees one file twice.
/* eslint-disable import/no-duplicates */
import { appendFilePart } from './multipart';
import { appendFilePart as appendFilePartWeb } from './multipart.web';
/* eslint-enable import/no-duplicates */

type Appended = { field: string; value: unknown; fileName?: string };

function recordingForm(): { form: FormData; appended: Appended[] } {
  const appended: Appended[] = [];
  const form = {
    append: (field: string, value: unknown, fileName?: string) =>
      appended.push({ field, value, fileName }),
  } as unknown as FormData;
  return { form, appended };
}

describe('appendFilePart on phones', () => {
  it.each([
    [{ uri: 'file:///a.png', name: 'a.png', mimeType: 'image/png' }, 'a.png', 'image/png'],
    [{ uri: 'file:///b' }, 'photo.jpg', 'image/jpeg'],
    [{ uri: 'file:///c', name: '', mimeType: null }, 'photo.jpg', 'image/jpeg'],
  ])('describes %j by its local address', async (file, name, type) => {
    const { form, appended } = recordingForm();
    await appendFilePart(form, 'photo', file, 'photo.jpg', 'image/jpeg');
    expect(appended).toEqual([{ field: 'photo', value: { uri: file.uri, name, type } }]);
  });
});

describe('appendFilePart in the browser', () => {
  it('sends the picked File itself under its name', async () => {
    const { form, appended } = recordingForm();
    const file = pickedFile('notes.pdf', 'application/pdf', '%PDF-1.4');
    await appendFilePartWeb(form, 'attachments', file, 'file', 'application/octet-stream');
    expect(appended).toEqual([{ field: 'attachments', value: file.file, fileName: 'notes.pdf' }]);
  });

  it('reads the content behind the address when there is no File, with the fallback type', async () => {
    const content = new Blob(['image bytes']);
    const fetchSpy = jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue({ blob: async () => content } as Response);
    const { form, appended } = recordingForm();
    await appendFilePartWeb(form, 'photo', { uri: 'blob:http://x/1' }, 'photo.jpg', 'image/jpeg');
    expect(fetchSpy).toHaveBeenCalledWith('blob:http://x/1');
    const [part] = appended;
    expect(part.fileName).toBe('photo.jpg');
    expect((part.value as Blob).type).toBe('image/jpeg');
    expect(await (part.value as Blob).text()).toBe('image bytes');
    fetchSpy.mockRestore();
  });
});

describe('updateMyProfile', () => {
  const profile = {
    name: 'Asha',
    email: 'a@b.co',
    photo_url: '/uploads/p.jpg',
    access_level: 'full',
  };

  it('sends the name and the photo as a multipart form', async () => {
    testServer.route('PATCH', '/me', { json: profile });
    await expect(updateMyProfile('Asha', pickedFile(null, null, 'jpeg bytes'))).resolves.toEqual(
      profile,
    );
    const [request] = testServer.requestsTo('PATCH', '/me');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(
      request.parts?.map(({ name, filename, contentType, text }) => ({
        name,
        filename,
        contentType,
        text,
      })),
    ).toEqual([
      { name: 'name', filename: undefined, contentType: undefined, text: 'Asha' },
      { name: 'photo', filename: 'photo.jpg', contentType: 'image/jpeg', text: 'jpeg bytes' },
    ]);
  });

  it('still sends a form with neither part', async () => {
    testServer.route('PATCH', '/me', { json: profile });
    await updateMyProfile('');
    const [request] = testServer.requestsTo('PATCH', '/me');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data/);
    expect(request.parts).toEqual([]);
  });
});

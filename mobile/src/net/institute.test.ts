import { testServer } from '../testing/testServer';
import { getMyInstitute, getPublicInstitute, updateMyInstitute } from './institute';
import { INSTITUTE_HEADER_CODE } from './settings';

const zenith = {
  name: 'Zenith Academy',
  phone_number: '+91 98765 43210',
  logo_url: '/uploads/logos/zenith.png',
  code: 'DEMO',
};

describe('institute requests', () => {
  it('reads the institute and the public institute, naming the institute in the header', async () => {
    testServer.route('GET', '/institute', { json: zenith });
    testServer.route('GET', '/public/institute', {
      json: { exists: true, name: 'Zenith Academy', logo_url: null },
    });

    await expect(getMyInstitute()).resolves.toEqual(zenith);
    await expect(getPublicInstitute()).resolves.toEqual({
      exists: true,
      name: 'Zenith Academy',
      logo_url: null,
    });
    for (const request of testServer.requests) {
      expect(request.headers['x-institute-code']).toBe(INSTITUTE_HEADER_CODE);
    }
  });

  it('sends one request for callers asking at once, and a new one after it has answered', async () => {
    testServer.route('GET', '/public/institute', {
      json: { exists: true, name: 'Zenith Academy', logo_url: null },
    });
    const answers = await Promise.all([getPublicInstitute(), getPublicInstitute()]);
    expect(answers[0]).toEqual(answers[1]);
    const asked = () => testServer.requests.filter((r) => r.path === '/public/institute').length;
    expect(asked()).toBe(1);

    await getPublicInstitute();
    expect(asked()).toBe(2);
  });

  it('gives every caller asking at once the same failure', async () => {
    testServer.route('GET', '/public/institute', { status: 503, json: { detail: 'Down' } });
    const results = await Promise.allSettled([getPublicInstitute(), getPublicInstitute()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(testServer.requests.filter((r) => r.path === '/public/institute')).toHaveLength(1);
  });

  it('passes a failure on unchanged', async () => {
    testServer.route('GET', '/institute', { status: 404, json: { detail: 'Institute not found' } });
    await expect(getMyInstitute()).rejects.toMatchObject({
      status: 404,
      friendlyMessage: 'Institute not found',
    });
  });
});

describe('updateMyInstitute', () => {
  beforeEach(() => {
    testServer.route('PATCH', '/institute', { json: zenith });
  });

  async function sentParts() {
    const [request] = testServer.requestsTo('PATCH', '/institute');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    return request.parts ?? [];
  }

  it("sends name, phone number and logo in that order, with the logo's fallbacks", async () => {
    const logo = { uri: 'file:///cache/picked', file: new Blob(['logo-bytes']) };
    await updateMyInstitute('Zenith Academy', '+91 98765 43210', logo);

    const parts = await sentParts();
    expect(parts.map((part) => part.name)).toEqual(['name', 'phone_number', 'logo']);
    expect(parts[0].text).toBe('Zenith Academy');
    expect(parts[1].text).toBe('+91 98765 43210');
    expect(parts[2]).toMatchObject({
      filename: 'logo.jpg',
      contentType: 'image/jpeg',
      text: 'logo-bytes',
    });
  });

  it('keeps the picked file name and type', async () => {
    const logo = {
      uri: 'file:///cache/picked',
      name: 'crest.png',
      mimeType: 'image/png',
      file: new Blob(['png-bytes'], { type: 'image/png' }),
    };
    await updateMyInstitute('Zenith Academy', '', logo);
    const parts = await sentParts();
    expect(parts.map((part) => part.name)).toEqual(['name', 'logo']);
    expect(parts[1]).toMatchObject({ filename: 'crest.png', contentType: 'image/png' });
  });

  it.each([
    ['an empty phone number', 'Zenith Academy', '', ['name']],
    ['an empty name', '', '+91 98765 43210', ['phone_number']],
    ['nothing at all', '', '', []],
  ])('leaves out the parts that are empty: %s', async (_case, name, phone, expected) => {
    await updateMyInstitute(name, phone, null);
    expect((await sentParts()).map((part) => part.name)).toEqual(expected);
  });

  it('sends each given text, an empty one too, before the logo, and leaves out the rest', async () => {
    const logo = { uri: 'file:///cache/picked', file: new Blob(['logo-bytes']) };
    await updateMyInstitute('Zenith Academy', '', logo, {
      mission: 'Every step explained.',
      tagline: '',
    });
    const parts = await sentParts();
    expect(parts.map((part) => [part.name, part.text])).toEqual([
      ['name', 'Zenith Academy'],
      ['tagline', ''],
      ['mission', 'Every step explained.'],
      ['logo', 'logo-bytes'],
    ]);
  });
});

import { apiClient } from './apiClient';
import { pickedFile } from '../testing/pickedFiles';
import { testServer } from '../testing/testServer';
import {
  deleteVideo,
  getPublicDemoSignedUrl,
  getSignedVideoUrl,
  getVideoDetail,
  getVideoStatus,
  listPublicDemoVideos,
  listVideos,
  updateVideo,
  uploadPercent,
  uploadVideo,
} from './videos';

describe('lecture requests', () => {
  it('reads lectures, one lecture, its status and the signed addresses by their paths', async () => {
    const lecture = { id: 7, title: 'Algebra', attachments: [] };
    testServer
      .route('GET', '/videos', { json: [lecture] })
      .route('GET', '/videos/7', { json: lecture })
      .route('GET', '/videos/7/status', { json: { ready: false } })
      .route('GET', '/videos/7/signed-url', { json: { url: 'http://media.test/7.mp4?sig=a' } })
      .route('GET', '/public/demo-videos', { json: [lecture] })
      .route('GET', '/public/demo-videos/7/signed-url', { json: { url: 'http://media.test/d7' } })
      .route('DELETE', '/videos/7', { status: 204 });

    await expect(listVideos()).resolves.toEqual([lecture]);
    await expect(getVideoDetail(7)).resolves.toEqual(lecture);
    await expect(getVideoStatus('7')).resolves.toEqual({ ready: false });
    await expect(getSignedVideoUrl(7)).resolves.toBe('http://media.test/7.mp4?sig=a');
    await expect(listPublicDemoVideos()).resolves.toEqual([lecture]);
    await expect(getPublicDemoSignedUrl('7')).resolves.toBe('http://media.test/d7');
    await expect(deleteVideo(7)).resolves.toBeUndefined();
    expect(testServer.unmatched).toEqual([]);
  });

  it("sends a lecture edit as JSON with only the changed fields, in the server's names", async () => {
    const edited = { id: 7, title: 'Algebra II', description: '', is_demo: true };
    testServer.route('PATCH', '/videos/7', { json: edited });

    await expect(updateVideo(7, { title: 'Algebra II', isDemo: true })).resolves.toEqual(edited);
    await updateVideo('7', { description: '' });
    const [first, second] = testServer.requestsTo('PATCH', '/videos/7');
    expect(first.json).toEqual({ title: 'Algebra II', is_demo: true });
    expect(second.json).toEqual({ description: '' });
  });

  it('passes a refusal on unchanged', async () => {
    testServer.route('GET', '/videos/9/signed-url', {
      status: 403,
      json: { detail: 'Full access required' },
    });
    await expect(getSignedVideoUrl(9)).rejects.toMatchObject({
      status: 403,
      friendlyMessage: 'Full access required',
    });
  });
});

describe('uploadVideo', () => {
  beforeEach(() => {
    testServer.route('POST', '/videos', { status: 201, json: { id: 12 } });
  });

  async function sentParts() {
    const [request] = testServer.requestsTo('POST', '/videos');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    return request.parts ?? [];
  }

  it('sends title, description, is_demo, the video and each attachment in that order', async () => {
    await uploadVideo(
      'Algebra 1',
      'Vectors & matrices',
      true,
      pickedFile('lesson.mov', 'video/quicktime', 'video-bytes'),
      [pickedFile('notes.pdf', 'application/pdf', 'pdf-bytes'), pickedFile(null, null, 'raw')],
    );

    const parts = await sentParts();
    expect(parts.map((part) => [part.name, part.filename, part.contentType, part.text])).toEqual([
      ['title', undefined, undefined, 'Algebra 1'],
      ['description', undefined, undefined, 'Vectors & matrices'],
      ['is_demo', undefined, undefined, 'true'],
      ['video', 'lesson.mov', 'video/quicktime', 'video-bytes'],
      ['attachments', 'notes.pdf', 'application/pdf', 'pdf-bytes'],
      ['attachments', 'attachment_1', 'application/octet-stream', 'raw'],
    ]);
  });

  it.each([
    ['missing', undefined, undefined],
    ['empty', '', false],
  ])(
    'sends an empty description and "false" when the description is %s',
    async (_label, description, isDemo) => {
      await uploadVideo('Algebra', description, isDemo, pickedFile(null, null, 'v'));
      const parts = await sentParts();
      expect(parts.map((part) => part.name)).toEqual(['title', 'description', 'is_demo', 'video']);
      expect(parts[1].text).toBe('');
      expect(parts[2].text).toBe('false');
      expect(parts[3]).toMatchObject({ filename: 'video.mp4', contentType: 'video/mp4' });
    },
  );

  it('reports whole per cents of the bytes sent while uploading', async () => {
    const reported: number[] = [];
    await uploadVideo(
      'Algebra',
      '',
      false,
      pickedFile('big.mp4', 'video/mp4', 'x'.repeat(256 * 1024)),
      [],
      (percent) => reported.push(percent),
    );
    expect(reported.length).toBeGreaterThan(0);
    expect(reported.every((percent) => Number.isInteger(percent))).toBe(true);
    expect(reported[reported.length - 1]).toBe(100);
  });

  it('asks for no time limit and passes on only progress that knows its total', async () => {
    const post = jest.spyOn(apiClient, 'post').mockImplementation(async (_path, _body, options) => {
      [
        { loaded: 0, total: 200 },
        { loaded: 99, total: 200 },
        { loaded: 120 },
        { loaded: 150, total: 0 },
        { loaded: 200, total: 200 },
      ].forEach((event) => options?.onUploadProgress?.(event));
      return undefined;
    });
    const reported: number[] = [];
    try {
      await uploadVideo('Algebra', '', false, pickedFile('a.mp4', 'video/mp4'), [], (percent) =>
        reported.push(percent),
      );
      expect(post.mock.calls[0][2]).toMatchObject({ timeoutMs: 0 });
    } finally {
      post.mockRestore();
    }
    expect(reported).toEqual([0, 50, 100]);
  });

  it('fails with the server answer and reports nothing more', async () => {
    testServer.route('POST', '/videos', { status: 413, json: { detail: 'File too large' } });
    await expect(
      uploadVideo('Algebra', '', false, pickedFile('a.mp4', 'video/mp4', 'v')),
    ).rejects.toMatchObject({ status: 413, friendlyMessage: 'File too large' });
  });
});

describe('uploadPercent', () => {
  it.each([
    [0, 200, 0],
    [99, 200, 50],
    [98, 200, 49],
    [200, 200, 100],
    [1, 3, 33],
    [2, 3, 67],
  ])('%d of %d bytes is %d per cent', (loaded, total, expected) => {
    expect(uploadPercent(loaded, total)).toBe(expected);
  });

  it.each([undefined, 0, Number.NaN])('reports nothing for a total of %p', (total) => {
    expect(uploadPercent(10, total)).toBeUndefined();
  });
});

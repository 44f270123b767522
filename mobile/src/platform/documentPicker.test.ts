import * as DocumentPicker from 'expo-document-picker';

import { pickDocuments } from './documentPicker';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const getDocumentAsync = jest.mocked(DocumentPicker.getDocumentAsync);

describe('pickDocuments', () => {
  beforeEach(() => getDocumentAsync.mockReset());

  it('asks for copies in the cache, never a data URL, and hands over each file', async () => {
    const file = new Blob(['%PDF-1.4'], { type: 'application/pdf' }) as File;
    getDocumentAsync.mockResolvedValue({
      canceled: false,
      assets: [
        {
          uri: 'file:///cache/a.pdf',
          name: 'a.pdf',
          size: 8,
          mimeType: 'application/pdf',
          lastModified: 1,
          file,
        },
        { uri: 'file:///cache/b', name: 'b', lastModified: 1 },
      ],
    });
    const picked = await pickDocuments({ types: ['application/pdf'], multiple: true });
    expect(getDocumentAsync).toHaveBeenCalledWith({
      type: ['application/pdf'],
      multiple: true,
      copyToCacheDirectory: true,
      base64: false,
    });
    expect(picked).toEqual([
      { uri: 'file:///cache/a.pdf', name: 'a.pdf', mimeType: 'application/pdf', size: 8, file },
      { uri: 'file:///cache/b', name: 'b', mimeType: null, size: null, file: null },
    ]);
  });

  it.each([
    ['a cancelled pick', { canceled: true, assets: null }],
    ['a pick of nothing', { canceled: false, assets: [] }],
  ] as const)('yields null for %s', async (_case, result) => {
    getDocumentAsync.mockResolvedValue(result as DocumentPicker.DocumentPickerResult);
    await expect(pickDocuments({ types: ['video/*'], multiple: false })).resolves.toBeNull();
  });
});

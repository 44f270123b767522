import { MIN_VIDEO_AREA_HEIGHT, videoAreaSize } from './videoAreaSize';

describe('videoAreaSize', () => {
  it.each([
    [
      'a phone: the whole width, 16:9',
      { width: 390, height: 700 },
      150,
      { width: 390, height: 219.375 },
    ],
    [
      'a desktop window: the height left above the tabs',
      { width: 1280, height: 676 },
      156,
      { width: 924.4444444444445, height: 520 },
    ],
    [
      'a very low window: no less than the least height',
      { width: 1280, height: 240 },
      156,
      { width: (MIN_VIDEO_AREA_HEIGHT * 16) / 9, height: MIN_VIDEO_AREA_HEIGHT },
    ],
    [
      'a narrow window even when low: never wider than the page',
      { width: 300, height: 240 },
      156,
      { width: 300, height: 168.75 },
    ],
  ])('%s', (_label, page, below, size) => {
    expect(videoAreaSize(page, below)).toEqual(size);
  });

  it('knows nothing before the page has its size', () => {
    expect(videoAreaSize({ width: 0, height: 0 }, 0)).toBeNull();
  });
});

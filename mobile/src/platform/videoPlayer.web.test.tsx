/**
 * @jest-environment ./src/platform/googleSignIn.webTestEnvironment.js
 */
import { act, render } from '@testing-library/react-native';
import type HlsPlayer from 'hls.js';
import { createRef } from 'react';

import type { VideoPlaybackStatus, VideoPlayerHandle } from './videoPlayer.types';
import { VideoPlayerView } from './videoPlayer.web';
import { attachVideoSource, isHlsAddress } from './videoSource.web';

type Listener = (...args: unknown[]) => void;

/** A stand-in for hls.js's player class that records what it was asked to do. */
function fakeHlsLibrary(supported = true) {
  const made: FakeHls[] = [];
  class FakeHls {
    static Events = { MANIFEST_PARSED: 'hlsManifestParsed', ERROR: 'hlsError' };
    static isSupported = () => supported;
    listeners = new Map<string, Listener[]>();
    media: HTMLVideoElement | null = null;
    source = '';
    destroyed = false;
    constructor(public config: object) {
      made.push(this);
    }
    on(event: string, listener: Listener) {
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    }
    emit(event: string, data?: object) {
      this.listeners.get(event)?.forEach((listener) => listener(event, data));
    }
    attachMedia(media: HTMLVideoElement) {
      this.media = media;
    }
    loadSource(source: string) {
      this.source = source;
    }
    destroy() {
      this.destroyed = true;
    }
  }
  const load = jest.fn(async () => FakeHls as unknown as typeof HlsPlayer);
  return { load, made };
}

/** A <video> element that says whether it plays HLS itself, with play and load stubbed. */
function videoElement(nativeHls: boolean, play: () => Promise<void> = async () => undefined) {
  const video = document.createElement('video');
  video.canPlayType = (type: string) => (nativeHls && /mpegurl/.test(type) ? 'maybe' : '');
  video.play = jest.fn(play);
  video.pause = jest.fn();
  video.load = jest.fn();
  return video;
}

const flush = () => act(async () => {});

describe('isHlsAddress', () => {
  it.each([
    ['https://media.test/v/7/master.m3u8?v=u1&exp=9&sig=x', true],
    ['https://media.test/v/7/MASTER.M3U8', true],
    ['/videos/7/hls/master.m3u8#t=3', true],
    ['https://media.test/v/7.mp4?next=master.m3u8', false],
    ['https://media.test/v/7.m3u8.mp4', false],
    ['https://media.test/v/7.mp4', false],
  ])('%s → %s', (address, hls) => {
    expect(isHlsAddress(address)).toBe(hls);
  });
});

describe('attachVideoSource', () => {
  it.each([
    ['a progressive file', 'https://media.test/7.mp4?sig=1', false],
    ['a playlist the browser plays itself', 'https://media.test/7/master.m3u8?sig=1', true],
  ])('gives the element %s as its own source', async (_label, address, nativeHls) => {
    const { load } = fakeHlsLibrary();
    const video = videoElement(nativeHls);
    const attached = attachVideoSource(video, address, jest.fn(), load);
    await attached.ready;
    expect(video.getAttribute('src')).toBe(address);
    expect(load).not.toHaveBeenCalled();
    attached.detach();
    expect(video.hasAttribute('src')).toBe(false);
  });

  it('streams a playlist through hls.js from the lightest rendition where the browser cannot', async () => {
    const { load, made } = fakeHlsLibrary();
    const video = videoElement(false);
    const onFatalError = jest.fn();
    const attached = attachVideoSource(
      video,
      'https://media.test/7/master.m3u8',
      onFatalError,
      load,
    );
    let ready = false;
    void attached.ready.then(() => {
      ready = true;
    });
    await flush();
    const [hls] = made;
    expect(hls.config).toMatchObject({ startLevel: 0 });
    expect(hls.media).toBe(video);
    expect(hls.source).toBe('https://media.test/7/master.m3u8');
    expect(ready).toBe(false);
    hls.emit('hlsManifestParsed');
    await flush();
    expect(ready).toBe(true);

    // Only a failure hls.js gives up on ends playback.
    hls.emit('hlsError', { fatal: false, details: 'fragLoadError' });
    expect(onFatalError).not.toHaveBeenCalled();
    hls.emit('hlsError', { fatal: true, details: 'manifestLoadError' });
    expect(onFatalError).toHaveBeenCalledWith('manifestLoadError');
    expect(hls.destroyed).toBe(true);
  });

  it('lets go of hls.js when detached, also before it has loaded', async () => {
    const { load, made } = fakeHlsLibrary();
    attachVideoSource(videoElement(false), 'https://m.test/a.m3u8', jest.fn(), load).detach();
    await flush();
    expect(made).toEqual([]);

    const attached = attachVideoSource(
      videoElement(false),
      'https://m.test/a.m3u8',
      jest.fn(),
      load,
    );
    await flush();
    attached.detach();
    expect(made[0].destroyed).toBe(true);
  });

  it.each([
    ['hls.js cannot run in this browser', fakeHlsLibrary(false).load],
    ['hls.js cannot be fetched', jest.fn(() => Promise.reject(new Error('chunk failed')))],
  ])('reports a failure when %s', async (_label, load) => {
    const onFatalError = jest.fn();
    attachVideoSource(videoElement(false), 'https://m.test/a.m3u8', onFatalError, load);
    await flush();
    expect(onFatalError).toHaveBeenCalledTimes(1);
    expect(onFatalError.mock.calls[0][0]).toEqual(expect.any(String));
  });
});

describe('the browser video view', () => {
  function renderView(video: HTMLVideoElement, source = 'https://media.test/7.mp4') {
    const reports: VideoPlaybackStatus[] = [];
    const ref = createRef<VideoPlayerHandle>();
    const view = render(
      <VideoPlayerView ref={ref} source={source} onStatus={(status) => reports.push(status)} />,
      { createNodeMock: (element) => (element.type === 'video' ? video : null) },
    );
    const emit = (event: string) => act(() => void video.dispatchEvent(new Event(event)));
    return { reports, ref, view, emit };
  }

  const setMedia = (video: HTMLVideoElement, media: Record<string, number | boolean>) =>
    Object.entries(media).forEach(([name, value]) =>
      Object.defineProperty(video, name, { value, configurable: true, writable: true }),
    );

  it('starts the file, reports what the element does, and a failure once', async () => {
    const video = videoElement(false);
    const { reports, ref, emit } = renderView(video);
    await flush();
    expect(video.getAttribute('src')).toBe('https://media.test/7.mp4');
    expect(video.play).toHaveBeenCalledTimes(1);

    emit('timeupdate');
    expect(reports).toEqual([]);
    setMedia(video, { duration: 600, currentTime: 15.5, paused: false, ended: false });
    emit('loadedmetadata');
    expect(reports[reports.length - 1]).toEqual({
      isLoaded: true,
      isPlaying: true,
      positionMillis: 15500,
      durationMillis: 600000,
      didJustFinish: false,
    });

    await act(() => ref.current!.seekTo(125000));
    expect(video.currentTime).toBe(125);
    expect(reports[reports.length - 1]).toMatchObject({ positionMillis: 125000 });

    setMedia(video, { paused: true, ended: true });
    emit('ended');
    emit('ended');
    expect(reports.filter((r) => r.isLoaded && r.didJustFinish)).toHaveLength(1);

    emit('error');
    emit('error');
    emit('timeupdate');
    const failures = reports.filter((r) => !r.isLoaded);
    expect(failures).toEqual([{ isLoaded: false, error: 'The video could not be played.' }]);
    expect(reports[reports.length - 1]).toEqual(failures[0]);
  });

  it('lets a refused start go without an unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const listener = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', listener);
    try {
      const refusal = new Error('Failed to load because no supported source was found.');
      const video = videoElement(false, () => Promise.reject(refusal));
      renderView(video);
      await flush();
      expect(video.play).toHaveBeenCalledTimes(1);
      // Unhandled rejections are told after the microtasks of the turn that made them.
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', listener);
    }
  });

  it('gives the element back when it goes', async () => {
    const video = videoElement(false);
    const { view } = renderView(video);
    await flush();
    view.unmount();
    expect(video.hasAttribute('src')).toBe(false);
    expect(video.load).toHaveBeenCalled();
  });
});

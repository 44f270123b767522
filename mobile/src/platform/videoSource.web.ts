import type HlsPlayer from 'hls.js';

/** The MIME type a browser names when it plays HLS playlists itself. */
export const HLS_MIME_TYPE = 'application/vnd.apple.mpegurl';

const NO_HLS_SUPPORT = 'This browser cannot play streamed lectures.';
const HLS_LOAD_FAILED = 'The streaming player could not be loaded.';

/** An address is an HLS playlist when its path ends in `.m3u8`; otherwise it is one file. */
export function isHlsAddress(address: string): boolean {
  const path = address.split(/[?#]/, 1)[0] ?? '';
  return path.toLowerCase().endsWith('.m3u8');
}

type HlsConstructor = typeof HlsPlayer;

/** hls.js is fetched only when a browser without its own HLS opens a streamed lecture. */
export const loadHlsLibrary = async (): Promise<HlsConstructor> =>
  (await import('hls.js/light')).default;

export type AttachedSource = {
  /** Resolves once the element holds its source, so that `play()` has something to play. */
  ready: Promise<void>;
  /** Stops loading and lets go of the source. */
  detach: () => void;
};

/**
 * Gives `video` the address to play: a file or a playlist the browser plays itself as its
 * `src`, any other playlist through hls.js. Failures that end playback reach `onFatalError`
 * (the element's own errors are the caller's to hear).
 */
export function attachVideoSource(
  video: HTMLVideoElement,
  address: string,
  onFatalError: (message: string) => void,
  loadHls: () => Promise<HlsConstructor> = loadHlsLibrary,
): AttachedSource {
  if (!isHlsAddress(address) || video.canPlayType(HLS_MIME_TYPE) !== '') {
    video.src = address;
    return {
      ready: Promise.resolve(),
      detach: () => {
        video.removeAttribute('src');
        video.load();
      },
    };
  }

  let detached = false;
  let hls: HlsPlayer | null = null;
  // Settles once the playlist is read: a play() before the element has its media source would
  // be cut off when the source arrives. It never settles when loading fails.
  const ready = new Promise<void>((resolve) => {
    loadHls().then(
      (Hls) => {
        if (detached) return;
        if (!Hls.isSupported()) {
          onFatalError(NO_HLS_SUPPORT);
          return;
        }
        // The first segments come from the lightest rendition; the player climbs as the
        // network allows, never above what the element's size can show.
        const player = new Hls({ startLevel: 0, capLevelToPlayerSize: true });
        hls = player;
        player.on(Hls.Events.MANIFEST_PARSED, () => resolve());
        player.on(Hls.Events.ERROR, (_event, data) => {
          if (!data.fatal || detached) return;
          player.destroy();
          hls = null;
          onFatalError(data.error?.message || data.details);
        });
        player.attachMedia(video);
        player.loadSource(address);
      },
      () => {
        if (!detached) onFatalError(HLS_LOAD_FAILED);
      },
    );
  });
  return {
    ready,
    detach: () => {
      detached = true;
      hls?.destroy();
      hls = null;
    },
  };
}

// hls.js's light build (without subtitles, alternate audio and DRM) ships no types of its own;
// its player is the full build's.
declare module 'hls.js/light' {
  export { default } from 'hls.js';
}

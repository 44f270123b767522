// The lecture players. Phones load one bundle anyway; the browser's twin fetches the players
// and their video code when a player first opens.
export { DemoVideoPlayerScreen, VideoPlayerScreen } from './players';

// Both lecture players in one module, so that the browser fetches them, the video view and its
// code as one file when a player first opens (see playerScreens.web.ts).
export { DemoVideoPlayerScreen } from '../screens/guest/DemoVideoPlayerScreen';
export { VideoPlayerScreen } from '../screens/student/VideoPlayerScreen';

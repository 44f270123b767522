import { titledByRoute } from '../navigationStyle';
import { VideoPlayerScreen } from '../playerScreens';
import { fullWidthScreenLayout } from '../screenLayouts';

/** The lecture player as the lecture stacks of both roles show it: full width, titled by lecture. */
export const videoPlayerRoute = {
  component: VideoPlayerScreen,
  layout: fullWidthScreenLayout,
  options: titledByRoute('Video'),
};

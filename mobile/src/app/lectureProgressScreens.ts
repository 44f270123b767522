// The teacher's progress of one lecture, with its chart. Phones load one bundle anyway; the
// browser's twin fetches the screen and the drawing library under the chart when it opens.
export { VideoProgressScreen } from '../screens/teacher/VideoProgressScreen';

export { fakeAlert, fakeAppState, fakeUrlOpener, memorySecureStore } from './fakeAdapters';
export type { RecordedAlert } from './fakeAdapters';
export { pickedFile } from './pickedFiles';
export {
  currentAuth,
  renderScreen,
  renderNavigator,
  renderWithProviders,
  stubRouteParams,
} from './render';
export type { ProviderOptions, ScreenOptions, TestNavigation } from './render';
export { demoStudentSession, fullStudentSession, storedSession, teacherSession } from './sessions';
export { heldAnswer, testServer, TestServer } from './testServer';
export type {
  HeldAnswer,
  MultipartPart,
  RecordedRequest,
  RouteHandler,
  ScriptedResponse,
} from './testServer';
export { requestsSettled } from './requestsSettled';

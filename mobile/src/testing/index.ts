export { fakeAlert, fakeAppState, fakeUrlOpener, memorySecureStore } from './fakeAdapters';
export type { RecordedAlert } from './fakeAdapters';
export { pickedFile } from './pickedFiles';
export { currentAuth, renderScreen, renderWithProviders, stubRouteParams } from './render';
export type { ProviderOptions, ScreenOptions } from './render';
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

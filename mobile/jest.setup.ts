// Shared set-up of every jest test file: device modules that have no jest build are mocked,
// the platform adapters are replaced by the in-memory fakes of src/testing, fetch and axios talk
// real HTTP, and the local test server answers for the file.
import path from 'path';

import { configure } from '@testing-library/react-native';
import type { AxiosStatic } from 'axios';

import { API_BASE_URL } from './src/net/settings';
import { resetFakeAdapters } from './src/testing/fakeAdapters';
import { countedRequest } from './src/testing/requestsSettled';
import { testServer } from './src/testing/testServer';

// Screens answer real HTTP from a local server; on a loaded machine a second is too short a wait.
configure({ asyncUtilTimeout: 10000 });

// Each request for the build's API_BASE_URL goes to the test server, which starts at the first
// one, and counts while it runs. Through fetch (Node's own, kept by jest.environment.js) the
// answer is read whole before it is handed over, as it is while axios counts it.
const toServer = async (address: string) =>
  address.startsWith(API_BASE_URL)
    ? (await testServer.address()) + address.slice(API_BASE_URL.length)
    : address;

const { nodeFetch } = globalThis as typeof globalThis & { nodeFetch: typeof fetch };
globalThis.fetch = (input, init) =>
  countedRequest(async () => {
    const request = new Request(input, init);
    const { method, headers, signal, redirect } = request;
    const body = method === 'GET' || method === 'HEAD' ? undefined : await request.arrayBuffer();
    const answer = await nodeFetch(await toServer(request.url), {
      method,
      headers,
      signal,
      redirect,
      body,
    });
    const content = await answer.arrayBuffer();
    return new Response(content.byteLength > 0 ? content : null, {
      status: answer.status,
      statusText: answer.statusText,
      headers: answer.headers,
    });
  });

// axios's Node build (see jest.config.js) would otherwise pick React Native's mocked XHR.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const axios: AxiosStatic = require('axios');
const httpAdapter = axios.getAdapter('http');
axios.defaults.adapter = (config) =>
  countedRequest(async () =>
    httpAdapter({
      ...config,
      baseURL: config.baseURL && (await toServer(config.baseURL)),
      url: config.url && (await toServer(config.url)),
    }),
  );

// The package's exports map hides its jest set-up, so it is loaded by path.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require(
  path.join(
    path.dirname(require.resolve('@react-native-google-signin/google-signin/package.json')),
    'jest/build/jest/setup.js',
  ),
);

jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('expo-video', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { View } = require('react-native');
  const player = () => ({
    play: jest.fn(),
    pause: jest.fn(),
    replace: jest.fn(),
    replaceAsync: jest.fn(() => Promise.resolve()),
    seekBy: jest.fn(),
    release: jest.fn(),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
    currentTime: 0,
    duration: 0,
    playing: false,
    muted: false,
    loop: false,
    status: 'idle',
  });
  return {
    VideoView: View,
    useVideoPlayer: jest.fn((_source: unknown, setup?: (p: unknown) => void) => {
      const created = player();
      setup?.(created);
      return created;
    }),
    createVideoPlayer: jest.fn(() => player()),
    isPictureInPictureSupported: jest.fn(() => false),
  };
});

jest.mock('./src/platform/secureStore', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  secureStore: require('./src/testing/fakeAdapters').memorySecureStore,
}));

jest.mock('./src/platform/alert', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { fakeAlert } = require('./src/testing/fakeAdapters');
  return {
    showAlert: (...args: Parameters<typeof fakeAlert.show>) => fakeAlert.show(...args),
  };
});

jest.mock('./src/platform/urlOpener', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { fakeUrlOpener } = require('./src/testing/fakeAdapters');
  return {
    openUrl: (url: string) => fakeUrlOpener.openUrl(url),
    canOpenUrl: (url: string) => fakeUrlOpener.canOpenUrl(url),
  };
});

jest.mock('./src/platform/appState', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { fakeAppState } = require('./src/testing/fakeAdapters');
  return {
    subscribeAppState: (listener: (state: string) => void) =>
      fakeAppState.subscribeAppState(listener),
    currentAppState: () => fakeAppState.currentAppState(),
  };
});

afterEach(() => {
  testServer.reset();
  resetFakeAdapters();
});
afterAll(() => testServer.stop());

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest.environment.js',
  setupFiles: ['<rootDir>/src/testing/jestEnv.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // A fresh machine transforms every module on first use, inside the first test of each file;
  // the limit guards against a hung test, not a slow one.
  testTimeout: 60000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/.expo/'],
  moduleNameMapper: {
    // React Native's export condition picks axios's browser build, which has no Node HTTP
    // adapter; the uploads under test talk real HTTP to a local server, so they use the Node build.
    '^axios$': require.resolve('axios/dist/node/axios.cjs'),
  },
};

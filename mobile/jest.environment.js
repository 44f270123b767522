// The preset's test environment, keeping Node's own fetch for jest.setup.ts: the app's runtime
// set-up replaces the global fetch with the phone's native one, which has no native side here.
const { testEnvironment } = require('jest-expo/jest-preset');

const PresetEnvironment = require(testEnvironment);

module.exports = class extends PresetEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
};

// A browser-like test environment for the web Google sign-in: jsdom, plus the text codecs that
// the shared jest set-up needs and that jsdom leaves out.
const { TextDecoder, TextEncoder } = require('util');
const JsdomEnvironment = require('jest-environment-jsdom').TestEnvironment;

class GoogleSignInWebEnvironment extends JsdomEnvironment {
  async setup() {
    await super.setup();
    this.global.TextEncoder ??= TextEncoder;
    this.global.TextDecoder ??= TextDecoder;
  }
}

module.exports = GoogleSignInWebEnvironment;

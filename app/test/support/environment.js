// The React Native test environment, keeping Node's own HTTP client: the preset's set-up replaces
// fetch with a polyfill over a mocked XMLHttpRequest, and tests talk to a real server.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const WEB_HTTP = ['fetch', 'Headers', 'Request', 'Response', 'FormData', 'Blob', 'File', 'AbortController', 'AbortSignal'];

module.exports = class KalemoTestEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    const saved = {};
    for (const name of WEB_HTTP) if (globalThis[name]) saved[name] = globalThis[name];
    this.global.__NODE_WEB_HTTP__ = saved;
  }
};

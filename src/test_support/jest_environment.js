// React Native's test set-up replaces fetch with its XMLHttpRequest polyfill; keep Node's own fetch
// too, so the HTTP adapter can be tested against real local servers.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class ZuvoTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
  }
};

// React Native's test set-up replaces fetch with its XMLHttpRequest polyfill; keep Node's own fetch
// too, so the HTTP adapter can be tested against real local servers.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class ZuvoTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
    // Expo's own fetch is a lazy global that loads a native module when first read; the
    // environment's teardown reads every global, and that late load logs after the tests ended.
    // The tests use React Native's fetch or Node's, never Expo's.
    this.global.process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';
  }
};

/**
 * The React Native test environment, keeping Node's own fetch: the preset replaces it with
 * one over a mocked native networking module that never answers, and component tests here
 * talk to real HTTP servers on 127.0.0.1.
 */
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

class ReactNativeEnvironmentWithFetch extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
  }
}

module.exports = ReactNativeEnvironmentWithFetch;

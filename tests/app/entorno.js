// The React Native test environment, keeping Node's own fetch aside: the
// session provider's tests talk to the real local stack over HTTP, while the
// preset replaces the global fetch with React Native's.
const EntornoReactNative = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class EntornoApp extends EntornoReactNative {
  constructor(config, contexto) {
    super(config, contexto);
    this.global.redDeNode = {
      fetch: this.global.fetch,
      Headers: this.global.Headers,
      Request: this.global.Request,
      Response: this.global.Response,
    };
  }
};

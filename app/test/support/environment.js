// The React Native test environment, keeping Node's own HTTP client: the app's services are
// tested against real local servers, and Expo's fetch has no native module under Jest.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class TizzolaTestEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
    this.customExportConditions = ['node', 'require'];
  }
};

// The app's test environment plus CanvasKit (Skia compiled to WebAssembly) on the global
// object, where @shopify/react-native-skia's Jest set-up finds it. Test files that draw with
// Skia opt in with a `@jest-environment ./test/support/skiaEnvironment.js` docblock.
const CanvasKitInit = require('canvaskit-wasm/bin/full/canvaskit');
const TizzolaTestEnv = require('./environment');

module.exports = class SkiaTestEnv extends TizzolaTestEnv {
  async setup() {
    await super.setup();
    this.global.CanvasKit = await CanvasKitInit({});
  }
};

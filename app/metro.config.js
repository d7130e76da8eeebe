// Expo's Metro settings, with a cache key that covers the build's settings and a web build
// that refuses Skia.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Babel writes the EXPO_PUBLIC_* settings into the modules that read them, but Metro's cache
// key does not cover them: a build would reuse modules compiled with an earlier build's
// settings. Keyed on them, the cache keeps one warm set of modules per set of settings.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = [
  config.cacheVersion,
  require('node:crypto')
    .createHash('sha256')
    .update(JSON.stringify(publicSettings))
    .digest('hex')
    .slice(0, 16),
].join('-');

// The web build draws with the browser's own Canvas 2D: Skia, and the 8 MB CanvasKit module it
// would fetch, stay with the Android app. An import of it on the web fails the build.
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && /^@shopify\/react-native-skia(\/|$)/.test(moduleName)) {
    throw new Error(
      `${context.originModulePath} imports ${moduleName}, which the web build leaves out`,
    );
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

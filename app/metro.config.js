// Expo's Metro settings, with one change for the web build: Skia's web code requires
// react-native-reanimated optionally. The marker drawing never uses it, but the bottom sheets
// do, and a module shared by two lazily loaded chunks is moved into the first bundle. Skia on
// the web therefore sees reanimated as absent, and the sheets keep it to their own chunk.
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
const SKIA = `${require('node:path').sep}@shopify${require('node:path').sep}react-native-skia${require('node:path').sep}`;

const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === 'react-native-reanimated' &&
    context.originModulePath.includes(SKIA)
  ) {
    return { type: 'empty' };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

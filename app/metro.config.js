// Expo's Metro settings, with one change for the web build: Skia's web code requires
// react-native-reanimated optionally. The marker drawing never uses it, but the bottom sheets
// do, and a module shared by two lazily loaded chunks is moved into the first bundle. Skia on
// the web therefore sees reanimated as absent, and the sheets keep it to their own chunk.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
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

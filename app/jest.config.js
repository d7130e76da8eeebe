module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/test/support/environment.js',
  setupFiles: ['<rootDir>/test/support/setup.ts'],
  // Skia's own set-up maps the package to its CanvasKit implementation (see skiaEnvironment.js).
  setupFilesAfterEnv: [
    '<rootDir>/test/support/afterEnv.ts',
    '@shopify/react-native-skia/jestSetup.js',
  ],
  globalSetup: '<rootDir>/test/support/globalSetup.mjs',
  globalTeardown: '<rootDir>/test/support/globalTeardown.mjs',
  // Tests that render the app load its lazy screens' modules on first use, which under a busy
  // machine's parallel workers can take seconds.
  testTimeout: 20_000,
  testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-masked-view|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@gorhom/.*|@sentry/react-native|@shopify/react-native-skia|native-base|react-native-svg|firebase|@firebase/.*))',
  ],
};

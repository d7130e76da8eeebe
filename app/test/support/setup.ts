// Native modules that cannot run under Jest get small in-memory stand-ins.
jest.mock('expo-secure-store', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  const { memorySecureStore } = require('./memorySecureStore');
  return {
    getItemAsync: (key: string) => memorySecureStore.get(key),
    setItemAsync: (key: string, value: string) => memorySecureStore.set(key, value),
    deleteItemAsync: (key: string) => memorySecureStore.delete(key),
  };
});

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The bundled Material Icons font is an asset of the phone's app package; tests read the same
// file from node_modules.
jest.mock('../../src/utils/iconFontFile', () => jest.requireActual('./iconFontFixture'));

// Push messages, channels and the notification shade are the phone's: an in-memory phone.
jest.mock('expo-notifications', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  const { fakeNotifications } = require('./fakeNotifications');
  return fakeNotifications.module;
});

// The cache folder and the share sheet are the phone's too.
jest.mock('expo-file-system', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  const { fakeSharing } = require('./fakeSharing');
  return fakeSharing.fileSystem;
});
jest.mock('expo-sharing', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  const { fakeSharing } = require('./fakeSharing');
  return fakeSharing.sharing;
});

// The phone's network, which a test cuts and brings back.
jest.mock('@react-native-community/netinfo', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  const { fakeNetwork } = require('./fakeNetwork');
  return fakeNetwork.module;
});

// Maps, sheets, gestures, lists, pickers, location and gallery.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- after the mocks above
require('./nativeLibraries');

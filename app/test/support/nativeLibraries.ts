// The feature libraries' native halves cannot run under Jest: each gets the stand-in its own
// authors ship for tests, or a stub of the TurboModules it looks up at import.

// Worklets run on the JS thread; reanimated then takes its Jest implementation.
jest.mock('react-native-worklets', () =>
  jest.requireActual('react-native-worklets/lib/module/mock'),
);
// Its test set-up (frame timing, `toHaveAnimatedStyle`) runs when a test first loads it: loading
// it costs about half a second, which files that never animate do not pay.
jest.mock('react-native-reanimated', () => {
  const reanimated =
    jest.requireActual<typeof import('react-native-reanimated')>('react-native-reanimated');
  reanimated.setUpTests();
  return reanimated;
});

// eslint-disable-next-line @typescript-eslint/no-require-imports -- registers the library's own mocks
require('react-native-gesture-handler/jestSetup');

// FlashList measures its window and its rows natively: a 400 × 900 window of 400 × 100 rows.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => ({
  ...jest.requireActual<object>('@shopify/flash-list/dist/recyclerview/utils/measureLayout'),
  measureParentSize: () => ({ x: 0, y: 0, width: 400, height: 900 }),
  measureFirstChildLayout: () => ({ x: 0, y: 0, width: 400, height: 900 }),
  measureItemLayout: () => ({ x: 0, y: 0, width: 400, height: 100 }),
}));

jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...jest.requireActual<object>('@gorhom/bottom-sheet/mock'),
}));

// The map's module answers as a map that shows all of Paris and finds no address.
jest.mock('react-native-maps/src/specs/NativeAirMapsModule', () => {
  const center = { latitude: 48.8566, longitude: 2.3522 };
  return {
    __esModule: true,
    default: {
      getCamera: async () => ({ center, heading: 0, pitch: 0, zoom: 12, altitude: 0 }),
      getMarkersFrames: async () => ({}),
      getMapBoundaries: async () => ({
        northEast: { latitude: 48.9, longitude: 2.42 },
        southWest: { latitude: 48.81, longitude: 2.25 },
      }),
      takeSnapshot: async () => '',
      getAddressFromCoordinates: async () => {
        throw new Error('No address under Jest');
      },
      getPointForCoordinate: async () => ({ x: 0, y: 0 }),
      getCoordinateForPoint: async () => center,
    },
  };
});

// The picker dialogs: dismissed unless a test answers with the library's own
// `mockAndroidDialogDateChange` / `mockAndroidDialogDismissal`.
for (const spec of [
  'NativeModuleDatePicker',
  'NativeModuleTimePicker',
  'NativeModuleMaterialDatePicker',
  'NativeModuleMaterialTimePicker',
]) {
  jest.mock(`@react-native-community/datetimepicker/src/specs/${spec}`, () => ({
    __esModule: true,
    default: {
      open: async () => ({ action: 'dismissedAction' }),
      dismiss: async () => true,
    },
  }));
}

// The phone's location and photo gallery: in-memory fakes that tests drive.
jest.mock('expo-location', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  const { fakeLocation } = require('./fakeLocation');
  return fakeLocation.module;
});

jest.mock('expo-image-picker', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  const { fakeImagePicker } = require('./fakeImagePicker');
  return fakeImagePicker.module;
});

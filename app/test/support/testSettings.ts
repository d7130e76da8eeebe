import { type Settings, parseSettings } from '../../src/config/settings';

/** The app's settings in tests: the given API, and Firebase on the run's emulator. */
export function testSettings(apiUrl: string): Settings {
  return parseSettings(
    {
      apiUrl,
      authEmulatorHost: process.env.TIZZOLA_TEST_AUTH_HOST,
      firestoreEmulatorHost: process.env.TIZZOLA_TEST_FIRESTORE_HOST,
    },
    'android',
    undefined,
  );
}

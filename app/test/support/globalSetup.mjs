// The chat store and the Firebase sign-in are tested against the offline emulator, started
// once for the whole run; test files reach it through these variables.
import { startEmulator } from '../../../scripts/lib/emulator.mjs';

export default async function globalSetup() {
  const emulator = await startEmulator();
  process.env.TIZZOLA_TEST_FIRESTORE_HOST = emulator.firestoreHost;
  process.env.TIZZOLA_TEST_AUTH_HOST = emulator.authHost;
  globalThis.__tizzolaEmulator = emulator;
}

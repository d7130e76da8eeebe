import { configure } from '@testing-library/react-native';
import { deleteApp, getApps } from 'firebase/app';

import { setRetryPolicy } from '../../src/services/transport/http';
import { fakeImagePicker } from './fakeImagePicker';
import { fakeLocation } from './fakeLocation';
import { fakeNetwork } from './fakeNetwork';

declare const globalThis: { __nodeFetch: typeof fetch; fetch: typeof fetch };

Object.defineProperty(globalThis, 'fetch', {
  value: globalThis.__nodeFetch,
  writable: true,
  configurable: true,
});

// Waits meet the real server and the store's emulator, shared by every worker: on a busy machine
// an answer can take longer than the library's default second.
configure({ asyncUtilTimeout: 5000 });

// Firebase clients keep connections and retry timers alive; end them with each test file.
afterAll(async () => {
  await Promise.all(getApps().map((app) => deleteApp(app)));
});

// Each test starts on a phone fresh from the box: nothing asked, in Paris, an empty gallery.
beforeEach(() => {
  fakeLocation.reset();
  fakeImagePicker.reset();
  fakeNetwork.reset();
});

// Loads are tried again after a cut; in tests the waits between tries are a few milliseconds.
setRetryPolicy({ baseDelayMs: 5 });

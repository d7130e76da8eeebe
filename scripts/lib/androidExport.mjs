// The Android JavaScript bundle, exported as `expo run:android` builds it into the app (Hermes
// bytecode), offline. Without an Android SDK this is the check that every module the Android
// build imports exists and bundles for Android.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { NPM, run } from './run.mjs';

/** Exports into `outputDir` (emptied first by the CLI); resolves to the exit code. */
export function exportAndroid(outputDir) {
  return run(
    NPM,
    [
      'exec',
      '-w',
      'app',
      '--',
      'expo',
      'export',
      '--platform',
      'android',
      '--output-dir',
      outputDir,
    ],
    { env: { EXPO_OFFLINE: '1', CI: '1' } },
  );
}

/** The Hermes bundle files of an export in `outputDir`; none when it wrote none. */
export function androidBundles(outputDir) {
  const dir = join(outputDir, '_expo', 'static', 'js', 'android');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.hbc'))
    .map((name) => join(dir, name));
}

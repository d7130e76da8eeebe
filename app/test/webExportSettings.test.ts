import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runExpo } from './support/expoCli';

// Babel writes the EXPO_PUBLIC_* settings into the compiled modules. Two web exports of this
// app with different settings, one after the other, must each carry their own, whatever the
// bundler cached from the first.

const EXPORT_TIMEOUT_MS = 150_000;

const BUILDS = [
  {
    EXPO_PUBLIC_API_URL: 'https://api-one.example.test/api',
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:28081',
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:29081',
  },
  {
    EXPO_PUBLIC_API_URL: 'https://api-two.example.test/api',
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:28082',
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:29082',
  },
];

/** This process's EXPO_PUBLIC_* variables, removed so that only each build's own apply. */
const inherited = Object.fromEntries(
  Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .map((name) => [name, undefined]),
);

function javaScriptOf(outputDir: string): string {
  const dir = join(outputDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(join(dir, file), 'utf8'))
    .join('\n');
}

describe('two web exports with different settings', () => {
  let root = '';
  const bundles: string[] = [];

  beforeAll(
    async () => {
      root = mkdtempSync(join(tmpdir(), 'tizzola-export-'));
      for (const [index, settings] of BUILDS.entries()) {
        const outputDir = join(root, `build${index}`);
        const { code, output } = await runExpo(
          ['export', '--platform', 'web', '--output-dir', outputDir],
          { env: { ...inherited, ...settings }, timeoutMs: EXPORT_TIMEOUT_MS },
        );
        if (code !== 0) throw new Error(`expo export failed (${code}):\n${output}`);
        bundles.push(javaScriptOf(outputDir));
      }
    },
    2 * EXPORT_TIMEOUT_MS + 10_000,
  );

  afterAll(() => {
    if (root) rmSync(root, { recursive: true, force: true });
  });

  /** Which of every build's setting values a bundle contains. */
  const valuesIn = (bundle: string) =>
    BUILDS.flatMap((settings) => Object.values(settings)).filter((value) => bundle.includes(value));

  it.each(BUILDS.map((settings, index) => [index, settings] as const))(
    'build %i carries its own settings and none of the other',
    (index, settings) => {
      expect(valuesIn(bundles[index])).toEqual(Object.values(settings));
    },
  );
});

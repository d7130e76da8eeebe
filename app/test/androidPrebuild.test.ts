import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import appConfig, { googleServicesFile } from '../app.config';

// Without an Android SDK the native side is checked where it is decided: the project that
// `expo prebuild` generates from the app config. Prebuild rewrites package.json, so it runs on
// a temporary copy of the app, never on app/ itself.

const APP_DIR = join(__dirname, '..');
const PREBUILD_TIMEOUT_MS = 120_000;
const LEFT_OUT = new Set(['node_modules', 'dist', 'public', '.expo', 'android', 'ios', 'test']);

// A Firebase settings file as the Firebase console gives it (with made-up values).
const GOOGLE_SERVICES = {
  project_info: { project_number: '000000000000', project_id: 'demo-tizzola' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: 'app.tizzola' },
      },
      api_key: [{ current_key: 'demo-api-key' }],
    },
  ],
  configuration_version: '1',
};

function runPrebuild(
  cwd: string,
  env: Record<string, string>,
): Promise<{ code: number; output: string }> {
  const cli = require.resolve('expo/bin/cli', { paths: [APP_DIR] });
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [cli, 'prebuild', '--platform', 'android', '--no-install'],
      {
        cwd,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => {
      // The whole group: the CLI may have started helpers of its own.
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
      reject(new Error(`expo prebuild took more than ${PREBUILD_TIMEOUT_MS} ms\n${output}`));
    }, PREBUILD_TIMEOUT_MS);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code: code ?? 1, output });
    });
  });
}

describe('the generated Android project', () => {
  let root = '';
  let android = '';
  let manifest = '';
  const packageJsonBefore = readFileSync(join(APP_DIR, 'package.json'), 'utf8');

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'tizzola-prebuild-'));
    const copy = join(root, 'app');
    cpSync(APP_DIR, copy, {
      recursive: true,
      filter: (source) => source === APP_DIR || !LEFT_OUT.has(source.slice(APP_DIR.length + 1)),
    });
    // Packages resolve as from app/: its own node_modules, then the workspace's hoisted ones.
    symlinkSync(join(APP_DIR, 'node_modules'), join(copy, 'node_modules'), 'dir');
    symlinkSync(join(APP_DIR, '..', 'node_modules'), join(root, 'node_modules'), 'dir');
    const settingsFile = join(root, 'google-services.json');
    writeFileSync(settingsFile, JSON.stringify(GOOGLE_SERVICES));

    const { code, output } = await runPrebuild(copy, {
      TIZZOLA_GOOGLE_SERVICES_FILE: settingsFile,
    });
    if (code !== 0) throw new Error(`expo prebuild failed (${code}):\n${output}`);
    android = join(copy, 'android');
    manifest = readFileSync(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  }, PREBUILD_TIMEOUT_MS + 30_000);

  afterAll(() => {
    if (root) rmSync(root, { recursive: true, force: true });
  });

  const metaData = (name: string) =>
    new RegExp(
      `<meta-data android:name="${name.replace(/\./g, '\\.')}" android:(value|resource)="([^"]*)"/>`,
    ).exec(manifest)?.[2];

  it('asks for the notification permission', () => {
    expect(manifest).toContain(
      '<uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>',
    );
  });

  it('sends pushes that the system shows itself to "tizzola_channel"', () => {
    expect(metaData('com.google.firebase.messaging.default_notification_channel_id')).toBe(
      'tizzola_channel',
    );
  });

  it('draws notifications with the launcher icon, which the project has', () => {
    expect(metaData('com.google.firebase.messaging.default_notification_icon')).toBe(
      '@mipmap/ic_launcher',
    );
    expect(metaData('expo.modules.notifications.default_notification_icon')).toBe(
      '@mipmap/ic_launcher',
    );
    const res = join(android, 'app', 'src', 'main', 'res');
    const launchers = readdirSync(res)
      .filter((dir) => dir.startsWith('mipmap-'))
      .filter((dir) =>
        readdirSync(join(res, dir)).some((file) => /^ic_launcher\.(png|webp|xml)$/.test(file)),
      );
    expect(launchers.length).toBeGreaterThan(0);
  });

  it('carries the configured Firebase settings file and its Gradle plugin', () => {
    const copied = JSON.parse(readFileSync(join(android, 'app', 'google-services.json'), 'utf8'));
    expect(copied).toEqual(GOOGLE_SERVICES);
    expect(readFileSync(join(android, 'build.gradle'), 'utf8')).toContain(
      'com.google.gms:google-services',
    );
    expect(readFileSync(join(android, 'app', 'build.gradle'), 'utf8')).toContain(
      "apply plugin: 'com.google.gms.google-services'",
    );
  });

  it('left app/ itself untouched', () => {
    expect(readFileSync(join(APP_DIR, 'package.json'), 'utf8')).toBe(packageJsonBefore);
    expect(existsSync(join(APP_DIR, 'android'))).toBe(false);
  });
});

describe('the app config', () => {
  it('takes the Firebase settings file from TIZZOLA_GOOGLE_SERVICES_FILE, or none', () => {
    expect(
      googleServicesFile({ TIZZOLA_GOOGLE_SERVICES_FILE: ' /secrets/google-services.json ' }),
    ).toBe('/secrets/google-services.json');
    expect(googleServicesFile({ TIZZOLA_GOOGLE_SERVICES_FILE: '  ' })).toBeUndefined();
    expect(googleServicesFile({})).toBeUndefined();
  });

  it('adds the notification permission and plugin to what app.json declares, once', () => {
    const config = appConfig({
      projectRoot: APP_DIR,
      staticConfigPath: null,
      packageJsonPath: null,
      config: {
        name: 'Tizzola?',
        slug: 'tizzola',
        plugins: ['expo-font'],
        android: {
          permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.CAMERA'],
        },
      },
    });
    expect(config.android?.permissions).toEqual([
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.CAMERA',
    ]);
    expect(config.plugins).toEqual([
      'expo-font',
      ['expo-notifications', { defaultChannel: 'tizzola_channel' }],
    ]);
  });
});

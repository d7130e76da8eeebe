/*
 * Generates the native Android project twice, once with every build-time setting and once with
 * none, then reads the resulting manifest, Gradle files and resources as text. The slow generation
 * happens once, before the tests of the first group, which share its two results and only read
 * them. A second group calls the config functions directly, without running Expo, to cover the
 * cases that would be too slow to generate.
 */
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import appConfig, { activityLinkFilter, googleServicesFile } from '../app.config';
import { APP_DIR, runExpo } from './support/expoCli';

// Without an Android SDK the native side is checked where it is decided: the project that
// `expo prebuild` generates from the app config. Prebuild rewrites package.json, so it runs on
// a temporary copy of the app, never on app/ itself.

const PREBUILD_TIMEOUT_MS = 120_000;
/**
 * Names directly under app/ only: the copy filter compares the whole relative path, so "test" is
 * left out but a nested "src/test" would be copied.
 */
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

// A made-up key: a real one is never written into the repository or printed.
const FAKE_MAPS_KEY = 'AIzaFakeKeyForTheManifestTest-0000000000';

/**
 * The manifest is held as text, but android is a path into the temporary folder, so that folder
 * must last until the tests that read other files from it are done.
 */
interface Prebuilt {
  android: string;
  manifest: string;
}

/** `expo prebuild` on a fresh copy of the app in `root`, with these build-time settings. */
async function prebuild(root: string, env: Record<string, string | undefined>): Promise<Prebuilt> {
  // Each run needs a root of its own: the copy and both links have fixed names, and creating a
  // link that already exists throws.
  const copy = join(root, 'app');
  cpSync(APP_DIR, copy, {
    recursive: true,
    filter: (source) => source === APP_DIR || !LEFT_OUT.has(source.slice(APP_DIR.length + 1)),
  });
  // Packages resolve as from app/: its own node_modules, then the workspace's hoisted ones.
  symlinkSync(join(APP_DIR, 'node_modules'), join(copy, 'node_modules'), 'dir');
  // This link sits beside the copy, not in it, because Node looks for packages in the parent
  // folders: from root/app it goes on to root/node_modules.
  symlinkSync(join(APP_DIR, '..', 'node_modules'), join(root, 'node_modules'), 'dir');
  const { code, output } = await runExpo(['prebuild', '--platform', 'android', '--no-install'], {
    cwd: copy,
    env,
    timeoutMs: PREBUILD_TIMEOUT_MS,
  });
  // Thrown inside beforeAll, this fails the tests of the group with Expo's own output, instead of
  // leaving them to stumble over a manifest that was not written.
  if (code !== 0) throw new Error(`expo prebuild failed (${code}):\n${output}`);
  const android = join(copy, 'android');
  return {
    android,
    manifest: readFileSync(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
  };
}

/** The value of a `<meta-data>` entry of the manifest, or undefined. */
function metaData(manifest: string, name: string): string | undefined {
  return new RegExp(
    `<meta-data android:name="${name.replace(/\./g, '\\.')}" android:(value|resource)="([^"]*)"/>`,
  ).exec(manifest)?.[2];
}

/** Each `<uses-permission>` line of the manifest, by permission name. */
function permissionsOf(manifest: string): Map<string, string> {
  // match gives null, not an empty list, when nothing is found. The key drops the usual prefix, so
  // android.permission.CAMERA becomes CAMERA; a permission named otherwise is kept under its whole
  // line. If a name occurs twice, the later line wins.
  const lines = manifest.match(/<uses-permission [^>]*>/g) ?? [];
  return new Map(
    lines.map((line) => [
      /android:name="android\.permission\.([A-Z_]+)"/.exec(line)?.[1] ?? line,
      line,
    ]),
  );
}

/** The bodies of the manifest's verified `<intent-filter>` elements (the app links). */
function appLinkFilters(manifest: string): string[] {
  // The lazy body stops at the first closing tag, so two neighbouring filters stay two results,
  // and [\s\S] lets it run over line breaks.
  return [
    ...manifest.matchAll(
      /<intent-filter [^>]*android:autoVerify="true"[^>]*>([\s\S]*?)<\/intent-filter>/g,
    ),
  ].map((match) => match[1] ?? '');
}

describe('the generated Android project', () => {
  let root = '';
  // With every build-time setting given, and with none.
  let full: Prebuilt;
  let bare: Prebuilt;
  let manifest = '';
  let android = '';
  // Read while the group is being declared, which is before beforeAll runs, so it holds the state
  // from before any prebuild.
  const packageJsonBefore = readFileSync(join(APP_DIR, 'package.json'), 'utf8');
  // A function, because manifest is only filled in by beforeAll; looking values up here directly
  // would search an empty text.
  const metaDataOf = (name: string) => metaData(manifest, name);

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'tizzola-prebuild-'));
    const settingsFile = join(root, 'google-services.json');
    writeFileSync(settingsFile, JSON.stringify(GOOGLE_SERVICES));
    mkdirSync(join(root, 'full'));
    mkdirSync(join(root, 'bare'));
    // Both runs go in parallel, each under its own limit of 120 s; the hook gets 240 s, which
    // leaves room for copying the app. The bare run also clears EXPO_PUBLIC_API_URL, since the
    // link host falls back to it and the default host is expected below.
    [full, bare] = await Promise.all([
      prebuild(join(root, 'full'), {
        TIZZOLA_GOOGLE_SERVICES_FILE: settingsFile,
        TIZZOLA_GOOGLE_MAPS_API_KEY: FAKE_MAPS_KEY,
        EXPO_PUBLIC_TIZZOLA_PUBLIC_URL: 'https://tizzola.example.org',
      }),
      prebuild(join(root, 'bare'), {
        TIZZOLA_GOOGLE_SERVICES_FILE: undefined,
        TIZZOLA_GOOGLE_MAPS_API_KEY: undefined,
        EXPO_PUBLIC_TIZZOLA_PUBLIC_URL: undefined,
        EXPO_PUBLIC_API_URL: undefined,
      }),
    ]);
    // The parentheses are required: a statement starting with a brace would be parsed as a block.
    // Tests that use these two variables look at the full build.
    ({ manifest, android } = full);
  }, 2 * PREBUILD_TIMEOUT_MS);

  afterAll(() => {
    // Guards against a failed mkdtempSync, when there is no folder to delete. Removing the tree
    // deletes the node_modules links themselves, not the packages they point to.
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('asks for the notification permission', () => {
    expect(manifest).toContain(
      '<uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>',
    );
  });

  it('sends pushes that the system shows itself to "tizzola_channel"', () => {
    expect(metaDataOf('com.google.firebase.messaging.default_notification_channel_id')).toBe(
      'tizzola_channel',
    );
  });

  it('draws notifications with the launcher icon, which the project has', () => {
    expect(metaDataOf('com.google.firebase.messaging.default_notification_icon')).toBe(
      '@mipmap/ic_launcher',
    );
    expect(metaDataOf('expo.modules.notifications.default_notification_icon')).toBe(
      '@mipmap/ic_launcher',
    );
    // The manifest only names the icon, so the resource must exist too. The pattern is anchored to
    // skip relatives such as ic_launcher_round.png; one density folder with the icon is enough.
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

  it('asks for the location in the foreground only', () => {
    for (const { manifest: built } of [full, bare]) {
      const permissions = permissionsOf(built);
      // A missing permission fails here as well: get then returns undefined, which toContain
      // rejects even when negated.
      expect(permissions.get('ACCESS_FINE_LOCATION')).not.toContain('tools:node="remove"');
      expect(permissions.get('ACCESS_COARSE_LOCATION')).not.toContain('tools:node="remove"');
      // Stricter than a removal line: the permission may not be mentioned at all.
      expect(permissions.has('ACCESS_BACKGROUND_LOCATION')).toBe(false);
    }
  });

  it('reads the gallery up to Android 12, never records sound nor uses the camera', () => {
    for (const { manifest: built } of [full, bare]) {
      const permissions = permissionsOf(built);
      // From Android 13 on the system photo picker needs no permission.
      expect(permissions.get('READ_EXTERNAL_STORAGE')).toContain('android:maxSdkVersion="32"');
      // Removed from what the libraries' own manifests would add.
      expect(permissions.get('RECORD_AUDIO')).toContain('tools:node="remove"');
      expect(permissions.get('CAMERA')).toContain('tools:node="remove"');
    }
  });

  it('carries the Google Maps key only when one is given', () => {
    expect(metaData(full.manifest, 'com.google.android.geo.API_KEY')).toBe(FAKE_MAPS_KEY);
    expect(bare.manifest).not.toContain('com.google.android.geo.API_KEY');
  });

  it('builds without a Firebase settings file, and then has no Google services plugin', () => {
    // File and plugin have to go together, because the plugin stops the Gradle build when it finds
    // no settings file.
    expect(existsSync(join(bare.android, 'app', 'google-services.json'))).toBe(false);
    expect(readFileSync(join(bare.android, 'app', 'build.gradle'), 'utf8')).not.toContain(
      'com.google.gms.google-services',
    );
  });

  it('opens the shared activity links of the public host, verified by the system', () => {
    for (const [built, data] of [
      [
        full,
        '<data android:scheme="https" android:host="tizzola.example.org" android:pathPrefix="/a/"/>',
      ],
      [
        bare,
        '<data android:scheme="http" android:host="10.0.2.2" android:port="8787" android:pathPrefix="/a/"/>',
      ],
    ] as const) {
      const filters = appLinkFilters(built.manifest);
      expect(filters).toHaveLength(1);
      const [filter] = filters;
      expect(filter).toContain('<action android:name="android.intent.action.VIEW"/>');
      expect(filter).toContain('<category android:name="android.intent.category.BROWSABLE"/>');
      expect(filter).toContain('<category android:name="android.intent.category.DEFAULT"/>');
      // The expected text runs to the closing "/>", so an extra attribute or another attribute
      // order fails too.
      expect(filter).toContain(data);
    }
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
    // Blank text counts as not set, just like a missing variable.
    expect(googleServicesFile({ TIZZOLA_GOOGLE_SERVICES_FILE: '  ' })).toBeUndefined();
    expect(googleServicesFile({})).toBeUndefined();
  });

  it.each([
    [{}, 'http', '10.0.2.2', '8787'],
    [{ EXPO_PUBLIC_API_URL: 'https://api.example.org/api' }, 'https', 'api.example.org', undefined],
    [
      {
        EXPO_PUBLIC_API_URL: 'https://api.example.org/api',
        EXPO_PUBLIC_TIZZOLA_PUBLIC_URL: ' https://tizzola.example.org/ ',
      },
      'https',
      'tizzola.example.org',
      undefined,
    ],
    [
      { EXPO_PUBLIC_TIZZOLA_PUBLIC_URL: 'http://192.168.1.20:8787' },
      'http',
      '192.168.1.20',
      '8787',
    ],
    [{ EXPO_PUBLIC_TIZZOLA_PUBLIC_URL: 'pas une adresse' }, 'http', '10.0.2.2', '8787'],
  ])('links %j to %s://%s', (env, scheme, host, port) => {
    const filter = activityLinkFilter(env);
    expect(filter.autoVerify).toBe(true);
    // The port is compared as text, '8787' and not 8787.
    expect(filter.data).toEqual([{ scheme, host, ...(port ? { port } : {}), pathPrefix: '/a/' }]);
  });

  it('adds the notification permission and plugin to what app.json declares, once', () => {
    // The input already has the notification permission, so the result must still hold two
    // permissions, not three, in their given order. The declared plugin stays first and the added
    // ones follow.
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
      'expo-location',
      ['expo-image-picker', { microphonePermission: false, cameraPermission: false }],
    ]);
  });
});

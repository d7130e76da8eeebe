/*
 * Feeds raw setting strings, a platform name and the serving origin to parseSettings and checks
 * the addresses and Firebase options that come back. Addresses are checked while they are parsed,
 * so a bad one throws an error naming the variable to correct. Missing values fall back by
 * platform, and the address of shared links falls back to the origin of the API address.
 */
import { SettingsError, parseSettings } from '../src/config/settings';

describe('the API base address', () => {
  it.each([
    ['https://api.tizzola.app/api', 'https://api.tizzola.app/api'],
    ['https://api.tizzola.app/api/', 'https://api.tizzola.app/api'],
    ['http://127.0.0.1:8787/api', 'http://127.0.0.1:8787/api'],
    ['http://localhost:8787/api', 'http://localhost:8787/api'],
    ['http://[::1]:8787/api', 'http://[::1]:8787/api'],
    ['http://10.0.2.2:8787/api', 'http://10.0.2.2:8787/api'],
    ['http://192.168.1.20/api', 'http://192.168.1.20/api'],
    ['http://172.16.0.5/api', 'http://172.16.0.5/api'],
  ])('accepts %s', (apiUrl, expected) => {
    expect(parseSettings({ apiUrl }, 'android', undefined).apiBaseUrl).toBe(expected);
  });

  it.each([
    'http://api.tizzola.app/api',
    'http://8.8.8.8/api',
    'http://172.32.0.1/api',
    'http://192.169.0.1/api',
    'http://127.0.0.1.example.com/api',
    'ftp://127.0.0.1/api',
    'not an address',
  ])('refuses %s, naming the setting', (apiUrl) => {
    expect(() => parseSettings({ apiUrl }, 'android', undefined)).toThrow(SettingsError);
    expect(() => parseSettings({ apiUrl }, 'android', undefined)).toThrow(/EXPO_PUBLIC_API_URL/);
  });

  it('defaults to the serving origin on the web and to the emulator host on Android', () => {
    expect(parseSettings({}, 'web', 'http://127.0.0.1:8787').apiBaseUrl).toBe(
      'http://127.0.0.1:8787/api',
    );
    expect(parseSettings({ apiUrl: '  ' }, 'android', undefined).apiBaseUrl).toBe(
      'http://10.0.2.2:8787/api',
    );
  });
});

describe('Firebase options', () => {
  it('takes each given option and a local demo project for the rest', () => {
    const settings = parseSettings(
      { firebaseProjectId: 'tizzola-prod', firestoreEmulatorHost: '127.0.0.1:8080' },
      'android',
      undefined,
    );
    expect(settings.firebase.projectId).toBe('tizzola-prod');
    expect(settings.firebase.apiKey).toBe('demo-api-key');
    expect(settings.firestoreEmulatorHost).toBe('127.0.0.1:8080');
    expect(settings.authEmulatorHost).toBeNull();
  });
});

describe('the public address of shared links', () => {
  // The whole path goes, /v1/api and not just its /api end. A given publicUrl wins over the
  // serving origin, once spaces and a final slash are dropped.
  it.each([
    [{}, 'web', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    [{}, 'android', undefined, 'http://10.0.2.2:8787'],
    [{ apiUrl: 'https://api.tizzola.app/v1/api' }, 'android', undefined, 'https://api.tizzola.app'],
    [{ publicUrl: 'https://tizzola.app/' }, 'android', undefined, 'https://tizzola.app'],
    [
      { publicUrl: ' http://192.168.1.20:8787 ' },
      'web',
      'http://127.0.0.1:8787',
      'http://192.168.1.20:8787',
    ],
  ])('%j on %s gives the origin of the links', (raw, platform, origin, expected) => {
    expect(parseSettings(raw, platform, origin).publicUrl).toBe(expected);
  });

  // A lone final slash passes above, but a path or a query is refused rather than cut off.
  it.each(['tizzola.app', 'ftp://tizzola.app', 'https://tizzola.app/a', 'https://t.app/?x=1'])(
    'refuses %s, naming the setting',
    (publicUrl) => {
      expect(() => parseSettings({ publicUrl }, 'android', undefined)).toThrow(
        /EXPO_PUBLIC_TIZZOLA_PUBLIC_URL/,
      );
    },
  );
});

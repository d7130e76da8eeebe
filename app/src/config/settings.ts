import { Platform } from 'react-native';

// Every setting of the app comes from EXPO_PUBLIC_* variables, inlined at build time.
// They must be read with static property accesses, or the bundler cannot inline them.
export interface RawSettings {
  apiUrl?: string;
  firebaseApiKey?: string;
  firebaseAppId?: string;
  firebaseMessagingSenderId?: string;
  firebaseProjectId?: string;
  firebaseStorageBucket?: string;
  authEmulatorHost?: string;
  firestoreEmulatorHost?: string;
  mapTileUrl?: string;
  requestTimeoutMs?: string;
  publicUrl?: string;
}

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface Settings {
  apiBaseUrl: string;
  firebase: FirebaseOptions;
  authEmulatorHost: string | null;
  firestoreEmulatorHost: string | null;
  /** The web map's tile address, with {z}, {x} and {y} (and optionally {s}) in it. */
  mapTileUrl: string;
  /** How long one API request may take, answer included, before it counts as no answer. */
  requestTimeoutMs: number;
  /** The server's public origin, without a trailing slash: shared links start with it. */
  publicUrl: string;
}

export class SettingsError extends Error {}

// Local defaults: a demo Firebase project that only an emulator serves, and the local API.
const DEFAULT_FIREBASE: FirebaseOptions = {
  apiKey: 'demo-api-key',
  appId: '1:000000000000:android:0000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'demo-tizzola',
  storageBucket: 'demo-tizzola.appspot.com',
};
const ANDROID_EMULATOR_API = 'http://10.0.2.2:8787/api';
export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;
/** OpenStreetMap's public tile server; the map shows its attribution. */
export const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

function isDevelopmentHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host === '::1') return true;
  const parts = host.split('.').map(Number);
  if (parts.length !== 4 || parts.some((p) => !Number.isInteger(p) || p < 0 || p > 255)) {
    return false;
  }
  const [a, b] = parts;
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** Checks the API base address: HTTPS, or plain HTTP only towards a development host. */
export function checkApiBaseUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`EXPO_PUBLIC_API_URL n'est pas une adresse valide : ${value}`);
  }
  const allowed =
    url.protocol === 'https:' || (url.protocol === 'http:' && isDevelopmentHost(url.hostname));
  if (!allowed) {
    throw new SettingsError(
      `EXPO_PUBLIC_API_URL doit être une adresse HTTPS (HTTP n'est permis que vers une machine locale ou du réseau privé) : ${value}`,
    );
  }
  return value.replace(/\/+$/, '');
}

/**
 * The origin of shared links: `EXPO_PUBLIC_TIZZOLA_PUBLIC_URL` when given (an http(s) origin),
 * else the API address's own origin (the server answers both).
 */
function publicUrlSetting(value: string | undefined, apiBaseUrl: string): string {
  if (value === undefined) return new URL(apiBaseUrl).origin;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (
    url === null ||
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    (url.pathname !== '/' && url.pathname !== '') ||
    url.search !== '' ||
    url.hash !== ''
  ) {
    throw new SettingsError(
      `EXPO_PUBLIC_TIZZOLA_PUBLIC_URL doit être une origine http(s) sans chemin : ${value}`,
    );
  }
  return url.origin;
}

/** A whole number of milliseconds above 0; anything else names the setting. */
function timeoutSetting(value: string | undefined): number {
  if (value === undefined) return DEFAULT_REQUEST_TIMEOUT_MS;
  const ms = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(ms) || ms <= 0) {
    throw new SettingsError(
      `EXPO_PUBLIC_REQUEST_TIMEOUT_MS doit être un nombre entier de millisecondes supérieur à 0 : ${value}`,
    );
  }
  return ms;
}

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * Builds the settings from raw values. Without an API address the web build talks to the
 * origin that served it, and Android to the development machine seen from its emulator.
 */
export function parseSettings(
  raw: RawSettings,
  platform: string,
  webOrigin: string | undefined,
): Settings {
  const fallback = platform === 'web' && webOrigin ? `${webOrigin}/api` : ANDROID_EMULATOR_API;
  const apiBaseUrl = checkApiBaseUrl(text(raw.apiUrl) ?? fallback);
  return {
    apiBaseUrl,
    firebase: {
      apiKey: text(raw.firebaseApiKey) ?? DEFAULT_FIREBASE.apiKey,
      appId: text(raw.firebaseAppId) ?? DEFAULT_FIREBASE.appId,
      messagingSenderId: text(raw.firebaseMessagingSenderId) ?? DEFAULT_FIREBASE.messagingSenderId,
      projectId: text(raw.firebaseProjectId) ?? DEFAULT_FIREBASE.projectId,
      storageBucket: text(raw.firebaseStorageBucket) ?? DEFAULT_FIREBASE.storageBucket,
    },
    authEmulatorHost: text(raw.authEmulatorHost) ?? null,
    firestoreEmulatorHost: text(raw.firestoreEmulatorHost) ?? null,
    mapTileUrl: text(raw.mapTileUrl) ?? DEFAULT_MAP_TILE_URL,
    requestTimeoutMs: timeoutSetting(text(raw.requestTimeoutMs)),
    publicUrl: publicUrlSetting(text(raw.publicUrl), apiBaseUrl),
  };
}

function readRaw(): RawSettings {
  return {
    apiUrl: process.env.EXPO_PUBLIC_API_URL,
    firebaseApiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    firebaseAppId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    firebaseMessagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    firebaseProjectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    firebaseStorageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    authEmulatorHost: process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST,
    firestoreEmulatorHost: process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST,
    mapTileUrl: process.env.EXPO_PUBLIC_MAP_TILE_URL,
    requestTimeoutMs: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
    publicUrl: process.env.EXPO_PUBLIC_TIZZOLA_PUBLIC_URL,
  };
}

let cached: Settings | undefined;

/** The settings of this build, checked once; throws a SettingsError naming a bad setting. */
export function getSettings(): Settings {
  if (!cached) {
    const origin =
      Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : undefined;
    cached = parseSettings(readRaw(), Platform.OS, origin);
  }
  return cached;
}

/** Replaces the settings of this process (tests point the app at their local servers). */
export function setSettings(settings: Settings): void {
  cached = settings;
}

import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** SMTP settings; present only when `SMTP_HOST` is set. */
export interface SmtpConfig {
  host: string;
  port: number;
  secure: boolean;
  user: string | null;
  pass: string | null;
  from: string;
}

/**
 * Firebase Cloud Messaging delivery; present only when `TIZZOLA_FCM_SERVICE_ACCOUNT` is set
 * (see server/README.md, "Push notifications").
 */
export interface FcmConfig {
  /** `TIZZOLA_FCM_SERVICE_ACCOUNT`: the service account's JSON key file. */
  serviceAccountFile: string;
  /** `TIZZOLA_FCM_ENDPOINT`: origin of the FCM HTTP v1 API. */
  endpoint: string;
  /** `TIZZOLA_FCM_TOKEN_URL`: the OAuth token endpoint; null: the key file's `token_uri`. */
  tokenUrl: string | null;
  /** `TIZZOLA_FCM_ATTEMPTS`: tries per push, the first one included. */
  attempts: number;
  /** `TIZZOLA_FCM_RETRY_BASE_MS`: wait before the first retry, doubled for each further one. */
  retryBaseMs: number;
  /** `TIZZOLA_FCM_RETRY_MAX_MS`: longest wait between tries; a longer `Retry-After` ends them. */
  retryMaxMs: number;
  /** `TIZZOLA_FCM_TIMEOUT_MS`: time one try may take, its access token included. */
  timeoutMs: number;
}

export const DEFAULT_FCM_ENDPOINT = 'https://fcm.googleapis.com';

export interface Config {
  /** Address to bind; loopback by default. */
  host: string;
  /** Port to listen on; 0 picks a free port. */
  port: number;
  /** Folder holding the SQLite database and the uploaded files. */
  dataDir: string;
  /**
   * `TIZZOLA_DATABASE_URL`: a `postgres://` or `postgresql://` address selects PostgreSQL;
   * null (left out) keeps the SQLite file in the data folder.
   */
  databaseUrl: string | null;
  /** Development mode (`TIZZOLA_DEV`, off unless asked for): the mailbox pages under /dev. */
  dev: boolean;
  /** Optional folder of the app's exported web build, served at `/`. */
  webDir: string | null;
  /** SMTP delivery; null means e-mails go to the local mailbox table. */
  smtp: SmtpConfig | null;
  /** Push delivery through FCM; null means pushes go to the local mailbox table. */
  fcm: FcmConfig | null;
  /** pino level: fatal, error, warn, info, debug, trace or silent. */
  logLevel: string;
  /** Demo data for an empty database (used by main.ts only; buildApp never seeds). */
  seed: SeedConfig;
  /** Bounds on sign-up codes, logins and password hashing (see server/README.md, "Limits"). */
  limits: LimitConfig;
  /**
   * `TIZZOLA_PUBLIC_URL`: the origin that clients reach the server at (photo addresses are built
   * from it), without a trailing slash; null: the listen address.
   */
  publicUrl: string | null;
  /**
   * `TIZZOLA_TRUST_PROXY`: whether X-Forwarded-For/-Proto/-Host are believed (true, or the
   * addresses of the trusted proxies); false by default.
   */
  trustProxy: boolean | string;
  /** `TIZZOLA_LOG_REQUESTS`: one log line per request and per answer; on by default. */
  logRequests: boolean;
  /** `TIZZOLA_WEB_CONNECT_SRC`: more origins the web build may connect to (its CSP). */
  webConnectSrc: string[];
  /** `TIZZOLA_TOKEN_IDLE_DAYS`: an API token unused for this many days expires. */
  tokenIdleDays: number;
  /** `TIZZOLA_PHOTO_MAX_PX`: the long side, in pixels, that stored photos are scaled down to. */
  photoMaxPx: number;
  /**
   * The origin of the web map's tiles, as a content security policy source (`{s}.` becomes
   * `*.`): from `TIZZOLA_MAP_TILE_URL`, else the app's own `EXPO_PUBLIC_MAP_TILE_URL`, else
   * OpenStreetMap's, the app's default.
   */
  mapTileSource: string;
  /**
   * The Android app that may open the shared links (`/.well-known/assetlinks.json`):
   * `TIZZOLA_ANDROID_CERT_SHA256` and `TIZZOLA_ANDROID_PACKAGE`; null without fingerprints.
   */
  android: AndroidAppConfig | null;
}

export interface AndroidAppConfig {
  packageName: string;
  /** SHA-256 fingerprints of the signing certificates, "AB:CD:…" (32 pairs, upper case). */
  certFingerprints: string[];
}

/** The Android application id of app/app.json. */
export const DEFAULT_ANDROID_PACKAGE = 'app.tizzola';

/** Demo data settings: `TIZZOLA_SEED`, `TIZZOLA_SEED_LAT`, `TIZZOLA_SEED_LNG`, `TIZZOLA_DEMO_PASSWORD`. */
export interface SeedConfig {
  /**
   * Whether main.ts fills an empty database: `TIZZOLA_SEED` when given, else development mode
   * only. Outside development mode it needs a `TIZZOLA_DEMO_PASSWORD` of one's own.
   */
  enabled: boolean;
  /** Centre around which the demo activities are placed. */
  latitude: number;
  longitude: number;
  /** Password of every demo account; printed at start, never stored in the clear. */
  demoPassword: string;
}

export const DEFAULT_DEMO_PASSWORD = 'tizzola-demo';

/** The app's default tile address (app/src/config/settings.ts). */
export const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/**
 * Sign-up and login limits; each count is per e-mail address and client unless said otherwise
 * (see server/README.md, "Limits").
 */
export interface LimitConfig {
  /** `TIZZOLA_CODE_RESEND_COOLDOWN`: seconds between two code resends for one address. */
  codeResendCooldownS: number;
  /** `TIZZOLA_CODE_DAILY_MAX`: codes sent to one address (registrations and resends) in 24 h. */
  codeDailyMax: number;
  /** `TIZZOLA_CODE_WRONG_MAX`: wrong codes for one address in 24 h, whatever code was current. */
  codeWrongMax: number;
  /** `TIZZOLA_CODE_WRONG_ADDRESS_MAX`: the same over every client of the address. */
  codeWrongAddressMax: number;
  /** `TIZZOLA_LOGIN_WRONG_MAX`: refused logins of one address after which it has to wait. */
  loginWrongMax: number;
  /** `TIZZOLA_LOGIN_WRONG_ADDRESS_MAX`: the same over every client of the address. */
  loginWrongAddressMax: number;
  /** `TIZZOLA_LOGIN_WRONG_WINDOW`: the window, in seconds, over which those are counted. */
  loginWrongWindowS: number;
  /** `TIZZOLA_HASH_CONCURRENCY`: password hashes (scrypt) computed at the same time. */
  hashConcurrency: number;
  /** `TIZZOLA_HASH_QUEUE`: requests that may wait for a hash; more are refused at once. */
  hashQueue: number;
  /** `TIZZOLA_AUTH_RATE_MAX`: requests per minute from one client address to each auth endpoint. */
  authRatePerMinute: number;
  /**
   * `TIZZOLA_PENDING_SIGNUP_TTL`: seconds during which a sign-up waiting for its code keeps its
   * password (registering the address with another one is refused meanwhile).
   */
  pendingSignupS: number;
}

export type Env = Record<string, string | undefined>;

/** `<repo>/data`, resolved from this file (server/src/config.ts). */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../../data', import.meta.url));

const LOG_LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);
const FALSE_WORDS = new Set(['0', 'false', 'no', 'off']);
const TRUE_WORDS = new Set(['1', 'true', 'yes', 'on']);

function text(env: Env, key: string): string | null {
  const value = env[key];
  if (value === undefined) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function flag(env: Env, key: string): boolean | null {
  const value = text(env, key);
  if (value === null) return null;
  const lower = value.toLowerCase();
  if (TRUE_WORDS.has(lower)) return true;
  if (FALSE_WORDS.has(lower)) return false;
  throw new Error(`${key} must be one of 1/0, true/false, yes/no, on/off (got "${value}")`);
}

function whole(env: Env, key: string, fallback: number, min: number): number {
  const value = text(env, key);
  if (value === null) return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < min || !Number.isSafeInteger(n)) {
    throw new Error(`${key} must be a whole number of ${min} or more (got "${value}")`);
  }
  return n;
}

function coordinate(env: Env, key: string, fallback: number, limit: number): number {
  const value = text(env, key);
  if (value === null) return fallback;
  const n = Number(value);
  if (!/^[+-]?\d+(\.\d+)?$/.test(value) || Math.abs(n) > limit) {
    throw new Error(`${key} must be a decimal number from -${limit} to ${limit} (got "${value}")`);
  }
  return n;
}

export function parsePort(value: string, key: string): number {
  if (!/^\d+$/.test(value)) throw new Error(`${key} must be an integer from 0 to 65535`);
  const port = Number(value);
  if (port > 65535) throw new Error(`${key} must be an integer from 0 to 65535`);
  return port;
}

/**
 * Builds the configuration from an environment object. Pure: it reads only `env`
 * (relative folders are resolved against `cwd`, which defaults to process.cwd()).
 */
export function loadConfig(env: Env, cwd: string = process.cwd()): Config {
  const host = text(env, 'TIZZOLA_HOST') ?? '127.0.0.1';
  const portText = text(env, 'TIZZOLA_PORT');
  const port = portText === null ? 8787 : parsePort(portText, 'TIZZOLA_PORT');

  const dataDirText = text(env, 'TIZZOLA_DATA_DIR');
  const dataDir = dataDirText === null ? DEFAULT_DATA_DIR : path.resolve(cwd, dataDirText);

  const webDirText = text(env, 'TIZZOLA_WEB_DIR');
  const webDir = webDirText === null ? null : path.resolve(cwd, webDirText);

  // Development mode is opt-in (`npm start` turns it on); NODE_ENV=production keeps it off.
  const production = text(env, 'NODE_ENV') === 'production';
  const devFlag = flag(env, 'TIZZOLA_DEV');
  const dev = !production && devFlag === true;

  const logLevel = (text(env, 'TIZZOLA_LOG_LEVEL') ?? 'info').toLowerCase();
  if (!LOG_LEVELS.has(logLevel)) {
    throw new Error(`TIZZOLA_LOG_LEVEL must be one of ${[...LOG_LEVELS].join(', ')}`);
  }

  let smtp: SmtpConfig | null = null;
  const smtpHost = text(env, 'SMTP_HOST');
  if (smtpHost !== null) {
    const secureFlag = flag(env, 'SMTP_SECURE');
    const smtpPortText = text(env, 'SMTP_PORT');
    const smtpPort =
      smtpPortText === null
        ? secureFlag === true
          ? 465
          : 587
        : parsePort(smtpPortText, 'SMTP_PORT');
    if (smtpPort === 0) throw new Error('SMTP_PORT must not be 0');
    smtp = {
      host: smtpHost,
      port: smtpPort,
      secure: secureFlag ?? smtpPort === 465,
      user: text(env, 'SMTP_USER'),
      // The password is taken as given (spaces may be part of it).
      pass: env.SMTP_PASS === undefined || env.SMTP_PASS === '' ? null : env.SMTP_PASS,
      from: text(env, 'SMTP_FROM') ?? 'Tizzola <no-reply@tizzola.local>',
    };
  }

  const fcmFile = text(env, 'TIZZOLA_FCM_SERVICE_ACCOUNT');
  const fcm: FcmConfig | null =
    fcmFile === null
      ? null
      : {
          serviceAccountFile: path.resolve(cwd, fcmFile),
          endpoint:
            publicOrigin(text(env, 'TIZZOLA_FCM_ENDPOINT'), 'TIZZOLA_FCM_ENDPOINT') ??
            DEFAULT_FCM_ENDPOINT,
          tokenUrl: webAddress(text(env, 'TIZZOLA_FCM_TOKEN_URL'), 'TIZZOLA_FCM_TOKEN_URL'),
          attempts: whole(env, 'TIZZOLA_FCM_ATTEMPTS', 5, 1),
          retryBaseMs: whole(env, 'TIZZOLA_FCM_RETRY_BASE_MS', 1000, 1),
          retryMaxMs: whole(env, 'TIZZOLA_FCM_RETRY_MAX_MS', 60_000, 1),
          timeoutMs: whole(env, 'TIZZOLA_FCM_TIMEOUT_MS', 10_000, 1),
        };

  // The demo password is taken as given, like SMTP_PASS; only an empty value means the default.
  const demoPassword =
    env.TIZZOLA_DEMO_PASSWORD === undefined || env.TIZZOLA_DEMO_PASSWORD === ''
      ? DEFAULT_DEMO_PASSWORD
      : env.TIZZOLA_DEMO_PASSWORD;
  if (demoPassword.length < 8)
    throw new Error('TIZZOLA_DEMO_PASSWORD must have 8 characters or more');
  const seed: SeedConfig = {
    enabled: flag(env, 'TIZZOLA_SEED') ?? dev,
    latitude: coordinate(env, 'TIZZOLA_SEED_LAT', 48.8566, 90),
    longitude: coordinate(env, 'TIZZOLA_SEED_LNG', 2.3522, 180),
    demoPassword,
  };

  const publicUrl = publicOrigin(text(env, 'TIZZOLA_PUBLIC_URL'));
  const trustText = text(env, 'TIZZOLA_TRUST_PROXY');
  const trustWord = trustText?.toLowerCase() ?? 'off';
  const trustProxy = TRUE_WORDS.has(trustWord)
    ? true
    : FALSE_WORDS.has(trustWord)
      ? false
      : proxyAddresses(trustText ?? '');
  const logRequests = flag(env, 'TIZZOLA_LOG_REQUESTS') !== false;
  const webConnectSrc = (text(env, 'TIZZOLA_WEB_CONNECT_SRC') ?? '')
    .split(/[\s,]+/)
    .filter((source) => source !== '')
    .map((source) => {
      const origin = publicOrigin(source, 'TIZZOLA_WEB_CONNECT_SRC');
      if (origin === null) throw new Error('TIZZOLA_WEB_CONNECT_SRC holds an empty origin');
      return origin;
    });

  const limits: LimitConfig = {
    codeResendCooldownS: whole(env, 'TIZZOLA_CODE_RESEND_COOLDOWN', 60, 0),
    codeDailyMax: whole(env, 'TIZZOLA_CODE_DAILY_MAX', 10, 1),
    codeWrongMax: whole(env, 'TIZZOLA_CODE_WRONG_MAX', 10, 1),
    codeWrongAddressMax: whole(env, 'TIZZOLA_CODE_WRONG_ADDRESS_MAX', 30, 1),
    loginWrongMax: whole(env, 'TIZZOLA_LOGIN_WRONG_MAX', 10, 1),
    loginWrongAddressMax: whole(env, 'TIZZOLA_LOGIN_WRONG_ADDRESS_MAX', 100, 1),
    loginWrongWindowS: whole(env, 'TIZZOLA_LOGIN_WRONG_WINDOW', 900, 1),
    hashConcurrency: whole(env, 'TIZZOLA_HASH_CONCURRENCY', 2, 1),
    hashQueue: whole(env, 'TIZZOLA_HASH_QUEUE', 100, 0),
    authRatePerMinute: whole(env, 'TIZZOLA_AUTH_RATE_MAX', 300, 1),
    pendingSignupS: whole(env, 'TIZZOLA_PENDING_SIGNUP_TTL', 86400, 60),
  };
  const tokenIdleDays = whole(env, 'TIZZOLA_TOKEN_IDLE_DAYS', 90, 1);
  const databaseUrl = env.TIZZOLA_DATABASE_URL?.trim() || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new Error(
      'TIZZOLA_DATABASE_URL must be a postgres:// or postgresql:// address (leave it out to ' +
        'use the SQLite file in the data folder)',
    );
  }
  const android = androidApp(env);

  // The default demo password is public: accounts opening with it never go on a real server.
  if (seed.enabled && !dev && demoPassword === DEFAULT_DEMO_PASSWORD) {
    throw new Error(
      'TIZZOLA_SEED is on outside development mode: set TIZZOLA_DEMO_PASSWORD to a password of ' +
        `your own (the default "${DEFAULT_DEMO_PASSWORD}" is public), or leave TIZZOLA_SEED off`,
    );
  }

  return {
    host,
    port,
    dataDir,
    databaseUrl,
    dev,
    webDir,
    smtp,
    fcm,
    logLevel,
    seed,
    limits,
    publicUrl,
    trustProxy,
    logRequests,
    webConnectSrc,
    tokenIdleDays,
    photoMaxPx: whole(env, 'TIZZOLA_PHOTO_MAX_PX', 2048, 16),
    mapTileSource: tileSource(env),
    android,
  };
}

/**
 * The image source of the tile address: its scheme, host and port, with a leading `{s}.`
 * (Leaflet's subdomains) as CSP's `*.`. Nothing wider: the path and query are left out, and any
 * other placeholder, user name or wildcard in the host is refused.
 */
function tileSource(env: Env): string {
  const key =
    text(env, 'TIZZOLA_MAP_TILE_URL') !== null
      ? 'TIZZOLA_MAP_TILE_URL'
      : 'EXPO_PUBLIC_MAP_TILE_URL';
  const value = text(env, key) ?? DEFAULT_MAP_TILE_URL;
  const match = /^(https?):\/\/([^/?#]+)(?:[/?#]|$)/i.exec(value);
  const scheme = match?.[1]?.toLowerCase();
  let host = match?.[2]?.toLowerCase() ?? '';
  const wildcard = host.startsWith('{s}.');
  if (wildcard) host = `x${host.slice(3)}`;
  let origin: URL | null = null;
  try {
    origin = scheme === undefined || /[{}@*\s]/.test(host) ? null : new URL(`${scheme}://${host}`);
  } catch {
    origin = null;
  }
  if (origin === null || origin.hostname === '') {
    throw new Error(
      `${key} must be an http:// or https:// tile address such as ${DEFAULT_MAP_TILE_URL} ` +
        `(got "${value}")`,
    );
  }
  return wildcard ? origin.origin.replace('://x.', '://*.') : origin.origin;
}

/** `TIZZOLA_ANDROID_CERT_SHA256` (space- or comma-separated) and `TIZZOLA_ANDROID_PACKAGE`. */
function androidApp(env: Env): AndroidAppConfig | null {
  const fingerprints = (text(env, 'TIZZOLA_ANDROID_CERT_SHA256') ?? '')
    .split(/[\s,]+/)
    .filter((item) => item !== '')
    .map((item) => {
      const upper = item.toUpperCase();
      if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(upper)) {
        throw new Error(
          'TIZZOLA_ANDROID_CERT_SHA256 must hold SHA-256 fingerprints written as 32 hex pairs ' +
            `joined by colons (got "${item}")`,
        );
      }
      return upper;
    });
  const packageName = text(env, 'TIZZOLA_ANDROID_PACKAGE') ?? DEFAULT_ANDROID_PACKAGE;
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(packageName)) {
    throw new Error(
      `TIZZOLA_ANDROID_PACKAGE is not an Android package name (got "${packageName}")`,
    );
  }
  if (fingerprints.length === 0) return null;
  return { packageName, certFingerprints: [...new Set(fingerprints)] };
}

/** An http(s) origin without path, query or trailing slash (`https://api.example.org`). */
function publicOrigin(value: string | null, key = 'TIZZOLA_PUBLIC_URL'): string | null {
  if (value === null) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${key} must be an http:// or https:// address (got "${value}")`);
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username !== '' ||
    url.password !== '' ||
    (url.pathname !== '/' && url.pathname !== '') ||
    url.search !== '' ||
    url.hash !== ''
  ) {
    throw new Error(`${key} must be an http:// or https:// origin without a path (got "${value}")`);
  }
  return url.origin;
}

/** An http(s) address with or without a path, such as an OAuth token endpoint. */
function webAddress(value: string | null, key: string): string | null {
  if (value === null) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${key} must be an http:// or https:// address (got "${value}")`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '') {
    throw new Error(`${key} must be an http:// or https:// address (got "${value}")`);
  }
  return url.href;
}

/** A comma-separated list of proxy addresses or CIDR ranges, as Fastify's trustProxy takes it. */
function proxyAddresses(value: string): string {
  const list = value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  if (list.length === 0 || !list.every((item) => /^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(item))) {
    throw new Error(
      `TIZZOLA_TRUST_PROXY must be on/off or a comma-separated list of addresses (got "${value}")`,
    );
  }
  return list.join(',');
}

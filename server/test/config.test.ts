/*
 * Passes hand-written environment objects to loadConfig and compares the settings it returns,
 * without starting a server. Larger groups are tables of an environment and its expected result,
 * run through a loop that prints the environment as JSON when a row fails. Accepted rows often
 * name just the settings they are about, while refused ones must throw an error that mentions a
 * variable. The tests share no state, apart from one that sets a real environment variable for a
 * moment and removes it again.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DATA_DIR, loadConfig } from '../src/config.ts';

/**
 * Two levels up from this test's folder. It is derived from the module's own address, so the
 * expected paths don't depend on the directory the tests are started from.
 */
const REPO = fileURLToPath(new URL('../..', import.meta.url));

describe('loadConfig', () => {
  test('local defaults', () => {
    // The whole object is compared strictly, so a new setting, or a default that changes, has to
    // be entered here too. An empty environment must be enough to load.
    const config = loadConfig({});
    assert.deepEqual(config, {
      host: '127.0.0.1',
      port: 8787,
      dataDir: path.join(REPO, 'data'),
      databaseUrl: null,
      dev: false,
      webDir: null,
      smtp: null,
      fcm: null,
      logLevel: 'info',
      seed: { enabled: false, latitude: 48.8566, longitude: 2.3522, demoPassword: 'tizzola-demo' },
      publicUrl: null,
      trustProxy: false,
      logRequests: true,
      webConnectSrc: [],
      tokenIdleDays: 90,
      photoMaxPx: 2048,
      mapTileSource: 'https://tile.openstreetmap.org',
      android: null,
      limits: {
        codeResendCooldownS: 60,
        codeDailyMax: 10,
        codeWrongMax: 10,
        codeWrongAddressMax: 30,
        loginWrongMax: 10,
        loginWrongAddressMax: 100,
        loginWrongWindowS: 900,
        hashConcurrency: 2,
        hashQueue: 100,
        authRatePerMinute: 300,
        pendingSignupS: 86400,
      },
    });
    assert.equal(DEFAULT_DATA_DIR, path.join(REPO, 'data'));
  });

  test('reads the environment', () => {
    // The second argument is the directory that relative paths start from: 'tmp/data' becomes
    // '/work/tmp/data', while the absolute '/srv/web' stays as given.
    const config = loadConfig(
      {
        TIZZOLA_HOST: '0.0.0.0',
        TIZZOLA_PORT: '0',
        TIZZOLA_DATA_DIR: 'tmp/data',
        TIZZOLA_WEB_DIR: '/srv/web',
        TIZZOLA_LOG_LEVEL: 'WARN',
        SMTP_HOST: 'smtp.example.com',
        SMTP_USER: 'me',
        SMTP_PASS: ' s3cret ',
      },
      '/work',
    );
    assert.equal(config.host, '0.0.0.0');
    // Zero is a valid port and must not be mistaken for a missing value, which would give 8787.
    assert.equal(config.port, 0);
    assert.equal(config.dataDir, '/work/tmp/data');
    assert.equal(config.webDir, '/srv/web');
    assert.equal(config.logLevel, 'warn');
    // Port, secure and from are filled in by default once a host is given. The spaces around the
    // password belong to it and must not be trimmed.
    assert.deepEqual(config.smtp, {
      host: 'smtp.example.com',
      port: 587,
      secure: false,
      user: 'me',
      pass: ' s3cret ',
      from: 'Tizzola <no-reply@tizzola.local>',
    });
  });

  test('SMTP_SECURE and SMTP_PORT', () => {
    // Port and secure are each derived from the other when one is missing: secure alone gives port
    // 465, and port 465 alone turns secure on.
    assert.equal(loadConfig({ SMTP_HOST: 'h', SMTP_SECURE: 'true' }).smtp?.port, 465);
    assert.equal(loadConfig({ SMTP_HOST: 'h', SMTP_PORT: '465' }).smtp?.secure, true);
    // With both given nothing is derived, and '0' is read as false rather than as a non-empty
    // string.
    assert.equal(
      loadConfig({ SMTP_HOST: 'h', SMTP_PORT: '2525', SMTP_SECURE: '0' }).smtp?.secure,
      false,
    );
    assert.equal(loadConfig({ SMTP_HOST: 'h', SMTP_FROM: 'X <x@y.z>' }).smtp?.from, 'X <x@y.z>');
  });

  test('development mode is on only when asked for, and never with NODE_ENV=production', () => {
    // An empty value counts as not set, and '1', 'yes' and 'on' all switch the mode on. The last
    // row shows that production wins even over an explicit '1'.
    const cases: [Record<string, string>, boolean][] = [
      [{}, false],
      [{ NODE_ENV: 'test' }, false],
      [{ TIZZOLA_DEV: '' }, false],
      [{ TIZZOLA_DEV: '0' }, false],
      [{ TIZZOLA_DEV: 'false' }, false],
      [{ TIZZOLA_DEV: '1' }, true],
      [{ TIZZOLA_DEV: 'yes' }, true],
      [{ NODE_ENV: 'test', TIZZOLA_DEV: 'on' }, true],
      [{ NODE_ENV: 'production' }, false],
      [{ NODE_ENV: 'production', TIZZOLA_DEV: '1' }, false],
    ];
    for (const [env, dev] of cases) assert.equal(loadConfig(env).dev, dev, JSON.stringify(env));
  });

  test('is pure: the same env gives the same config, process.env is not read', () => {
    // The value differs from the default of 8787, so a fallback to the real environment would show
    // up as 1234.
    process.env.TIZZOLA_PORT = '1234';
    try {
      assert.equal(loadConfig({}).port, 8787);
    } finally {
      // Deleted rather than set to undefined, which Node would store as the string 'undefined'.
      // The finally keeps a failure here from leaking the port into later tests.
      delete process.env.TIZZOLA_PORT;
    }
  });

  test('refuses bad values', () => {
    assert.throws(() => loadConfig({ TIZZOLA_PORT: 'abc' }), /TIZZOLA_PORT/);
    // The highest port number is 65535.
    assert.throws(() => loadConfig({ TIZZOLA_PORT: '70000' }), /TIZZOLA_PORT/);
    assert.throws(() => loadConfig({ TIZZOLA_PORT: '-1' }), /TIZZOLA_PORT/);
    assert.throws(() => loadConfig({ TIZZOLA_DEV: 'maybe' }), /TIZZOLA_DEV/);
    assert.throws(() => loadConfig({ TIZZOLA_LOG_LEVEL: 'loud' }), /TIZZOLA_LOG_LEVEL/);
    // Each object holds exactly one variable, because the check below builds its pattern from the
    // first key. Note '1024px': a lenient parse would read it as 1024, and it must be refused.
    for (const env of [
      { TIZZOLA_CODE_DAILY_MAX: '0' },
      { TIZZOLA_LOGIN_WRONG_MAX: '2.5' },
      { TIZZOLA_HASH_CONCURRENCY: '-1' },
      { TIZZOLA_AUTH_RATE_MAX: 'many' },
      { TIZZOLA_LOGIN_WRONG_ADDRESS_MAX: '0' },
      { TIZZOLA_PENDING_SIGNUP_TTL: '59' },
      { TIZZOLA_TOKEN_IDLE_DAYS: '0' },
      { TIZZOLA_PHOTO_MAX_PX: '0' },
      { TIZZOLA_PHOTO_MAX_PX: '1024px' },
    ]) {
      // The error has to name the variable at fault, so that whoever starts the server knows which
      // one to correct.
      assert.throws(() => loadConfig(env), new RegExp(Object.keys(env)[0]!), JSON.stringify(env));
    }
    // Unlike the limits above, the resend cooldown may be 0.
    assert.equal(loadConfig({ TIZZOLA_CODE_RESEND_COOLDOWN: '0' }).limits.codeResendCooldownS, 0);
    // Variables and settings don't share their names, so these reads tie each pair together:
    // TIZZOLA_PENDING_SIGNUP_TTL, for example, ends up in limits.pendingSignupS, in seconds.
    const read = loadConfig({
      TIZZOLA_CODE_WRONG_ADDRESS_MAX: '40',
      TIZZOLA_LOGIN_WRONG_ADDRESS_MAX: '200',
      TIZZOLA_PENDING_SIGNUP_TTL: '3600',
      TIZZOLA_TOKEN_IDLE_DAYS: '30',
    });
    assert.equal(read.limits.codeWrongAddressMax, 40);
    assert.equal(read.limits.loginWrongAddressMax, 200);
    assert.equal(read.limits.pendingSignupS, 3600);
    assert.equal(read.tokenIdleDays, 30);
    assert.equal(loadConfig({ TIZZOLA_PHOTO_MAX_PX: '1024' }).photoMaxPx, 1024);
  });
  test('demo data settings', () => {
    // Only the keys named in a row are compared. Development mode turns the demo data on by
    // itself, but an explicit TIZZOLA_SEED of '0' still turns it off.
    const cases: [Record<string, string>, Partial<ReturnType<typeof loadConfig>['seed']>][] = [
      [{ TIZZOLA_SEED: '0' }, { enabled: false }],
      [{ TIZZOLA_SEED: 'off' }, { enabled: false }],
      [{ TIZZOLA_DEV: '1' }, { enabled: true }],
      [{ TIZZOLA_DEV: '1', TIZZOLA_SEED: '0' }, { enabled: false }],
      [{ TIZZOLA_SEED: '1', TIZZOLA_DEMO_PASSWORD: 'mon-secret-1' }, { enabled: true }],
      // Outside development mode: only when asked, and never with the public password.
      [{}, { enabled: false }],
      [{ NODE_ENV: 'production' }, { enabled: false }],
      [{ TIZZOLA_DEV: '0' }, { enabled: false }],
      [
        { NODE_ENV: 'production', TIZZOLA_SEED: '1', TIZZOLA_DEMO_PASSWORD: 'mon-secret-1' },
        { enabled: true, demoPassword: 'mon-secret-1' },
      ],
      [
        { TIZZOLA_SEED_LAT: '-33.8688', TIZZOLA_SEED_LNG: '151.2093' },
        { latitude: -33.8688, longitude: 151.2093 },
      ],
      [{ TIZZOLA_DEMO_PASSWORD: ' spaces kept ' }, { demoPassword: ' spaces kept ' }],
    ];
    for (const [env, expected] of cases) {
      const { seed } = loadConfig(env);
      for (const [key, value] of Object.entries(expected)) {
        assert.equal(seed[key as keyof typeof seed], value, JSON.stringify(env));
      }
    }
    // Beyond malformed numbers and coordinates out of range, this covers demo data requested
    // outside development mode without a password of its own. Leaving the password out and
    // spelling out the default are refused alike.
    for (const env of [
      { TIZZOLA_SEED: 'maybe' },
      { TIZZOLA_SEED_LAT: '91' },
      { TIZZOLA_SEED_LNG: '2,35' },
      { TIZZOLA_SEED_LNG: '-181' },
      { TIZZOLA_DEMO_PASSWORD: 'short' },
      { TIZZOLA_SEED: '1' },
      { NODE_ENV: 'production', TIZZOLA_SEED: '1' },
      { NODE_ENV: 'production', TIZZOLA_SEED: 'yes', TIZZOLA_DEMO_PASSWORD: 'tizzola-demo' },
    ]) {
      // Matches the common prefix and not the first key as the earlier loop does, since some rows
      // start with NODE_ENV, which is not the variable at fault.
      assert.throws(() => loadConfig(env), /TIZZOLA_/, JSON.stringify(env));
    }
  });
});

describe('the map tiles', () => {
  test('their image source is the origin of the tile address, and nothing wider', () => {
    const cases: [Record<string, string>, string][] = [
      [{}, 'https://tile.openstreetmap.org'],
      [
        { EXPO_PUBLIC_MAP_TILE_URL: 'http://127.0.0.1:4567/{z}/{x}/{y}.png' },
        'http://127.0.0.1:4567',
      ],
      [
        { TIZZOLA_MAP_TILE_URL: 'https://Tiles.Example.org/v1/{z}/{x}/{y}.png?key=abc' },
        'https://tiles.example.org',
      ],
      [
        { TIZZOLA_MAP_TILE_URL: 'https://{s}.tile.example.org/{z}/{x}/{y}.png' },
        'https://*.tile.example.org',
      ],
      [
        { TIZZOLA_MAP_TILE_URL: 'https://tiles.example.org:443/{z}/{x}/{y}.png' },
        'https://tiles.example.org',
      ],
      // The server's own setting wins over the app's.
      [
        {
          TIZZOLA_MAP_TILE_URL: 'https://a.example.org/{z}/{x}/{y}.png',
          EXPO_PUBLIC_MAP_TILE_URL: 'https://b.example.org/{z}/{x}/{y}.png',
        },
        'https://a.example.org',
      ],
    ];
    for (const [env, source] of cases) {
      assert.equal(loadConfig(env).mapTileSource, source, JSON.stringify(env));
    }
    // Refused in turn: no scheme, a scheme other than http or https, a placeholder other than {s}
    // in the host, {s} anywhere but in front, a user name, a bare wildcard and an empty host.
    for (const value of [
      'tile.openstreetmap.org/{z}/{x}/{y}.png',
      'ftp://tiles.example.org/{z}/{x}/{y}.png',
      'https://{z}.example.org/{x}/{y}.png',
      'https://a.{s}.example.org/{z}/{x}/{y}.png',
      'https://user@tiles.example.org/{z}/{x}/{y}.png',
      'https://*/{z}/{x}/{y}.png',
      'https:///{z}/{x}/{y}.png',
    ]) {
      assert.throws(
        () => loadConfig({ TIZZOLA_MAP_TILE_URL: value }),
        /TIZZOLA_MAP_TILE_URL/,
        value,
      );
    }
  });
});

describe('addresses, proxies and request logs', () => {
  test('read and checked', () => {
    // Values come back in one normal form: the trailing slash of an address goes, hosts are
    // lower-cased, and the proxy list loses its spaces but stays one string. The connect sources
    // become an array. A database address made of blanks counts as none.
    const cases: [Record<string, string>, Partial<ReturnType<typeof loadConfig>>][] = [
      [{}, { publicUrl: null, trustProxy: false, logRequests: true, webConnectSrc: [] }],
      [
        { TIZZOLA_PUBLIC_URL: 'https://API.example.org/' },
        { publicUrl: 'https://api.example.org' },
      ],
      [{ TIZZOLA_PUBLIC_URL: 'http://10.0.2.2:8787' }, { publicUrl: 'http://10.0.2.2:8787' }],
      [{ TIZZOLA_TRUST_PROXY: 'on' }, { trustProxy: true }],
      [{ TIZZOLA_TRUST_PROXY: 'off' }, { trustProxy: false }],
      [
        { TIZZOLA_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16' },
        { trustProxy: '10.0.0.1,192.168.0.0/16' },
      ],
      [{ TIZZOLA_LOG_REQUESTS: '0' }, { logRequests: false }],
      [
        { TIZZOLA_WEB_CONNECT_SRC: 'http://10.0.2.2:8080, https://api.example.org/' },
        { webConnectSrc: ['http://10.0.2.2:8080', 'https://api.example.org'] },
      ],
      [{ TIZZOLA_DATABASE_URL: ' ' }, { databaseUrl: null }],
      [
        { TIZZOLA_DATABASE_URL: 'postgres://tizzola@127.0.0.1:5432/tizzola' },
        { databaseUrl: 'postgres://tizzola@127.0.0.1:5432/tizzola' },
      ],
    ];
    for (const [env, expected] of cases) {
      const config = loadConfig(env);
      for (const [key, value] of Object.entries(expected)) {
        // Deep comparison is needed because webConnectSrc is an array, which plain equality would
        // compare by identity.
        assert.deepEqual(config[key as keyof typeof config], value, JSON.stringify(env));
      }
    }
    // A public address must be an http or https origin, with neither path nor credentials. The
    // quoted policy keyword is refused as a connect source because it is not an address.
    for (const env of [
      { TIZZOLA_PUBLIC_URL: 'api.example.org' },
      { TIZZOLA_PUBLIC_URL: 'ftp://api.example.org' },
      { TIZZOLA_PUBLIC_URL: 'https://api.example.org/api' },
      { TIZZOLA_PUBLIC_URL: 'https://user:pw@api.example.org' },
      { TIZZOLA_TRUST_PROXY: 'the proxy' },
      { TIZZOLA_LOG_REQUESTS: 'sometimes' },
      { TIZZOLA_WEB_CONNECT_SRC: "'unsafe-eval'" },
      { TIZZOLA_DATABASE_URL: 'mysql://127.0.0.1/tizzola' },
    ]) {
      assert.throws(() => loadConfig(env), /TIZZOLA_/, JSON.stringify(env));
    }
  });
});

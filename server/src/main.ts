import { parseArgs } from 'node:util';
import { buildApp } from './app.ts';
import { type Config, DEFAULT_DEMO_PASSWORD, loadConfig, parsePort } from './config.ts';
import { openStorage } from './storage/index.ts';
import { listenOrigin } from './http/publicUrl.ts';
import { demoAccounts, lockPublicDemoAccounts, seedDemo } from './seed.ts';

const USAGE = `Usage: tsx src/main.ts [--port N] [--host ADDRESS] [--data-dir DIR] [--web-dir DIR]
Settings also come from the environment: TIZZOLA_HOST, TIZZOLA_PORT, TIZZOLA_DATA_DIR,
TIZZOLA_DATABASE_URL,
TIZZOLA_WEB_DIR, TIZZOLA_DEV, TIZZOLA_LOG_LEVEL, TIZZOLA_SEED, TIZZOLA_SEED_LAT, TIZZOLA_SEED_LNG,
TIZZOLA_DEMO_PASSWORD, TIZZOLA_PUBLIC_URL, TIZZOLA_TRUST_PROXY, TIZZOLA_LOG_REQUESTS,
TIZZOLA_WEB_CONNECT_SRC, TIZZOLA_PHOTO_MAX_PX, TIZZOLA_MAP_TILE_URL, SMTP_HOST, SMTP_PORT,
SMTP_SECURE, SMTP_USER, SMTP_PASS, SMTP_FROM, TIZZOLA_FCM_SERVICE_ACCOUNT, TIZZOLA_FCM_ENDPOINT,
TIZZOLA_FCM_TOKEN_URL, TIZZOLA_FCM_ATTEMPTS, TIZZOLA_FCM_RETRY_BASE_MS, TIZZOLA_FCM_RETRY_MAX_MS,
TIZZOLA_FCM_TIMEOUT_MS. TIZZOLA_DEV=1 turns development mode on.
Options win over the environment.`;

/** The configuration from the environment, with the command-line options on top. */
export function configFromCommandLine(argv: string[], env: NodeJS.ProcessEnv): Config {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string', short: 'p' },
      host: { type: 'string' },
      'data-dir': { type: 'string' },
      'web-dir': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    process.exit(0);
  }
  const overrides: Record<string, string | undefined> = { ...env };
  if (values.port !== undefined) overrides.TIZZOLA_PORT = String(parsePort(values.port, '--port'));
  if (values.host !== undefined) overrides.TIZZOLA_HOST = values.host;
  if (values['data-dir'] !== undefined) overrides.TIZZOLA_DATA_DIR = values['data-dir'];
  if (values['web-dir'] !== undefined) overrides.TIZZOLA_WEB_DIR = values['web-dir'];
  return loadConfig(overrides);
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = configFromCommandLine(process.argv.slice(2), process.env);
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n${USAGE}\n`);
    process.exit(2);
  }

  const storage = await openStorage(config);
  // A first start fills the empty database with demo data in development mode or when
  // TIZZOLA_SEED asks for it.
  const seeded = config.seed.enabled ? await seedDemo(storage, config.seed, Date.now()) : null;
  // Outside development mode no account opens with the public demo password, before the first
  // request can come in.
  const locked = config.dev
    ? []
    : await lockPublicDemoAccounts(
        storage,
        config.seed.demoPassword === DEFAULT_DEMO_PASSWORD ? null : config.seed.demoPassword,
      );
  // The log lines go through process.stdout, like the address lines below: one stream, so they
  // come out in the order they were written (pino's own destination writes on its own).
  // The app closes the storage when it closes.
  const app = await buildApp(config, { storage, logStream: process.stdout });

  await app.listen({ host: config.host, port: config.port });
  const origin = listenOrigin(app);
  // The addresses and the demo accounts in one write: whoever reads the output (npm start) gets
  // them together.
  const lines = [`Tizzola API: ${origin}/api`];
  if (config.dev) lines.push(`Mailbox: ${origin}/dev/mailbox`);
  if (config.webDir !== null) lines.push(`Web app: ${origin}/`);
  if (config.publicUrl !== null) lines.push(`Public address: ${config.publicUrl}`);
  if (seeded !== null) {
    lines.push(`Demo data: ${seeded.accounts.length} accounts, ${seeded.activities} activities`);
  }
  const demo = await demoAccounts(storage, config.seed.demoPassword);
  if (demo.accounts.length > 0) {
    // Outside development mode the password is never printed (logs are kept and shared).
    const password = !config.dev
      ? demo.passwordMatches
        ? 'the TIZZOLA_DEMO_PASSWORD setting'
        : 'not the TIZZOLA_DEMO_PASSWORD setting'
      : demo.passwordMatches
        ? config.seed.demoPassword
        : 'the TIZZOLA_DEMO_PASSWORD of the first start';
    lines.push(
      `Demo accounts (password: ${password}): ${demo.accounts.map((a) => a.email).join(', ')}`,
    );
  }
  app.log.info(
    {
      dataDir: config.dataDir,
      dev: config.dev,
      smtp: config.smtp !== null,
      push: config.fcm === null ? 'outbox' : 'fcm',
      webDir: config.webDir,
    },
    'Tizzola API started',
  );
  if (config.dev && !['127.0.0.1', '::1', 'localhost'].includes(config.host)) {
    app.log.warn('development mode on a non-loopback address: the mailbox answers loopback only');
  }
  // Before the start lines: whoever reads them may stop the server at once.
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) {
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'error while closing');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.stdout.write(`${lines.join('\n')}\n`);
  if (locked.length > 0) {
    const now =
      config.seed.demoPassword === DEFAULT_DEMO_PASSWORD
        ? 'a random one that nobody knows'
        : 'the TIZZOLA_DEMO_PASSWORD setting';
    process.stderr.write(
      `Warning: ${locked.length} demo accounts opened with the public password ` +
        `"${DEFAULT_DEMO_PASSWORD}" outside development mode; their password is now ${now} ` +
        `and their sessions are ended: ${locked.join(', ')}\n`,
    );
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`Tizzola API failed to start: ${(err as Error)?.stack ?? String(err)}\n`);
  process.exit(1);
});

// A throwaway PostgreSQL cluster for the tests: Debian's PostgreSQL 15 and PostGIS 3
// (`apt-get install -y postgresql postgresql-15-postgis-3`), initialised in a temporary folder,
// listening on a free port of 127.0.0.1 and on a socket inside that folder, with the `postgis`
// extension created in its `postgres` database. initdb refuses to run as root, so as root the
// cluster is initialised and run by the `postgres` system user. Everything is stopped and
// removed by `stop()`, and also when this process exits or is interrupted.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const DEFAULT_PG_BIN_DIR = '/usr/lib/postgresql/15/bin';
const TOOLS = ['initdb', 'pg_ctl', 'postgres', 'psql'];
const START_ATTEMPTS = 3;

/** The folder of the PostgreSQL tools: TIZZOLA_PG_BIN_DIR, else Debian's PostgreSQL 15. */
export function postgresBinDir(env = process.env) {
  return env.TIZZOLA_PG_BIN_DIR || DEFAULT_PG_BIN_DIR;
}

/** Where the extensions of that installation live (Debian: /usr/share/postgresql/15/extension). */
function extensionDir(binDir) {
  const debian = /^(.*)\/lib\/postgresql\/(\d+)\/bin\/?$/.exec(binDir);
  if (debian) return join(debian[1], 'share', 'postgresql', debian[2], 'extension');
  return join(binDir, '..', 'share', 'postgresql', 'extension');
}

/**
 * Why no cluster can be started here (a sentence naming what is missing), or undefined when
 * the PostgreSQL tools and PostGIS are installed.
 */
export function postgresMissing(env = process.env) {
  const binDir = postgresBinDir(env);
  const missing = TOOLS.filter((tool) => !existsSync(join(binDir, tool)));
  if (missing.length) {
    return `no PostgreSQL in ${binDir} (missing ${missing.join(', ')}; Debian: apt-get install -y postgresql postgresql-15-postgis-3)`;
  }
  if (!existsSync(join(extensionDir(binDir), 'postgis.control'))) {
    return `no PostGIS for the PostgreSQL of ${binDir} (Debian: apt-get install -y postgresql-15-postgis-3)`;
  }
  return undefined;
}

function isRoot() {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** The command line of a PostgreSQL tool, run as the `postgres` user when this process is root. */
function asOwner(binDir, tool, args) {
  const file = join(binDir, tool);
  return isRoot()
    ? { command: 'runuser', args: ['-u', 'postgres', '--', file, ...args] }
    : { command: file, args };
}

function runTool(binDir, tool, args, options = {}) {
  const { command, args: full } = asOwner(binDir, tool, args);
  const result = spawnSync(command, full, {
    encoding: 'utf8',
    timeout: options.timeout ?? 60_000,
    env: { ...process.env, LC_ALL: 'C.UTF-8', PGTZ: 'UTC', ...options.env },
    input: options.input,
  });
  if (result.error) throw result.error;
  return result;
}

function failure(step, result, logFile) {
  const log = logFile && existsSync(logFile) ? readFileSync(logFile, 'utf8').slice(-4000) : '';
  return new Error(
    `PostgreSQL ${step} failed (exit ${result.status}): ${result.stderr || result.stdout}${log && `\n${log}`}`,
  );
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Clusters still running, stopped if this process exits without stopping them. */
const running = new Set();
function stopNow(cluster) {
  if (!running.delete(cluster)) return;
  try {
    runTool(cluster.binDir, 'pg_ctl', ['-D', cluster.dataDir, '-m', 'immediate', '-w', 'stop'], {
      timeout: 30_000,
    });
  } finally {
    rmSync(cluster.root, { recursive: true, force: true });
  }
}
let hooked = false;
function hookExit() {
  if (hooked) return;
  hooked = true;
  process.on('exit', () => {
    for (const cluster of [...running]) stopNow(cluster);
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      for (const cluster of [...running]) stopNow(cluster);
      // Without other listeners, end as the signal would have.
      if (process.listenerCount(signal) <= 1)
        process.exit(128 + { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 }[signal]);
    });
  }
}

/**
 * Starts a throwaway cluster and returns its address: `url` reaches the `postgres` database as
 * the `postgres` superuser over TCP (trust authentication, 127.0.0.1 only); `urlFor(name)` the
 * same for another database; `psql(sql)` runs statements through the socket; `stop()` stops the
 * server and removes its folder.
 *
 * @param {{ env?: NodeJS.ProcessEnv, settings?: Record<string, string | number> }} [options]
 *   settings: extra server settings (`-c name=value`).
 */
export async function startPostgres(options = {}) {
  const env = options.env ?? process.env;
  const missing = postgresMissing(env);
  if (missing) throw new Error(`Cannot start PostgreSQL: ${missing}.`);
  const binDir = postgresBinDir(env);
  hookExit();

  const root = mkdtempSync(join(tmpdir(), 'tizzola-pg-'));
  const dataDir = join(root, 'data');
  const socketDir = root;
  const logFile = join(root, 'server.log');
  const cluster = { binDir, root, dataDir };
  try {
    if (isRoot()) {
      const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
      chownSync(root, uid, gid);
    }
    chmodSync(root, 0o700);
    const init = runTool(binDir, 'initdb', [
      '-D',
      dataDir,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
    if (init.status !== 0) throw failure('initdb', init);

    const settings = {
      listen_addresses: '127.0.0.1',
      unix_socket_directories: socketDir,
      // A test cluster: nothing of it needs to survive a crash of the machine.
      fsync: 'off',
      synchronous_commit: 'off',
      full_page_writes: 'off',
      max_connections: 400,
      timezone: 'UTC',
      ...options.settings,
    };
    const settingArgs = Object.entries(settings)
      .map(([name, value]) => `-c ${name}=${value}`)
      .join(' ');

    let port;
    for (let attempt = 1; ; attempt += 1) {
      port = await freePort();
      running.add(cluster);
      const start = runTool(binDir, 'pg_ctl', [
        '-D',
        dataDir,
        '-l',
        logFile,
        '-w',
        '-t',
        '60',
        '-o',
        `-p ${port} ${settingArgs}`,
        'start',
      ]);
      if (start.status === 0) break;
      running.delete(cluster);
      // Another process may have taken the port in between: try another one.
      if (attempt >= START_ATTEMPTS) throw failure('start', start, logFile);
    }

    const psql = (sql, database = 'postgres') => {
      const result = runTool(
        binDir,
        'psql',
        [
          '-h',
          socketDir,
          '-p',
          String(port),
          '-U',
          'postgres',
          '-d',
          database,
          '-X',
          '-q',
          '-v',
          'ON_ERROR_STOP=1',
          '-At',
          '-f',
          '-',
        ],
        { input: sql },
      );
      if (result.status !== 0) throw failure('psql', result);
      return result.stdout;
    };
    psql('CREATE EXTENSION IF NOT EXISTS postgis;');

    const urlFor = (database) =>
      `postgres://postgres@127.0.0.1:${port}/${encodeURIComponent(database)}`;
    return {
      host: '127.0.0.1',
      port,
      socketDir,
      dataDir,
      url: urlFor('postgres'),
      urlFor,
      psql,
      async stop() {
        stopNow(cluster);
      },
    };
  } catch (error) {
    if (running.has(cluster)) stopNow(cluster);
    else rmSync(root, { recursive: true, force: true });
    throw error;
  }
}

// Debian's nginx in front of several API instances, as in production (server/deploy/nginx.conf),
// for the load test: nginx runs in the foreground from a temporary folder (its pid, logs and
// temporary files there) on a free loopback port, the instances are server/src/main.ts on free
// ports of their own, all on one database. Everything started here is stopped by stop().
import { spawn } from 'node:child_process';
import {
  accessSync,
  chmodSync,
  constants,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { REPO_ROOT, startServer } from './server.mjs';

/** The production configuration, the one the README shows. */
export const NGINX_CONF = join(REPO_ROOT, 'server', 'deploy', 'nginx.conf');

/**
 * The address nginx connects to the instances from. It is not the clients' 127.0.0.1, so that
 * an instance trusting only it (TIZZOLA_TRUST_PROXY) can be seen ignoring a client's own
 * X-Forwarded-For.
 */
export const PROXY_SOURCE_ADDRESS = '127.0.0.2';

const START_TIMEOUT_MS = 15_000;
const STOP_TIMEOUT_MS = 10_000;
/** How long loggedRequests waits for lines that a busy nginx has not written yet. */
const LOG_TIMEOUT_MS = 15_000;

/**
 * The nginx executable: `NGINX_PATH` when set (and only it), else Debian's /usr/sbin/nginx,
 * else `nginx` on PATH; null when there is none.
 */
export function findNginx(env = process.env) {
  const candidates =
    env.NGINX_PATH !== undefined
      ? [env.NGINX_PATH]
      : [
          '/usr/sbin/nginx',
          ...(env.PATH ?? '').split(delimiter).map((dir) => dir && join(dir, 'nginx')),
        ];
  for (const candidate of candidates) {
    if (!candidate) continue;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // the next one
    }
  }
  return null;
}

/**
 * The production file as the tests run it: without the lines marked `# tls`, listening on
 * `listen` instead, with one upstream line per instance in place of those marked `# instance`
 * (each keeping the parameters of the first one).
 */
export function testedConfig(production, { listen, instances }) {
  const lines = production.split('\n');
  const out = [];
  let instancesWritten = false;
  let listenWritten = false;
  for (const line of lines) {
    const marked = /#\s*(tls|instance)\s*$/.exec(line);
    if (marked?.[1] === 'instance') {
      if (instancesWritten) continue;
      const m = /^(\s*)server\s+\S+(.*?);\s*#/.exec(line);
      if (!m) throw new Error(`An "# instance" line is not an upstream server line: ${line}`);
      for (const address of instances) out.push(`${m[1]}server ${address}${m[2]};`);
      instancesWritten = true;
      continue;
    }
    if (marked?.[1] === 'tls') {
      if (/^\s*listen\s/.test(line) && !listenWritten) {
        out.push(`${/^\s*/.exec(line)[0]}listen ${listen};`);
        listenWritten = true;
      }
      continue;
    }
    if (/^\s*listen\s/.test(line)) throw new Error(`A listen line without "# tls": ${line}`);
    out.push(line);
  }
  if (!instancesWritten) throw new Error('The configuration has no "# instance" line.');
  if (!listenWritten) throw new Error('The configuration has no "listen … # tls" line.');
  return out.join('\n');
}

/** A port that was free a moment ago on 127.0.0.1 (nginx cannot tell which one port 0 got). */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The fields of each access log line, in the order of the `tizzola_test` format below. */
const LOG_FIELDS = [
  'msec',
  'requestTime',
  'method',
  'uri',
  'status',
  'upstreamAddr',
  'upstreamStatus',
];

/** One access log line: when it ended and took, what it was, where nginx sent it. */
function parseLogLine(line) {
  const parts = line.split('\t');
  const entry = Object.fromEntries(LOG_FIELDS.map((field, i) => [field, parts[i] ?? '']));
  const endMs = Number(entry.msec) * 1000;
  const durationMs = Number(entry.requestTime) * 1000;
  return {
    method: entry.method,
    uri: entry.uri,
    status: Number(entry.status),
    startMs: endMs - durationMs,
    endMs,
    upstreams: entry.upstreamAddr === '-' ? [] : entry.upstreamAddr.split(/,\s*|\s*:\s(?=\d)/),
    upstreamStatuses: entry.upstreamStatus === '-' ? [] : entry.upstreamStatus.split(/,\s*/),
  };
}

/**
 * Starts nginx with the production configuration before `instances` (`host:port` each).
 * @param {{ instances: string[], nginxPath?: string }} options
 */
export async function startNginx({ instances, nginxPath = findNginx() }) {
  if (!nginxPath) throw new Error('nginx is not installed (NGINX_PATH, /usr/sbin/nginx or PATH).');
  const dir = mkdtempSync(join(tmpdir(), 'tizzola-nginx-'));
  let lastError;
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const port = await freePort();
    try {
      return await launch(nginxPath, dir, port, instances);
    } catch (error) {
      lastError = error;
      // Another process took the port in between: try another one.
      if (!/Address already in use/.test(String(error))) break;
    }
  }
  rmSync(dir, { recursive: true, force: true });
  throw lastError;
}

async function launch(nginxPath, dir, port, instances) {
  const site = join(dir, 'tizzola.conf');
  writeFileSync(
    site,
    testedConfig(readFileSync(NGINX_CONF, 'utf8'), { listen: `127.0.0.1:${port}`, instances }),
  );
  const errorLog = join(dir, 'error.log');
  const accessLog = join(dir, 'access.log');
  const asRoot = process.getuid?.() === 0;
  // As root the master hands the work to worker processes of an unprivileged user; they need
  // to reach the temporary folders nginx creates in here.
  if (asRoot) chmodSync(dir, 0o755);
  const main = [
    'daemon off;',
    'worker_processes 2;',
    ...(asRoot ? ['user nobody nogroup;'] : []),
    `pid ${join(dir, 'nginx.pid')};`,
    `error_log ${errorLog} warn;`,
    'events { worker_connections 1024; }',
    'http {',
    `  client_body_temp_path ${join(dir, 'client_body')};`,
    `  proxy_temp_path ${join(dir, 'proxy')};`,
    `  fastcgi_temp_path ${join(dir, 'fastcgi')};`,
    `  uwsgi_temp_path ${join(dir, 'uwsgi')};`,
    `  scgi_temp_path ${join(dir, 'scgi')};`,
    `  log_format tizzola_test '${LOG_FIELDS.map((f) => LOG_VARIABLES[f]).join('\\t')}';`,
    `  access_log ${accessLog} tizzola_test;`,
    `  proxy_bind ${PROXY_SOURCE_ADDRESS};`,
    `  include ${site};`,
    '}',
    '',
  ].join('\n');
  const conf = join(dir, 'nginx.conf');
  writeFileSync(conf, main);

  const child = spawn(nginxPath, ['-p', dir, '-e', errorLog, '-c', conf], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  running.add(child);
  const exited = new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      running.delete(child);
      resolve({ code, signal });
    });
  });
  child.on('error', (error) => (output += String(error)));
  const origin = `http://127.0.0.1:${port}`;
  const log = () => {
    try {
      return readFileSync(errorLog, 'utf8');
    } catch {
      return '';
    }
  };

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dir, { recursive: true, force: true });
  };

  // Ready once its port takes connections.
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      const text = `${output}${log()}`;
      await stop();
      throw new Error(`nginx exited before listening:\n${text}`);
    }
    if (await answers(port)) break;
    if (Date.now() > deadline) {
      const text = `${output}${log()}`;
      await stop();
      throw new Error(`nginx did not listen within ${START_TIMEOUT_MS / 1000} s:\n${text}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }

  const readAccessLog = () =>
    readFileSync(accessLog, 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map(parseLogLine);

  return {
    origin,
    port,
    /** The tested copy of the production file. */
    config: () => readFileSync(site, 'utf8'),
    /**
     * Every request nginx has logged so far. nginx writes a request's line once it is done with
     * it, which is after the client may have read the answer (and, for a refused upload, after
     * it has read and dropped the rest of the body): see loggedRequests.
     */
    accessLog: readAccessLog,
    /**
     * The logged requests that `match` accepts, once there are at least `count` of them, or
     * all there are after `timeoutMs`.
     */
    loggedRequests: async (match, count = 1, timeoutMs = LOG_TIMEOUT_MS) => {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const entries = readAccessLog().filter(match);
        if (entries.length >= count || Date.now() > deadline) return entries;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    errorLog: log,
    exited,
    stop,
  };
}

const LOG_VARIABLES = {
  msec: '$msec',
  requestTime: '$request_time',
  method: '$request_method',
  uri: '$uri',
  status: '$status',
  upstreamAddr: '$upstream_addr',
  upstreamStatus: '$upstream_status',
};

/** Whether something accepts connections on the port (nginx opens it before its workers start). */
function answers(port) {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    socket.on('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

/** nginx processes still running, stopped if this process exits without stopping them. */
const running = new Set();
process.on('exit', () => {
  for (const child of running) child.kill('SIGTERM');
});

/**
 * `count` API instances on one database behind nginx. `env` holds the database's settings
 * (see the load test's `provideDatabase`) and any other; the instances trust forwarded headers
 * from nginx's address only.
 * @param {{ count: number, env: Record<string, string>, nginxPath?: string }} options
 */
export async function startProxiedApi({ count, env, nginxPath }) {
  const instances = [];
  let nginx;
  const stop = async () => {
    await nginx?.stop();
    await Promise.all(instances.map((instance) => instance.stop()));
  };
  try {
    // One after the other: the first one runs the migrations alone.
    for (let i = 0; i < count; i += 1) {
      instances.push(
        await startServer({
          env: {
            TIZZOLA_HOST: '127.0.0.1',
            TIZZOLA_PORT: '0',
            TIZZOLA_TRUST_PROXY: PROXY_SOURCE_ADDRESS,
            TIZZOLA_LOG_LEVEL: 'warn',
            TIZZOLA_LOG_REQUESTS: '0',
            ...env,
          },
        }),
      );
    }
    nginx = await startNginx({
      instances: instances.map((instance) => `127.0.0.1:${instance.port}`),
      nginxPath,
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { origin: nginx.origin, apiUrl: `${nginx.origin}/api`, nginx, instances, stop };
}

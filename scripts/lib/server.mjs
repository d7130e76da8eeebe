// Starts the real Tizzola server as a child process and waits until it listens.
// Used by `npm start`, the benchmarks and the end-to-end setup, so all three run the server
// exactly as a user would.
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

const READY_LINE = /Tizzola API: (http:\/\/[^\s/]+)\/api/;
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

/** Servers still running, killed if this process exits without stopping them. */
const running = new Set();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * @param {{
 *   env?: Record<string, string>,
 *   echo?: boolean,
 *   logFile?: string,
 * }} options
 *   env: settings added to this process's environment (TIZZOLA_PORT, TIZZOLA_DATA_DIR, ...);
 *   echo: copy the server's output to this process's stdout/stderr;
 *   logFile: also write the server's output to this file.
 */
export function startServer({ env = {}, echo = false, logFile } = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, TIZZOLA_HOST: '127.0.0.1', ...env },
    // Its own process group: a Ctrl-C in the terminal reaches only the parent, which then
    // stops the server once, in order.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const log = logFile ? createWriteStream(logFile) : undefined;
  let output = '';

  const exited = new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      running.delete(child);
      resolve({ code, signal });
    });
  });

  const ready = new Promise((resolve, reject) => {
    // What was printed before the address line; dropped once the server is ready.
    let pending = '';
    let listening = false;
    const timer = setTimeout(() => {
      reject(new Error(`The server did not report its address within 60 s.\n${output}`));
    }, START_TIMEOUT_MS);
    const onData = (stream) => (chunk) => {
      const text = chunk.toString();
      output = (output + text).slice(-20_000);
      log?.write(text);
      if (echo) stream.write(text);
      if (listening) return;
      pending += text;
      const match = READY_LINE.exec(pending);
      if (match) {
        listening = true;
        pending = '';
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', onData(process.stdout));
    child.stderr.on('data', onData(process.stderr));
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`The server exited (${signal ?? code}) before listening.\n${output}`));
    });
  });

  let stopping;
  const stop = () => {
    stopping ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
        await exited;
        clearTimeout(timer);
      }
      await new Promise((resolve) => (log ? log.end(resolve) : resolve()));
      return exited;
    })();
    return stopping;
  };

  return ready.then(
    (origin) => ({
      origin,
      port: Number(new URL(origin).port),
      apiUrl: `${origin}/api`,
      mailboxUrl: `${origin}/dev/mailbox`,
      exited,
      stop,
      output: () => output,
    }),
    async (error) => {
      await stop();
      throw error;
    },
  );
}

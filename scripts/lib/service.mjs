// Starts one of the project's services (the API server, the Firebase emulator) as a child
// process and waits until it has printed every address it listens on.
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

/** Services still running, killed if this process exits without stopping them. */
const running = new Set();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * @param {{
 *   name: string,
 *   script: string,
 *   ready: RegExp[],
 *   env?: Record<string, string>,
 *   echo?: boolean | 'after-ready',
 *   logFile?: string,
 * }} options
 *   script: the TypeScript entry point, relative to the repository;
 *   ready: one pattern per address line, each capturing the address;
 *   env: settings added to this process's environment;
 *   echo: copy the service's output to this process's stdout/stderr; 'after-ready': only what
 *     it prints once it is ready (the caller shows the start-up lines its own way, from output());
 *   logFile: also write the service's output to this file.
 * @returns {Promise<{ addresses: string[], exited: Promise<{code: number|null, signal: string|null}>,
 *   stop: () => Promise<{code: number|null, signal: string|null}>, output: () => string,
 *   kill: (signal: NodeJS.Signals) => void, pid: number | undefined }>}
 */
export function startService({ name, script, ready: patterns, env = {}, echo = false, logFile }) {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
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
      reject(new Error(`The ${name} did not report its address within 60 s.\n${output}`));
    }, START_TIMEOUT_MS);
    const onData = (stream) => (chunk) => {
      const text = chunk.toString();
      output = (output + text).slice(-20_000);
      log?.write(text);
      if (echo === true || (echo === 'after-ready' && listening)) stream.write(text);
      if (listening) return;
      pending += text;
      const matches = patterns.map((pattern) => pattern.exec(pending));
      if (matches.every(Boolean)) {
        listening = true;
        pending = '';
        clearTimeout(timer);
        resolve(matches.map((match) => match[1]));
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
      reject(new Error(`The ${name} exited (${signal ?? code}) before listening.\n${output}`));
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
    (addresses) => ({
      addresses,
      exited,
      stop,
      output: () => output,
      // A signal of the caller's choice (a crash test's SIGKILL); stop() still waits for the exit.
      kill: (signal) => {
        if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      },
      pid: child.pid,
    }),
    async (error) => {
      await stop();
      throw error;
    },
  );
}

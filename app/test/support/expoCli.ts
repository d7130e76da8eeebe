import { spawn } from 'node:child_process';
import { join } from 'node:path';

export const APP_DIR = join(__dirname, '..', '..');

/**
 * Runs the Expo CLI offline (`EXPO_OFFLINE=1 CI=1`), as from a terminal, and resolves to its exit code and output.
 * `env` is added to this process's environment; a value of undefined removes a variable.
 * After `timeoutMs` the CLI and every helper it started are killed and the promise rejects.
 */
export function runExpo(
  args: string[],
  {
    cwd = APP_DIR,
    env = {},
    timeoutMs,
  }: { cwd?: string; env?: Record<string, string | undefined>; timeoutMs: number },
): Promise<{ code: number; output: string }> {
  const cli = require.resolve('expo/bin/cli', { paths: [APP_DIR] });
  const settings: Record<string, string | undefined> = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    // Jest's NODE_ENV=test would make the CLI build as for development.
    NODE_ENV: undefined,
    JEST_WORKER_ID: undefined,
    ...env,
  };
  const childEnv: Record<string, string> = {};
  for (const [name, value] of Object.entries(settings)) {
    if (value !== undefined) childEnv[name] = value;
  }
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, ...args], {
      cwd,
      // Expo's types make NODE_ENV compulsory; the CLI sets it itself when it is missing.
      env: childEnv as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so that a timeout can end Metro's workers with it.
      detached: true,
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
      reject(new Error(`expo ${args[0]} took more than ${timeoutMs} ms\n${output}`));
    }, timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code: code ?? 1, output });
    });
  });
}

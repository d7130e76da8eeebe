import { spawn } from 'node:child_process';
import { REPO_ROOT } from './server.mjs';

/**
 * Runs a command with inherited stdio and resolves to its exit code (1 when it was killed by
 * a signal or could not start). Never rejects: callers decide what a failure means.
 */
export function run(command, args, { cwd = REPO_ROOT, env } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd,
      env: env ? { ...process.env, ...env } : process.env,
      stdio: 'inherit',
    });
    child.on('error', (error) => {
      console.error(`Could not run ${command}: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

export const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// Starts the real Tizzola server as a child process and waits until it listens.
// Used by `npm start`, the benchmarks and the end-to-end setup, so all three run the server
// exactly as a user would.
import { join } from 'node:path';
import { REPO_ROOT, startService } from './service.mjs';

export { REPO_ROOT };

/**
 * @param {{ env?: Record<string, string>, echo?: boolean | 'after-ready', logFile?: string }} [options]
 *   env: settings added to this process's environment (TIZZOLA_PORT, TIZZOLA_DATA_DIR, ...).
 */
export async function startServer({ env = {}, echo = false, logFile } = {}) {
  const service = await startService({
    name: 'server',
    script: join('server', 'src', 'main.ts'),
    ready: [/Tizzola API: (http:\/\/[^\s/]+)\/api/],
    env: { TIZZOLA_HOST: '127.0.0.1', ...env },
    echo,
    logFile,
  });
  const origin = service.addresses[0];
  return {
    origin,
    port: Number(new URL(origin).port),
    apiUrl: `${origin}/api`,
    mailboxUrl: `${origin}/dev/mailbox`,
    exited: service.exited,
    stop: service.stop,
    kill: service.kill,
    pid: service.pid,
    output: service.output,
  };
}

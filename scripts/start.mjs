// `npm start`: builds the web app and serves it, with the API, from the real server.
// Port, data folder and the other settings are the server's own TIZZOLA_* variables.
import { join } from 'node:path';
import { NPM, run } from './lib/run.mjs';
import { REPO_ROOT, startServer } from './lib/server.mjs';

const exportCode = await run(NPM, ['run', 'export:web', '-w', 'app']);
if (exportCode !== 0) {
  console.error(`The web export failed (exit code ${exportCode}).`);
  process.exit(exportCode);
}

let server;
let stopRequested = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopRequested = true;
    console.log('\nStopping the server...');
    void server?.stop();
  });
}

try {
  server = await startServer({
    env: { TIZZOLA_WEB_DIR: join(REPO_ROOT, 'app', 'dist') },
    echo: true,
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
if (stopRequested) await server.stop();

console.log(`\nTizzola is running: open ${server.origin}/`);
console.log(`Mailbox (sign-up codes): ${server.mailboxUrl}`);
console.log('Press Ctrl-C to stop.\n');

const { code, signal } = await server.exited;
process.exitCode = stopRequested ? 0 : (code ?? (signal ? 1 : 0));

// `npm start`: builds the web app and serves it, with the API, from the real server, and runs
// the Firebase emulator that the build's chat talks to. Port, data folder and the other
// settings are the server's own TIZZOLA_* variables.
import { join } from 'node:path';
import { EMULATOR_PORTS, emulatorBuildEnv, startEmulator } from './lib/emulator.mjs';
import { NPM, run } from './lib/run.mjs';
import { REPO_ROOT, startServer } from './lib/server.mjs';

const exportCode = await run(NPM, ['run', 'export:web', '-w', 'app'], {
  env: emulatorBuildEnv(EMULATOR_PORTS.start),
});
if (exportCode !== 0) {
  console.error(`The web export failed (exit code ${exportCode}).`);
  process.exit(exportCode);
}

let server;
let emulator;
let stopRequested = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopRequested = true;
    console.log('\nStopping the server and the emulator...');
    void server?.stop();
    void emulator?.stop();
  });
}

try {
  emulator = await startEmulator({
    firestorePort: EMULATOR_PORTS.start.firestore,
    authPort: EMULATOR_PORTS.start.auth,
  });
  server = await startServer({
    env: { TIZZOLA_WEB_DIR: join(REPO_ROOT, 'app', 'dist') },
    echo: true,
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  await emulator?.stop();
  process.exit(1);
}
if (stopRequested) await Promise.all([server.stop(), emulator.stop()]);

console.log(`\nTizzola is running: open ${server.origin}/`);
console.log(`Mailbox (sign-up codes): ${server.mailboxUrl}`);
console.log(`Firebase emulator: Firestore ${emulator.firestoreHost}, Auth ${emulator.authHost}`);
console.log('Press Ctrl-C to stop.\n');

const { code, signal } = await server.exited;
await emulator.stop();
process.exitCode = stopRequested ? 0 : (code ?? (signal ? 1 : 0));

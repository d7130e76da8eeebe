// `npm start`: builds the web app and serves it, with the API, from the real server, and runs
// the Firebase emulator that the build's chat talks to. Port, data folder and the other
// settings are the server's own TIZZOLA_* variables.
import { join, resolve } from 'node:path';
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

// The server's data folder (TIZZOLA_DATA_DIR, relative to the repository as the server reads
// it) also keeps the emulator's documents: the chats survive a restart like everything else.
const dataDir = resolve(REPO_ROOT, process.env.TIZZOLA_DATA_DIR?.trim() || 'data');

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
    dataDir,
  });
  server = await startServer({
    env: {
      // Development mode (the mailbox, demo data) is this command's own: the server started
      // alone runs as in production.
      TIZZOLA_DEV: process.env.TIZZOLA_DEV ?? '1',
      TIZZOLA_WEB_DIR: join(REPO_ROOT, 'app', 'dist'),
      // One log line per request would push the addresses and the accounts off the screen:
      // off unless asked for (TIZZOLA_LOG_REQUESTS=1 npm start).
      TIZZOLA_LOG_REQUESTS: process.env.TIZZOLA_LOG_REQUESTS ?? '0',
    },
    // The start-up lines are printed below, after the server's other start-up output.
    echo: 'after-ready',
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  await emulator?.stop();
  process.exit(1);
}
if (stopRequested) await Promise.all([server.stop(), emulator.stop()]);

// What the server printed while starting, except the lines summed up below (warnings, logs).
const SUMMED_UP = /^(Tizzola API|Mailbox|Web app|Demo data|Demo accounts)\b/;
const startup = server.output().split('\n');
for (const line of startup) {
  if (line.trim() !== '' && !SUMMED_UP.test(line)) console.log(line);
}
const summary = [
  '',
  `Tizzola is running: open ${server.origin}/`,
  `Mailbox (sign-up codes): ${server.mailboxUrl}`,
  `API: ${server.apiUrl}`,
  `Firebase emulator: Firestore ${emulator.firestoreHost}, Auth ${emulator.authHost}`,
  ...startup.filter((line) => /^(Demo data|Demo accounts)\b/.test(line)),
  process.env.TIZZOLA_LOG_REQUESTS === undefined
    ? 'Request logs are off (TIZZOLA_LOG_REQUESTS=1 npm start shows them).'
    : null,
  'Press Ctrl-C to stop.',
  '',
].filter((line) => line !== null);
console.log(summary.join('\n'));

const { code, signal } = await server.exited;
await emulator.stop();
process.exitCode = stopRequested ? 0 : (code ?? (signal ? 1 : 0));

// Offline stand-in for the Firestore and Authentication emulators.
//   TIZZOLA_FIRESTORE_PORT (default 8080) and TIZZOLA_AUTH_PORT (default 9099), 0 for a free port;
//   TIZZOLA_FIREBASE_PROJECT_ID (default demo-tizzola) names the project in auth tokens;
//   TIZZOLA_EMULATOR_DATA_DIR, when set, is the folder where documents and accounts are kept
//   between runs (in memory only without it);
//   TIZZOLA_FIRESTORE_RULES, when set, is the security rules file enforced on every request.
// Once listening it prints `Firestore emulator: 127.0.0.1:PORT` and `Auth emulator: 127.0.0.1:PORT`.
import { pathToFileURL } from 'node:url';
import { startEmulator } from './server.ts';

export { startEmulator } from './server.ts';
export type { EmulatorOptions, RunningEmulator } from './server.ts';

function portSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number (0-65535), got "${raw}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const emulator = await startEmulator({
    firestorePort: portSetting('TIZZOLA_FIRESTORE_PORT', 8080),
    authPort: portSetting('TIZZOLA_AUTH_PORT', 9099),
    projectId: process.env.TIZZOLA_FIREBASE_PROJECT_ID || undefined,
    dataDir: process.env.TIZZOLA_EMULATOR_DATA_DIR?.trim() || undefined,
    rules: process.env.TIZZOLA_FIRESTORE_RULES?.trim() || undefined,
  });
  if (emulator.rules) console.log(`Firestore rules: ${emulator.rules}`);
  console.log(`Firestore emulator: ${emulator.firestoreHost}`);
  console.log(`Auth emulator: ${emulator.authHost}`);
  const shutdown = () => {
    void emulator.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

const entry = process.argv[1];
if (entry && import.meta.url === pathToFileURL(entry).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

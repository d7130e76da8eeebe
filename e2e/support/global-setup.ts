// Starts the real server once for all journeys: a fresh database in a temp folder, the exported
// web build served at its root, on a free port. Tests reach it through TIZZOLA_E2E_BASE_URL,
// which the workers inherit.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EMULATOR_PORTS, startEmulator } from '../../scripts/lib/emulator.mjs';
import { REPO_ROOT, startServer } from '../../scripts/lib/server.mjs';
import { BASE_URL_ENV } from './env.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  // TIZZOLA_E2E_WEB_DIR: another export than app/dist (one made beside someone else's).
  const webDir = process.env.TIZZOLA_E2E_WEB_DIR ?? join(REPO_ROOT, 'app', 'dist');
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error(
      `${webDir}/index.html is missing: export the web build first ` +
        '(npm run export:web -w @tizzola/app).',
    );
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tizzola-e2e-'));
  // The build was exported to talk to the emulator on these ports.
  const emulator = await startEmulator({
    firestorePort: EMULATOR_PORTS.e2e.firestore,
    authPort: EMULATOR_PORTS.e2e.auth,
    logFile: join(REPO_ROOT, 'e2e', 'emulator.log'),
  });
  const server = await startServer({
    env: {
      TIZZOLA_PORT: '0',
      TIZZOLA_DATA_DIR: dataDir,
      TIZZOLA_WEB_DIR: webDir,
      TIZZOLA_DEV: '1',
      // Journeys start from an empty database.
      TIZZOLA_SEED: '0',
    },
    logFile: join(REPO_ROOT, 'e2e', 'server.log'),
  }).catch(async (error: unknown) => {
    await emulator.stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  process.env[BASE_URL_ENV] = server.origin;
  return async () => {
    await Promise.all([server.stop(), emulator.stop()]);
    rmSync(dataDir, { recursive: true, force: true });
  };
}

// Starts the offline Firebase emulator (Firestore and Authentication) as a child process.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService } from './service.mjs';

/** A port from a setting, or the default when the setting is unset. */
function portSetting(name, fallback) {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(port > 0 && port < 65536)) throw new Error(`${name} must be a port number: ${text}`);
  return port;
}

/**
 * Ports the web build is exported with for local runs and for the journeys. The journeys' pair
 * can be moved (TIZZOLA_E2E_FIRESTORE_PORT, TIZZOLA_E2E_AUTH_PORT) so that two checkouts on one
 * machine run their journeys side by side; export and journeys must then see the same values.
 */
export const EMULATOR_PORTS = {
  start: { firestore: 8080, auth: 9099 },
  e2e: {
    firestore: portSetting('TIZZOLA_E2E_FIRESTORE_PORT', 18080),
    auth: portSetting('TIZZOLA_E2E_AUTH_PORT', 19099),
  },
};

/** The security rules shipped with the app, which the emulator enforces unless told otherwise. */
export const SHIPPED_RULES = fileURLToPath(new URL('../../firestore.rules', import.meta.url));

/**
 * @param {{ firestorePort?: number, authPort?: number, dataDir?: string, echo?: boolean,
 *   logFile?: string, rules?: string | null }} [options]
 *   ports: 0 picks free ones; dataDir: the folder where it keeps its documents between runs
 *   (`npm start`); in memory only without it, whatever the environment says; rules: the
 *   Firestore rules file enforced (the shipped one by default, null for none).
 */
export async function startEmulator({
  firestorePort = 0,
  authPort = 0,
  dataDir,
  echo = false,
  logFile,
  rules = SHIPPED_RULES,
} = {}) {
  const service = await startService({
    name: 'Firebase emulator',
    script: join('emulator', 'src', 'main.ts'),
    ready: [/Firestore emulator: (\S+)/, /Auth emulator: (\S+)/],
    env: {
      TIZZOLA_FIRESTORE_PORT: String(firestorePort),
      TIZZOLA_AUTH_PORT: String(authPort),
      TIZZOLA_EMULATOR_DATA_DIR: dataDir ?? '',
      TIZZOLA_FIRESTORE_RULES: rules ?? '',
    },
    echo,
    logFile,
  });
  const [firestoreHost, authHost] = service.addresses;
  return {
    firestoreHost,
    authHost,
    exited: service.exited,
    stop: service.stop,
    output: service.output,
  };
}

/** The settings that point a web build at the emulator. */
export function emulatorBuildEnv({ firestore, auth }) {
  return {
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${firestore}`,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${auth}`,
  };
}

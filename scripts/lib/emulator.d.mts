/*
 * Types the launcher that runs the Firebase emulator as a child process, and the settings pointing
 * a web build at it.
 */
import type { ServerExit } from './server.mjs';

export const EMULATOR_PORTS: {
  start: { firestore: number; auth: number };
  /**
   * Read from the environment once, at import; a value outside 1 to 65535 throws then.
   */
  e2e: { firestore: number; auth: number };
};

export interface RunningEmulator {
  /** `127.0.0.1:PORT` */
  firestoreHost: string;
  authHost: string;
  exited: Promise<ServerExit>;
  stop(): Promise<ServerExit>;
  output(): string;
}

export function startEmulator(options?: {
  firestorePort?: number;
  authPort?: number;
  dataDir?: string;
  echo?: boolean;
  logFile?: string;
  /** Firestore rules file enforced: the shipped `firestore.rules` by default, null for none. */
  rules?: string | null;
}): Promise<RunningEmulator>;

export const SHIPPED_RULES: string;

export function emulatorBuildEnv(ports: {
  firestore: number;
  auth: number;
}): Record<string, string>;

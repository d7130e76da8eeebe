import type { ServerExit } from './server.mjs';

export const EMULATOR_PORTS: {
  start: { firestore: number; auth: number };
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
}): Promise<RunningEmulator>;

export function emulatorBuildEnv(ports: {
  firestore: number;
  auth: number;
}): Record<string, string>;

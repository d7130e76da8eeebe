export const REPO_ROOT: string;

export interface ServerExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface RunningServer {
  /** `http://127.0.0.1:PORT`, without a trailing slash. */
  origin: string;
  port: number;
  apiUrl: string;
  mailboxUrl: string;
  exited: Promise<ServerExit>;
  stop(): Promise<ServerExit>;
  /** Sends a signal to the server process (SIGKILL for a crash); `exited` tells when it ended. */
  kill(signal: NodeJS.Signals): void;
  pid: number | undefined;
  /** The last part of what the server printed. */
  output(): string;
}

export function startServer(options?: {
  env?: Record<string, string>;
  /** true: everything the server prints; 'after-ready': only what follows its address lines. */
  echo?: boolean | 'after-ready';
  logFile?: string;
}): Promise<RunningServer>;

/*
 * Types the proxied setup: API instances start one after another, then nginx starts before them on
 * an adapted copy of the production configuration. Its parsed access log tells which instances
 * each request went to.
 */
import type { RunningServer, ServerExit } from './server.d.mts';

export const NGINX_CONF: string;
export const PROXY_SOURCE_ADDRESS: string;

export function findNginx(env?: NodeJS.ProcessEnv): string | null;

export function testedConfig(
  production: string,
  options: { listen: string; instances: string[] },
): string;

/** One line of nginx's access log. */
export interface ProxyLogEntry {
  method: string;
  uri: string;
  status: number;
  /**
   * Derived as endMs minus the request time: ended at 12500, took 200, gives 12300.
   */
  startMs: number;
  endMs: number;
  /** The instances nginx sent the request to, in order (`host:port`). */
  upstreams: string[];
  upstreamStatuses: string[];
}

export interface RunningNginx {
  origin: string;
  port: number;
  config(): string;
  accessLog(): ProxyLogEntry[];
  /**
   * Polls the log until timeoutMs, then resolves with fewer than count entries rather than
   * rejecting.
   */
  loggedRequests(
    match: (entry: ProxyLogEntry) => boolean,
    count?: number,
    timeoutMs?: number,
  ): Promise<ProxyLogEntry[]>;
  errorLog(): string;
  exited: Promise<ServerExit>;
  /**
   * Also deletes the temporary folder, so read the logs first.
   */
  stop(): Promise<void>;
}

export function startNginx(options: {
  instances: string[];
  nginxPath?: string | null;
}): Promise<RunningNginx>;

export interface ProxiedApi {
  /** nginx's `http://127.0.0.1:PORT`. */
  origin: string;
  apiUrl: string;
  nginx: RunningNginx;
  instances: RunningServer[];
  stop(): Promise<void>;
}

export function startProxiedApi(options: {
  count: number;
  env: Record<string, string>;
  nginxPath?: string | null;
}): Promise<ProxiedApi>;

import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { setSettings } from '../../src/config/settings';
import { testSettings } from './testSettings';

export interface RecordedRequest {
  method: string;
  path: string;
  query: string;
  /** The query exactly as it came on the request line, without the "?"; null when there was none. */
  rawQuery: string | null;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  json(): unknown;
}

export interface CraftedAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** The connection is dropped once the request is read: no status line, no body. */
  drop?: boolean;
}

/** The server reads the request and closes the connection without answering. */
export const droppedConnection: CraftedAnswer = { drop: true };

type Responder = (request: RecordedRequest) => CraftedAnswer | Promise<CraftedAnswer>;

/** JSON bytes as an API would send them. */
export function jsonAnswer(value: unknown, status = 200): CraftedAnswer {
  return { status, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(value) };
}

/**
 * A real HTTP server on loopback that records every request and answers with crafted bytes.
 * Answers are taken from `respond` (per path) or a queue, in arrival order.
 */
export class CraftedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly server: http.Server;
  private routes = new Map<string, Responder>();
  private queue: Responder[] = [];
  baseUrl = '';

  constructor() {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', async () => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        const body = Buffer.concat(chunks);
        const target = req.url ?? '/';
        const mark = target.indexOf('?');
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          path: url.pathname.replace(/^\/api/, ''),
          query: url.search,
          rawQuery: mark === -1 ? null : target.slice(mark + 1),
          headers: req.headers,
          body,
          json: () => JSON.parse(body.toString('utf8')),
        };
        this.requests.push(recorded);
        const responder =
          this.routes.get(`${recorded.method} ${recorded.path}`) ??
          this.queue.shift() ??
          (() => jsonAnswer({ message: 'no crafted answer' }, 500));
        const answer = await responder(recorded);
        if (answer.drop) {
          req.socket.destroy();
          return;
        }
        res.writeHead(answer.status ?? 200, answer.headers ?? {});
        res.end(answer.body ?? '');
      });
    });
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${port}/api`;
    setSettings(testSettings(this.baseUrl));
    return this;
  }

  /** Answers every request to `METHOD /path` (path without the /api prefix). */
  on(route: string, answer: CraftedAnswer | Responder): this {
    this.routes.set(route, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  /** The next unrouted request gets this answer. */
  enqueue(answer: CraftedAnswer | Responder): this {
    this.queue.push(typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  reset(): void {
    this.requests.length = 0;
    this.routes.clear();
    this.queue = [];
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

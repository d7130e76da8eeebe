// WebChannel transport (what the SDK's browser and React Native builds speak) for the Listen and
// Write streams, over plain HTTP/1.1:
// - a POST without SID opens a session and is answered `[[0, ["c", sid, "", 8, 14, 30000]]]`;
//   it may already carry the first messages;
// - POSTs with SID carry client messages as form fields `count`, `ofs`, `req{i}___data__` (JSON)
//   and are answered `[1, lastArrayId, 0]`;
// - a GET with RID=rpc is the back channel: server arrays `[[id, [message]], ...]`, either
//   streamed on one response (CI=0) or one response per batch (CI=1, long polling);
// - TYPE=terminate ends the session.
// Every answer is framed as `length\n` + JSON, the length counted in UTF-16 units as the client
// counts it. Arrays stay buffered until the client acknowledges them (AID), so a broken back
// channel can be resent on the next one.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { toRpcError } from '../firestore/errors.ts';
import type { StreamSession } from '../firestore/listen.ts';
import { callerFromAuthorization, type Caller } from '../firestore/security.ts';
import type { FirestoreService } from '../firestore/service.ts';
import { readBody } from './http.ts';

const CHANNEL_PATH = /^\/google\.firestore\.v1\.Firestore\/(Listen|Write)\/channel$/;
/** Keep-alive on quiet back channels; the client gives up on one after 45 s of silence. */
const NOOP_INTERVAL_MS = 20_000;
/** Sessions without a back channel or request for this long are dropped. */
const SESSION_IDLE_MS = 5 * 60_000;
const MAX_UNACKNOWLEDGED = 500;
/** A session whose client stopped fetching is dropped rather than buffering without end. */
const MAX_BUFFERED = 5000;
const STALLED_MS = 60_000;

type Rpc = 'Listen' | 'Write';

interface BackChannel {
  res: ServerResponse;
  streaming: boolean;
  keepAlive: NodeJS.Timeout;
}

function frame(payload: unknown): string {
  const text = JSON.stringify(payload);
  return `${text.length}\n${text}`;
}

function textHeaders(res: ServerResponse): void {
  res.writeHead(200, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-cache, no-store',
    'X-Content-Type-Options': 'nosniff',
  });
}

class ChannelSession {
  readonly id = randomBytes(12).toString('hex');
  private readonly rpc: StreamSession<unknown>;
  private nextMapId = 0;
  private lastArrayId = 0;
  private outbox: [number, unknown][] = [];
  private back: BackChannel | undefined;
  /** Highest array id written on the current back channel. */
  private sentUpTo = 0;
  private flushScheduled = false;
  private failed = false;
  closed = false;
  lastActivity = Date.now();

  constructor(rpc: Rpc, service: FirestoreService, caller: Caller) {
    const send = (message: unknown) => this.enqueue([message]);
    // Client messages are parsed JSON; the session reads the fields it needs.
    this.rpc =
      rpc === 'Listen' ? service.openListen(send, caller) : service.openWrite(send, caller);
  }

  get idle(): boolean {
    return !this.back && Date.now() - this.lastActivity > SESSION_IDLE_MS;
  }

  /** Client messages of one POST; maps already seen (a retried POST) are skipped. */
  receive(form: URLSearchParams): void {
    this.lastActivity = Date.now();
    this.acknowledge(form.get('AID'));
    const count = Number(form.get('count') ?? 0);
    const offset = Number(form.get('ofs') ?? 0);
    for (let i = 0; i < count; i++) {
      const mapId = offset + i;
      if (mapId < this.nextMapId) continue;
      this.nextMapId = mapId + 1;
      const data = form.get(`req${i}___data__`);
      if (data === null || this.failed) continue;
      try {
        this.rpc.handle(JSON.parse(data) as unknown);
      } catch (error) {
        // The SDK closes the channel itself once it reads an error.
        this.failed = true;
        this.rpc.close();
        this.enqueue([{ error: toRpcError(error).toJson() }]);
      }
    }
  }

  forwardAnswer(): string {
    return frame([1, this.lastArrayId, 0]);
  }

  openBackChannel(res: ServerResponse, streaming: boolean, aid: string | null): void {
    this.lastActivity = Date.now();
    this.acknowledge(aid);
    this.endBackChannel();
    this.sentUpTo = 0;
    textHeaders(res);
    const keepAlive = setInterval(() => this.enqueue(['noop']), NOOP_INTERVAL_MS);
    keepAlive.unref();
    const back: BackChannel = { res, streaming, keepAlive };
    this.back = back;
    res.on('close', () => {
      clearInterval(keepAlive);
      if (this.back === back) this.back = undefined;
      this.lastActivity = Date.now();
    });
    if (this.outbox.length > 0) this.flush();
    // Something on a fresh streaming back channel right away tells the client that no proxy
    // buffers the stream, so it stays on streaming instead of falling back to long polling.
    else if (streaming) this.enqueue(['noop']);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.rpc.close();
    this.endBackChannel();
    this.outbox = [];
  }

  private acknowledge(aid: string | null): void {
    if (aid === null) return;
    const acked = Number(aid);
    if (Number.isFinite(acked)) this.outbox = this.outbox.filter(([id]) => id > acked);
  }

  private enqueue(payload: unknown): void {
    if (this.closed) return;
    if (this.outbox.length >= MAX_BUFFERED && Date.now() - this.lastActivity > STALLED_MS) {
      // The client gets "Unknown SID" on its next request and opens a new channel.
      this.close();
      return;
    }
    this.lastArrayId += 1;
    this.outbox.push([this.lastArrayId, payload]);
    if (!this.flushScheduled) {
      // Messages produced by one request go out together.
      this.flushScheduled = true;
      setImmediate(() => {
        this.flushScheduled = false;
        this.flush();
      });
    }
  }

  private flush(): void {
    const back = this.back;
    if (!back) return;
    const pending = this.outbox.filter(([id]) => id > this.sentUpTo);
    const last = pending.at(-1);
    if (!last) return;
    back.res.write(frame(pending));
    this.sentUpTo = last[0];
    // A long poll ends with its batch. A stream ends once many arrays await acknowledgement:
    // the client reopens it with AID, which lets the outbox shrink.
    if (!back.streaming || this.outbox.length > MAX_UNACKNOWLEDGED) this.endBackChannel();
  }

  private endBackChannel(): void {
    const back = this.back;
    if (!back) return;
    this.back = undefined;
    clearInterval(back.keepAlive);
    back.res.end();
  }
}

/**
 * The caller of a new channel. The SDK sends its headers, the bearer token among them, encoded
 * in the opening request (form field `headers`, or the `$httpHeaders` parameter) as
 * `Name:value` lines; a real header counts as well.
 */
function channelCaller(req: IncomingMessage, params: URLSearchParams, form: URLSearchParams) {
  for (const encoded of [
    form.get('headers'),
    params.get('$httpHeaders'),
    form.get('$httpHeaders'),
  ]) {
    for (const line of (encoded ?? '').split(/\r?\n/)) {
      const colon = line.indexOf(':');
      if (colon > 0 && line.slice(0, colon).trim().toLowerCase() === 'authorization') {
        return callerFromAuthorization(line.slice(colon + 1));
      }
    }
  }
  return callerFromAuthorization(req.headers.authorization);
}

export class WebChannelTransport {
  private readonly sessions = new Map<string, ChannelSession>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(private readonly service: FirestoreService) {
    this.sweeper = setInterval(() => {
      for (const [id, session] of this.sessions) {
        if (session.idle) {
          session.close();
          this.sessions.delete(id);
        }
      }
    }, 60_000);
    this.sweeper.unref();
  }

  /** Handles the request if it is for a channel; returns false otherwise. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    const match = CHANNEL_PATH.exec(url.pathname);
    if (!match) return false;
    void this.route(req, res, url, match[1] as Rpc).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
    return true;
  }

  close(): void {
    clearInterval(this.sweeper);
    for (const session of this.sessions.values()) session.close();
    this.sessions.clear();
  }

  private async route(req: IncomingMessage, res: ServerResponse, url: URL, rpc: Rpc) {
    const params = url.searchParams;
    const sid = params.get('SID');
    const body = req.method === 'POST' ? await readBody(req) : '';

    if (params.get('TYPE') === 'terminate') {
      if (sid) {
        this.sessions.get(sid)?.close();
        this.sessions.delete(sid);
      }
      res.writeHead(200).end();
      return;
    }

    if (!sid) {
      if (req.method !== 'POST') {
        res.writeHead(400).end('Missing SID');
        return;
      }
      const form = new URLSearchParams(body);
      const session = new ChannelSession(rpc, this.service, channelCaller(req, params, form));
      this.sessions.set(session.id, session);
      session.receive(form);
      textHeaders(res);
      res.end(frame([[0, ['c', session.id, '', 8, 14, 30000]]]));
      return;
    }

    const session = this.sessions.get(sid);
    if (!session || session.closed) {
      // The client recognises this answer and opens a new channel.
      res.writeHead(400, { 'Content-Type': 'text/plain' }).end('Unknown SID');
      return;
    }
    if (params.get('RID') === 'rpc') {
      session.openBackChannel(res, params.get('CI') === '0', params.get('AID'));
      return;
    }
    session.receive(new URLSearchParams(body));
    textHeaders(res);
    res.end(session.forwardAnswer());
  }
}

// Wiring: one Firestore port that speaks gRPC (HTTP/2 with prior knowledge, from the Node SDK) and
// HTTP/1.1 (WebChannel and REST, from the web and React Native SDKs) side by side, told apart by
// the HTTP/2 connection preface; and one port for Authentication.
import * as grpc from '@grpc/grpc-js';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import {
  createServer as createNetServer,
  type AddressInfo,
  type Server,
  type Socket,
} from 'node:net';
import { AuthEmulator } from './auth/auth.ts';
import { persistState } from './persistence.ts';
import { loadRules } from './rules/index.ts';
import { FirestoreService } from './firestore/service.ts';
import { Store } from './firestore/store.ts';
import { createGrpcServer } from './transport/grpc.ts';
import { applyCors, sendJson } from './transport/http.ts';
import { RestTransport } from './transport/rest.ts';
import { WebChannelTransport } from './transport/webchannel.ts';

const HOST = '127.0.0.1';
const HTTP2_PREFACE = Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n');

export interface EmulatorOptions {
  /** 0 picks a free port. */
  firestorePort?: number;
  authPort?: number;
  /** Project named in the Authentication tokens (Firestore serves any project). */
  projectId?: string;
  /**
   * Folder where documents and accounts are kept between runs (loaded at start, saved every
   * `saveIntervalMs` and at stop); in memory only when left out.
   */
  dataDir?: string;
  saveIntervalMs?: number;
  /**
   * Firestore security rules file enforced on every request (none: everything is allowed). A
   * file that does not parse makes the start fail, naming the line.
   */
  rules?: string;
}

export interface RunningEmulator {
  /** `127.0.0.1:PORT`, for `connectFirestoreEmulator(db, '127.0.0.1', port)`. */
  firestoreHost: string;
  /** `127.0.0.1:PORT`, for `connectAuthEmulator(auth, 'http://' + authHost)`. */
  authHost: string;
  firestorePort: number;
  authPort: number;
  store: Store;
  /** The rules file enforced, or null when every request is allowed. */
  rules: string | null;
  stop(): Promise<void>;
}

function listen(server: Server | HttpServer, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server | HttpServer): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/** Tracks sockets so that stop() does not wait for idle keep-alive or streaming connections. */
function trackSockets(server: Server | HttpServer): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return sockets;
}

export async function startEmulator(options: EmulatorOptions = {}): Promise<RunningEmulator> {
  const rules = options.rules === undefined ? null : loadRules(options.rules);
  const store = new Store();
  const service = new FirestoreService(store, rules);
  const webChannel = new WebChannelTransport(service);
  const rest = new RestTransport(service);
  const grpcServer = createGrpcServer(service);
  const injector = grpcServer.createConnectionInjector(grpc.ServerCredentials.createInsecure());

  const http1 = createHttpServer((req, res) => {
    if (applyCors(req, res)) return;
    const url = new URL(req.url ?? '/', `http://${HOST}`);
    if (webChannel.handle(req, res, url) || rest.handle(req, res, url)) return;
    if (req.method === 'GET' && url.pathname === '/') {
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end('Ok');
      return;
    }
    sendJson(res, 404, {
      error: { code: 404, message: `Not found: ${url.pathname}`, status: 'NOT_FOUND' },
    });
  });

  const firestore = createNetServer((socket) => {
    // Small messages (acknowledgements, listen updates) go out at once rather than wait for
    // the peer's acknowledgement of the previous segment.
    socket.setNoDelay(true);
    let head = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const n = Math.min(head.length, HTTP2_PREFACE.length);
      const isHttp2 = head.subarray(0, n).equals(HTTP2_PREFACE.subarray(0, n));
      if (isHttp2 && head.length < HTTP2_PREFACE.length) return;
      socket.off('data', onData);
      socket.pause();
      socket.unshift(head);
      if (isHttp2) injector.injectConnection(socket);
      else http1.emit('connection', socket);
      process.nextTick(() => socket.resume());
    };
    socket.on('data', onData);
    socket.on('error', () => socket.destroy());
  });
  const firestoreSockets = trackSockets(firestore);

  const auth = new AuthEmulator(options.projectId ?? 'demo-tizzola');
  const persistence =
    options.dataDir === undefined
      ? null
      : persistState(options.dataDir, store, auth, { intervalMs: options.saveIntervalMs });
  const authServer = createHttpServer((req, res) => auth.handle(req, res));
  const authSockets = trackSockets(authServer);

  let firestorePort: number;
  try {
    firestorePort = await listen(firestore, options.firestorePort ?? 8080);
  } catch (error) {
    persistence?.close();
    throw error;
  }
  let authPort: number;
  try {
    authPort = await listen(authServer, options.authPort ?? 9099);
  } catch (error) {
    await closeServer(firestore);
    persistence?.close();
    throw error;
  }

  let stopped: Promise<void> | undefined;
  const stop = () => {
    stopped ??= (async () => {
      webChannel.close();
      injector.destroy();
      grpcServer.forceShutdown();
      const closing = [closeServer(firestore), closeServer(authServer), closeServer(http1)];
      for (const socket of [...firestoreSockets, ...authSockets]) socket.destroy();
      await Promise.all(closing);
      persistence?.close();
    })();
    return stopped;
  };

  return {
    firestoreHost: `${HOST}:${firestorePort}`,
    authHost: `${HOST}:${authPort}`,
    firestorePort,
    authPort,
    store,
    rules: options.rules ?? null,
    stop,
  };
}

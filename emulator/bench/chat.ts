// Chat benchmark through the emulator, with the real firebase SDK's Node build (gRPC) and two
// clients in one chat, as the app's chat screen has them: each adds messages with a server
// timestamp and listens to the chat's messages ordered by time.
//   - round trip: client A adds one message, until client B's listener sees it (sequential);
//   - burst: A and B each add 500 messages at once, until both listeners hold all of them, with
//     each client's messages in sending order in every snapshot.
// Floor: the same writes and listeners over raw gRPC streams (Write and Listen, the protos the
// SDK embeds) to the same emulator, without the SDK; SDK and floor round trips alternate so that
// a slow moment weighs on both. For reference, an HTTP/2 echo round trip on loopback.
// The emulator runs as a child process (scripts/lib/emulator.mjs), as in `npm start`.
//   - fan-out: many clients with the chat screen open (the last 30 messages and the typing map),
//     in a few child processes, while a few others type and send, until every listener holds
//     every writer's last message.
// Run: npm run bench -w @tizzola/emulator [-- --round-trips 200 --burst 500 --listeners 200].
import * as grpc from '@grpc/grpc-js';
import * as protoLoader from '@grpc/proto-loader';
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously } from 'firebase/auth';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteField,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  setLogLevel,
  terminate,
  Timestamp,
  type Firestore,
  type QuerySnapshot,
} from 'firebase/firestore';
import { startEmulator } from '../../scripts/lib/emulator.mjs';
import { loadDescriptor } from '../src/transport/proto-json.ts';

const SDK_PROJECT = 'demo-tizzola';
// The floor writes to a database of its own, so that each side's queries scan as many documents.
const RAW_PROJECT = 'demo-tizzola-raw';
const WAIT_MS = 10_000;
const BURST_WAIT_MS = 90_000;

export interface ChatBenchOptions {
  /** Measured sequential round trips (after `warmUp` unmeasured ones). */
  roundTrips?: number;
  warmUp?: number;
  /** Messages each client adds in the burst. */
  burst?: number;
  /** Clients listening to one chat in the fan-out, and how many of them write how much. */
  fanOutListeners?: number;
  fanOutWriters?: number;
  fanOutMessages?: number;
}

export interface Row {
  name: string;
  unit: string;
  app: number;
  floor: number;
}

export interface BurstFigures {
  totalMs: number;
  messagesPerSecond: number;
  /** Messages missing from a listener's final snapshot, summed over both listeners. */
  lost: number;
  /** Snapshots in which one client's messages were not its first k in sending order. */
  outOfOrderSnapshots: number;
  /** Snapshots checked, over both listeners. */
  snapshots: number;
}

export interface ChatBenchFigures {
  roundTrips: number;
  sdk: { medianMs: number; p99Ms: number; burst: BurstFigures };
  floor: { medianMs: number; p99Ms: number; burst: BurstFigures };
  echo: { medianMs: number; p99Ms: number };
  fanOut: {
    /** Messages each listener holds (`limitToLast`). */
    window: number;
    listeners: number;
    writers: number;
    messages: number;
    sdk: FanOutFigures;
    floor: FanOutFigures;
  };
  /** In the shape of scripts/bench.mjs' sections: { name, unit, app, floor }. */
  rows: Row[];
  /** Empty when every message arrived, in order. */
  problems: string[];
}

// ── helpers ──

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1] ?? Number.NaN;
}

/** Promises that resolve when their check passes after a `notify()`; each rejects after its time. */
class Waiter {
  private readonly waiting = new Set<{ check: () => boolean; resolve: () => void }>();

  notify(): void {
    for (const entry of [...this.waiting]) {
      if (!entry.check()) continue;
      this.waiting.delete(entry);
      entry.resolve();
    }
  }

  until(check: () => boolean, ms: number, what: string): Promise<void> {
    if (check()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const entry = {
        check,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(() => {
        this.waiting.delete(entry);
        reject(new Error(`gave up after ${ms} ms waiting for ${what}`));
      }, ms);
      this.waiting.add(entry);
    });
  }
}

type Sender = 'a' | 'b';
const SENDERS: Sender[] = ['a', 'b'];

/** Message texts are `<sender>:<n>`; the order checks read the sender and n back from them. */
function messageText(sender: Sender, n: number): string {
  return `${sender}:${n}`;
}

/**
 * Whether, for every sender, its messages in `texts` (in the listener's order) are exactly its
 * first k in sending order: nothing skipped, nothing swapped.
 */
function inSendingOrder(texts: string[]): boolean {
  const next = new Map<string, number>();
  for (const text of texts) {
    const [sender = '', n] = text.split(':');
    const expected = next.get(sender) ?? 0;
    if (Number(n) !== expected) return false;
    next.set(sender, expected + 1);
  }
  return true;
}

function missing(final: string[], perSender: number): number {
  const seen = new Set(final);
  let lost = 0;
  for (const sender of SENDERS) {
    for (let n = 0; n < perSender; n += 1) if (!seen.has(messageText(sender, n))) lost += 1;
  }
  return lost;
}

/** What a listener saw, checked after the timed part so that checking costs it nothing. */
interface Verdict {
  final: string[];
  snapshots: number;
  outOfOrder: number;
}

/** One client's listener on a chat, on either side. */
interface Watch {
  /** When each message (by text) was first seen with its server time. */
  seenAt: Map<string, number>;
  waiter: Waiter;
  /** Messages in the last snapshot the server confirmed (0 while this client's writes wait). */
  confirmedCount(): number;
  /** Keep the snapshots from now on, for `verdict`. */
  record(): void;
  verdict(): Verdict;
  error(): Error | undefined;
  close(): void;
}

interface Side {
  name: string;
  /** Adds a message from `sender`; resolves once the server has acknowledged it. */
  send(sender: Sender, chat: string, text: string): Promise<void>;
  /** `client`'s listener on the chat, once it holds its first snapshot. */
  watch(client: Sender, chat: string): Promise<Watch>;
  close(): Promise<void>;
}

// ── the SDK side ──

let appCount = 0;

async function openSdkClient(firestoreHost: string, authHost: string) {
  appCount += 1;
  const app = initializeApp(
    { projectId: SDK_PROJECT, apiKey: 'demo-api-key', appId: 'bench-app' },
    `chat-bench-${appCount}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
  // As the app does before it opens a chat: the token then travels with every request.
  await signInAnonymously(auth);
  const db = getFirestore(app);
  const [host = '127.0.0.1', port] = firestoreHost.split(':');
  connectFirestoreEmulator(db, host, Number(port));
  return {
    db,
    close: async () => {
      await terminate(db);
      await deleteApp(app);
    },
  };
}

function sdkMessages(db: Firestore, chat: string) {
  return collection(db, 'activity_chats', chat, 'messages');
}

/** A listener on the chat's messages in time order, as the chat screen opens it. */
class SdkWatch implements Watch {
  readonly seenAt = new Map<string, number>();
  readonly waiter = new Waiter();
  private last: QuerySnapshot | undefined;
  private recorded: QuerySnapshot[] | undefined;
  private failure: Error | undefined;
  private readonly unsubscribe: () => void;

  constructor(db: Firestore, chat: string) {
    this.unsubscribe = onSnapshot(
      query(sdkMessages(db, chat), orderBy('timestamp')),
      // A write's acknowledgement may change nothing but the metadata.
      { includeMetadataChanges: true },
      (snapshot) => {
        const at = performance.now();
        for (const change of snapshot.docChanges()) {
          if (change.type === 'removed') continue;
          if (!(change.doc.get('timestamp') instanceof Timestamp)) continue;
          const text = String(change.doc.get('text'));
          if (!this.seenAt.has(text)) this.seenAt.set(text, at);
        }
        this.last = snapshot;
        this.recorded?.push(snapshot);
        this.waiter.notify();
      },
      (error) => {
        this.failure = error;
      },
    );
  }

  ready(): Promise<void> {
    return this.waiter.until(() => this.confirmedCount() >= 0, WAIT_MS, 'the first snapshot');
  }

  confirmedCount(): number {
    const metadata = this.last?.metadata;
    // A snapshot holding this client's unconfirmed writes is its own guess, not the server's.
    if (!metadata || metadata.hasPendingWrites || metadata.fromCache) return -1;
    return this.last!.size;
  }

  record(): void {
    this.recorded = [];
  }

  verdict(): Verdict {
    const snapshots = this.recorded ?? [];
    let outOfOrder = 0;
    for (const snapshot of snapshots) {
      // Messages with their server time; this client's own unconfirmed ones have none yet.
      const texts = snapshot.docs
        .filter((doc) => doc.get('timestamp') instanceof Timestamp)
        .map((doc) => String(doc.get('text')));
      if (!inSendingOrder(texts)) outOfOrder += 1;
    }
    const final = this.last?.docs.map((doc) => String(doc.get('text'))) ?? [];
    if (!inSendingOrder(final)) outOfOrder += 1;
    return { final, snapshots: snapshots.length + 1, outOfOrder };
  }

  error(): Error | undefined {
    return this.failure;
  }

  close(): void {
    this.unsubscribe();
  }
}

async function sdkSide(firestoreHost: string, authHost: string): Promise<Side> {
  const clients = {
    a: await openSdkClient(firestoreHost, authHost),
    b: await openSdkClient(firestoreHost, authHost),
  };
  return {
    name: 'SDK',
    send: async (sender, chat, text) => {
      // The fields of the app's ChatMessage.toMap().
      await addDoc(sdkMessages(clients[sender].db, chat), {
        senderId: sender,
        senderName: `Bench ${sender}`,
        text,
        timestamp: serverTimestamp(),
      });
    },
    watch: async (client, chat) => {
      const watch = new SdkWatch(clients[client].db, chat);
      await watch.ready();
      return watch;
    },
    close: async () => {
      await clients.a.close();
      await clients.b.close();
    },
  };
}

// ── the floor: raw gRPC streams to the emulator, no SDK ──

type Message = Record<string, unknown>;

const packageDefinition = protoLoader.fromJSON(
  loadDescriptor() as Parameters<typeof protoLoader.fromJSON>[0],
  { longs: String, enums: String, defaults: false, oneofs: true },
);
const FIRESTORE = packageDefinition['google.firestore.v1.Firestore'] as grpc.ServiceDefinition;
const FirestoreClient = grpc.makeClientConstructor(FIRESTORE, 'Firestore');

const RAW_DATABASE = `projects/${RAW_PROJECT}/databases/(default)`;

function rawChatParent(chat: string): string {
  return `${RAW_DATABASE}/documents/activity_chats/${chat}`;
}

/** One client's own connection, as a second device would have. */
function openRawChannel(firestoreHost: string): grpc.Client {
  return new FirestoreClient(firestoreHost, grpc.credentials.createInsecure(), {
    'grpc.use_local_subchannel_pool': 1,
  });
}

function openStream(client: grpc.Client, method: 'Listen' | 'Write') {
  const definition = FIRESTORE[method]!;
  const stream = client.makeBidiStreamRequest(
    definition.path,
    definition.requestSerialize,
    definition.responseDeserialize,
  ) as grpc.ClientDuplexStream<Message, Message>;
  let failure: Error | undefined;
  stream.on('error', (error: Error & { code?: number }) => {
    if (error.code !== grpc.status.CANCELLED) failure = error;
  });
  return { stream, error: () => failure };
}

function timestampNanos(value: Message | undefined): bigint {
  const time = value?.timestampValue as { seconds?: string; nanos?: number } | undefined;
  return BigInt(time?.seconds ?? 0) * 1_000_000_000n + BigInt(time?.nanos ?? 0);
}

/** A Listen stream on the chat's messages ordered by time; a snapshot at each global NO_CHANGE. */
class RawWatch implements Watch {
  readonly seenAt = new Map<string, number>();
  readonly waiter = new Waiter();
  private readonly docs = new Map<string, { text: string; time: bigint }>();
  /** Texts in the order their documents first arrived, and the snapshot count, once recording. */
  private arrivals: string[] | undefined;
  private snapshots = 0;
  private current = false;
  private confirmed = 0;
  private readonly listen: ReturnType<typeof openStream>;

  constructor(client: grpc.Client, chat: string) {
    this.listen = openStream(client, 'Listen');
    this.listen.stream.on('data', (response: Message) => this.onResponse(response));
    this.listen.stream.write({
      database: RAW_DATABASE,
      addTarget: {
        targetId: 1,
        query: {
          parent: rawChatParent(chat),
          structuredQuery: {
            from: [{ collectionId: 'messages' }],
            orderBy: [{ field: { fieldPath: 'timestamp' }, direction: 'ASCENDING' }],
          },
        },
      },
    });
  }

  private onResponse(response: Message): void {
    const change = response.documentChange as { document?: Message } | undefined;
    if (change?.document) {
      const name = String(change.document.name);
      const fields = change.document.fields as Record<string, Message> | undefined;
      const text = String(fields?.text?.stringValue ?? '');
      if (!this.docs.has(name)) this.arrivals?.push(text);
      this.docs.set(name, { text, time: timestampNanos(fields?.timestamp) });
      return;
    }
    const target = response.targetChange as
      { targetChangeType?: string; targetIds?: number[] } | undefined;
    if (target?.targetChangeType === 'CURRENT') this.current = true;
    // A global NO_CHANGE is what the SDK raises a snapshot on: all changes so far are consistent.
    if (target?.targetChangeType !== 'NO_CHANGE' || target.targetIds?.length || !this.current) {
      return;
    }
    const at = performance.now();
    if (this.docs.size !== this.confirmed) {
      for (const { text } of this.docs.values())
        if (!this.seenAt.has(text)) this.seenAt.set(text, at);
    }
    this.confirmed = this.docs.size;
    this.snapshots += 1;
    this.waiter.notify();
  }

  ready(): Promise<void> {
    return this.waiter.until(() => this.current, WAIT_MS, 'the raw listener to be current');
  }

  confirmedCount(): number {
    return this.current ? this.confirmed : -1;
  }

  record(): void {
    this.arrivals = [];
    this.snapshots = 0;
  }

  verdict(): Verdict {
    const final = [...this.docs.values()]
      .sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0))
      .map((doc) => doc.text);
    // Arrival order is the order of every snapshot's new documents, so one check covers all.
    const outOfOrder =
      (inSendingOrder(this.arrivals ?? []) ? 0 : 1) + (inSendingOrder(final) ? 0 : 1);
    return { final, snapshots: this.snapshots, outOfOrder };
  }

  error(): Error | undefined {
    return this.listen.error();
  }

  close(): void {
    this.listen.stream.cancel();
  }
}

/** A Write stream: a handshake, then one request per message, acknowledged in order. */
class RawWriter {
  private readonly write: ReturnType<typeof openStream>;
  private token: Buffer | undefined;
  private readonly waiter = new Waiter();
  private sent = 0;
  private acked = 0;

  constructor(
    client: grpc.Client,
    private readonly sender: string,
  ) {
    this.write = openStream(client, 'Write');
    this.write.stream.on('data', (response: Message) => {
      if (this.token !== undefined) this.acked += 1;
      this.token = (response.streamToken as Buffer | undefined) ?? Buffer.alloc(0);
      this.waiter.notify();
    });
    this.write.stream.write({ database: RAW_DATABASE });
  }

  ready(): Promise<void> {
    return this.waiter.until(() => this.token !== undefined, WAIT_MS, 'the write handshake');
  }

  /** What the SDK's addDoc sends: a new document, its time set by the server. */
  add(chat: string, text: string): Promise<void> {
    const id = randomBytes(15).toString('base64url').slice(0, 20);
    return this.submit({
      update: {
        name: `${rawChatParent(chat)}/messages/${id}`,
        fields: {
          senderId: { stringValue: this.sender },
          senderName: { stringValue: `Bench ${this.sender}` },
          text: { stringValue: text },
        },
      },
      updateTransforms: [{ fieldPath: 'timestamp', setToServerValue: 'REQUEST_TIME' }],
    });
  }

  /** What the chat's typing mark sends: a merge into the chat document, or a field delete. */
  typing(chat: string, on: boolean): Promise<void> {
    const fields = { [this.sender]: { stringValue: `Bench ${this.sender}` } };
    return this.submit({
      update: { name: rawChatParent(chat), fields: on ? { typing: { mapValue: { fields } } } : {} },
      updateMask: { fieldPaths: [`typing.${this.sender}`] },
      ...(on ? {} : { currentDocument: { exists: true } }),
    });
  }

  private async submit(write: Message): Promise<void> {
    this.sent += 1;
    const sequence = this.sent;
    this.write.stream.write({ streamToken: this.token, writes: [write] });
    await this.waiter.until(() => this.acked >= sequence, BURST_WAIT_MS, `write ${sequence}`);
    const error = this.write.error();
    if (error) throw error;
  }

  close(): void {
    this.write.stream.cancel();
  }
}

async function rawSide(firestoreHost: string): Promise<Side> {
  const channels = { a: openRawChannel(firestoreHost), b: openRawChannel(firestoreHost) };
  const writers = { a: new RawWriter(channels.a, 'a'), b: new RawWriter(channels.b, 'b') };
  await Promise.all([writers.a.ready(), writers.b.ready()]);
  return {
    name: 'raw gRPC',
    send: (sender, chat, text) => writers[sender].add(chat, text),
    watch: async (client, chat) => {
      const watch = new RawWatch(channels[client], chat);
      await watch.ready();
      return watch;
    },
    close: async () => {
      for (const sender of SENDERS) {
        writers[sender].close();
        channels[sender].close();
      }
    },
  };
}

// ── the measurements ──

async function roundTrip(side: Side, atB: Watch, chat: string, n: number): Promise<number> {
  const text = messageText('a', n);
  const start = performance.now();
  await Promise.all([
    side.send('a', chat, text),
    atB.waiter.until(() => atB.seenAt.has(text), WAIT_MS, `${side.name}: ${text} at B`),
  ]);
  const error = atB.error();
  if (error) throw error;
  return atB.seenAt.get(text)! - start;
}

async function burst(side: Side, chat: string, perClient: number): Promise<BurstFigures> {
  const watches = [await side.watch('a', chat), await side.watch('b', chat)];
  try {
    for (const watch of watches) watch.record();
    const total = perClient * 2;
    const start = performance.now();
    const sends: Promise<void>[] = [];
    for (let n = 0; n < perClient; n += 1) {
      for (const sender of SENDERS) sends.push(side.send(sender, chat, messageText(sender, n)));
    }
    await Promise.all([
      ...sends,
      ...watches.map((watch, i) =>
        watch.waiter.until(
          () => watch.confirmedCount() >= total,
          BURST_WAIT_MS,
          `${side.name}: ${total} messages at ${i === 0 ? 'A' : 'B'}`,
        ),
      ),
    ]);
    const totalMs = performance.now() - start;
    const verdicts = watches.map((watch) => {
      const error = watch.error();
      if (error) throw error;
      return watch.verdict();
    });
    return {
      totalMs,
      messagesPerSecond: total / (totalMs / 1000),
      lost: verdicts.reduce((sum, v) => sum + missing(v.final, perClient), 0),
      outOfOrderSnapshots: verdicts.reduce((sum, v) => sum + v.outOfOrder, 0),
      snapshots: verdicts.reduce((sum, v) => sum + v.snapshots, 0),
    };
  } finally {
    for (const watch of watches) watch.close();
  }
}

// ── fan-out: many clients with the same chat screen open ──
// Each listener holds what the chat screen holds: the last WINDOW messages (`orderBy` +
// `limitToLast`) and the chat document with its typing map. Each writer marks itself typing,
// sends its messages one after the other, and clears its mark.

export const WINDOW = 30;
export const FAN_OUT_WAIT_MS = 60_000;
/** Clients opened at once while setting up, so that setting up stays quick but orderly. */
const OPEN_AT_ONCE = 25;

export interface FanOutFigures {
  totalMs: number;
  /** Messages missing from (or misplaced in) the listeners' final windows, summed. */
  lost: number;
  /** Snapshots in which one writer's messages were not consecutive and in sending order. */
  outOfOrderSnapshots: number;
  snapshots: number;
}

/** Whether each writer's messages in a window are consecutive, in sending order. */
function inWindowOrder(texts: string[]): boolean {
  const last = new Map<string, number>();
  for (const text of texts) {
    const [sender = '', n] = text.split(':');
    const previous = last.get(sender);
    if (previous !== undefined && Number(n) !== previous + 1) return false;
    last.set(sender, Number(n));
  }
  return true;
}

/** One listener's chat screen. */
export interface ChatScreen {
  waiter: Waiter;
  /** Texts of the last server-confirmed window, in time order. */
  window(): string[];
  /** Who the last confirmed chat document says is typing; undefined before the first. */
  typing(): string[] | undefined;
  /** Checks every snapshot from now on. */
  record(): void;
  checked(): { snapshots: number; outOfOrder: number };
  error(): Error | undefined;
  close(): void;
}

interface ChatWriter {
  typing(on: boolean): Promise<void>;
  send(text: string): Promise<void>;
}

export interface FanOutSide {
  name: string;
  openScreen(): Promise<ChatScreen>;
  openWriter(id: string): Promise<ChatWriter>;
  /** Every message of the chat in time order, read once at the end. */
  all(): Promise<string[]>;
  close(): Promise<void>;
}

export async function openInGroups<T>(count: number, open: () => Promise<T>): Promise<T[]> {
  const opened: T[] = [];
  while (opened.length < count) {
    const group = Math.min(OPEN_AT_ONCE, count - opened.length);
    opened.push(...(await Promise.all(Array.from({ length: group }, open))));
  }
  return opened;
}

class WindowChecks {
  snapshots = 0;
  outOfOrder = 0;
  recording = false;

  check(texts: string[]): void {
    if (!this.recording) return;
    this.snapshots += 1;
    if (!inWindowOrder(texts)) this.outOfOrder += 1;
  }
}

export function sdkFanOutSide(firestoreHost: string, authHost: string, chat: string): FanOutSide {
  const clients: { close(): Promise<void> }[] = [];
  const unsubscribes: (() => void)[] = [];
  let reader: Firestore | undefined;
  const open = async () => {
    const client = await openSdkClient(firestoreHost, authHost);
    clients.push(client);
    reader ??= client.db;
    return client.db;
  };
  return {
    name: 'SDK',
    openScreen: async () => {
      const db = await open();
      const waiter = new Waiter();
      const checks = new WindowChecks();
      let window: string[] | undefined;
      let typing: string[] | undefined;
      let failure: Error | undefined;
      const onError = (error: Error) => {
        failure = error;
      };
      unsubscribes.push(
        onSnapshot(
          query(sdkMessages(db, chat), orderBy('timestamp'), limitToLast(WINDOW)),
          { includeMetadataChanges: true },
          (snapshot) => {
            if (snapshot.metadata.fromCache) return;
            window = snapshot.docs.map((d) => String(d.get('text')));
            checks.check(window);
            waiter.notify();
          },
          onError,
        ),
        onSnapshot(
          doc(db, 'activity_chats', chat),
          { includeMetadataChanges: true },
          (snapshot) => {
            if (snapshot.metadata.fromCache) return;
            const map: unknown = snapshot.get('typing');
            typing = map && typeof map === 'object' ? Object.keys(map) : [];
            waiter.notify();
          },
          onError,
        ),
      );
      await waiter.until(() => !!window && !!typing, WAIT_MS, 'a chat screen to open');
      return {
        waiter,
        window: () => window ?? [],
        typing: () => typing,
        record: () => {
          checks.recording = true;
        },
        checked: () => ({ snapshots: checks.snapshots, outOfOrder: checks.outOfOrder }),
        error: () => failure,
        close: () => undefined,
      };
    },
    openWriter: async (id) => {
      const db = await open();
      const chatDoc = doc(db, 'activity_chats', chat);
      // A writer has the chat open already: its client and streams are up before the timing.
      await getDoc(chatDoc);
      return {
        // As the chat's typing mark writes it.
        typing: (on) =>
          on
            ? setDoc(chatDoc, { typing: { [id]: `Bench ${id}` } }, { merge: true })
            : updateDoc(chatDoc, `typing.${id}`, deleteField()),
        send: async (text) => {
          await addDoc(sdkMessages(db, chat), {
            senderId: id,
            senderName: `Bench ${id}`,
            text,
            timestamp: serverTimestamp(),
          });
        },
      };
    },
    all: async () => {
      if (!reader) return [];
      const snapshot = await getDocs(query(sdkMessages(reader, chat), orderBy('timestamp')));
      return snapshot.docs.map((d) => String(d.get('text')));
    },
    close: async () => {
      for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
      await Promise.all(clients.splice(0).map((client) => client.close()));
    },
  };
}

/** A raw Listen stream with the chat screen's two targets, as the SDK sends them. */
class RawChatScreen implements ChatScreen {
  readonly waiter = new Waiter();
  private readonly checks = new WindowChecks();
  private readonly docs = new Map<string, { text: string; time: bigint }>();
  private typingMap: string[] = [];
  private confirmedWindow: string[] | undefined;
  private confirmedTyping: string[] | undefined;
  private readonly current = new Set<number>();
  private readonly listen: ReturnType<typeof openStream>;

  constructor(
    private readonly client: grpc.Client,
    chat: string,
  ) {
    this.listen = openStream(client, 'Listen');
    this.listen.stream.on('data', (response: Message) => this.onResponse(response));
    this.listen.stream.write({
      database: RAW_DATABASE,
      addTarget: {
        targetId: 2,
        query: {
          parent: rawChatParent(chat),
          structuredQuery: {
            from: [{ collectionId: 'messages' }],
            orderBy: [
              { field: { fieldPath: 'timestamp' }, direction: 'DESCENDING' },
              { field: { fieldPath: '__name__' }, direction: 'DESCENDING' },
            ],
            limit: { value: WINDOW },
          },
        },
      },
    });
    this.listen.stream.write({
      database: RAW_DATABASE,
      addTarget: { targetId: 4, documents: { documents: [rawChatParent(chat)] } },
    });
  }

  private onResponse(response: Message): void {
    const change = response.documentChange as
      { document?: Message; targetIds?: number[]; removedTargetIds?: number[] } | undefined;
    if (change?.document) {
      const name = String(change.document.name);
      const fields = change.document.fields as Record<string, Message> | undefined;
      if (change.targetIds?.includes(2)) {
        const text = String(fields?.text?.stringValue ?? '');
        this.docs.set(name, { text, time: timestampNanos(fields?.timestamp) });
      } else if (change.removedTargetIds?.includes(2)) {
        this.docs.delete(name);
      }
      if (change.targetIds?.includes(4)) {
        const typing = fields?.typing?.mapValue as { fields?: Record<string, unknown> } | undefined;
        this.typingMap = Object.keys(typing?.fields ?? {});
      }
      return;
    }
    const gone = (response.documentRemove ?? response.documentDelete) as
      { document?: string } | undefined;
    if (gone?.document) {
      this.docs.delete(gone.document);
      return;
    }
    const target = response.targetChange as
      { targetChangeType?: string; targetIds?: number[] } | undefined;
    if (target?.targetChangeType === 'CURRENT') {
      for (const id of target.targetIds ?? []) this.current.add(id);
    }
    if (target?.targetChangeType !== 'NO_CHANGE' || target.targetIds?.length) return;
    if (!this.current.has(2) || !this.current.has(4)) return;
    const window = [...this.docs.values()]
      .sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0))
      .map((d) => d.text);
    this.confirmedWindow = window;
    this.confirmedTyping = this.typingMap;
    this.checks.check(window);
    this.waiter.notify();
  }

  ready(): Promise<void> {
    return this.waiter.until(() => !!this.confirmedWindow, WAIT_MS, 'a raw chat screen');
  }

  window(): string[] {
    return this.confirmedWindow ?? [];
  }

  typing(): string[] | undefined {
    return this.confirmedTyping;
  }

  record(): void {
    this.checks.recording = true;
  }

  checked() {
    return { snapshots: this.checks.snapshots, outOfOrder: this.checks.outOfOrder };
  }

  error(): Error | undefined {
    return this.listen.error();
  }

  close(): void {
    this.listen.stream.cancel();
    this.client.close();
  }
}

export function rawFanOutSide(firestoreHost: string, chat: string): FanOutSide {
  const closers: (() => void)[] = [];
  return {
    name: 'raw gRPC',
    openScreen: async () => {
      const screen = new RawChatScreen(openRawChannel(firestoreHost), chat);
      closers.push(() => screen.close());
      await screen.ready();
      return screen;
    },
    openWriter: async (id) => {
      const channel = openRawChannel(firestoreHost);
      const writer = new RawWriter(channel, id);
      closers.push(() => {
        writer.close();
        channel.close();
      });
      await writer.ready();
      return { typing: (on) => writer.typing(chat, on), send: (text) => writer.add(chat, text) };
    },
    all: () => {
      const channel = openRawChannel(firestoreHost);
      const definition = FIRESTORE.RunQuery!;
      const call = channel.makeServerStreamRequest(
        definition.path,
        definition.requestSerialize,
        definition.responseDeserialize,
        {
          parent: rawChatParent(chat),
          structuredQuery: {
            from: [{ collectionId: 'messages' }],
            orderBy: [{ field: { fieldPath: 'timestamp' }, direction: 'ASCENDING' }],
          },
        },
      ) as grpc.ClientReadableStream<Message>;
      const texts: string[] = [];
      return new Promise((resolve, reject) => {
        call.on('data', (response: Message) => {
          const fields = (response.document as Message | undefined)?.fields as
            Record<string, Message> | undefined;
          if (fields) texts.push(String(fields.text?.stringValue ?? ''));
        });
        call.on('error', reject);
        call.on('end', () => {
          channel.close();
          resolve(texts);
        });
      });
    },
    close: async () => {
      for (const close of closers.splice(0)) close();
    },
  };
}

/** A wall-clock time in ms with sub-ms precision, comparable across processes. */
function now(): number {
  return performance.timeOrigin + performance.now();
}

/** Some of the listeners, in this process or in another. */
export interface ScreenGroup {
  /** Once every screen holds all `texts` and no typing mark: when the last one did. */
  reach(texts: string[]): Promise<number>;
  /** Checks every snapshot from now on. */
  record(): Promise<void>;
  /** Compares every final window with `expected`, and gives the checks of the snapshots. */
  check(expected: string[]): Promise<Omit<FanOutFigures, 'totalMs'>>;
  close(): Promise<void>;
}

/** Screens opened in this process. */
export async function localScreens(side: FanOutSide, count: number): Promise<ScreenGroup> {
  const screens = await openInGroups(count, () => side.openScreen());
  return {
    reach: async (texts) => {
      let last = 0;
      await Promise.all(
        screens.map((screen, i) =>
          screen.waiter
            .until(
              () => {
                const window = screen.window();
                return screen.typing()?.length === 0 && texts.every((t) => window.includes(t));
              },
              FAN_OUT_WAIT_MS,
              `${side.name}: ${texts.length} messages and no typing mark at listener ${i}`,
            )
            .then(() => {
              last = Math.max(last, now());
            }),
        ),
      );
      return last;
    },
    record: async () => {
      for (const screen of screens) screen.record();
    },
    check: async (expected) => {
      let lost = 0;
      let outOfOrderSnapshots = 0;
      let snapshots = 0;
      for (const screen of screens) {
        const error = screen.error();
        if (error) throw error;
        const window = screen.window();
        lost += expected.filter((text, i) => window[i] !== text).length;
        const checked = screen.checked();
        snapshots += checked.snapshots;
        outOfOrderSnapshots += checked.outOfOrder;
      }
      return { lost, outOfOrderSnapshots, snapshots };
    },
    close: () => side.close(),
  };
}

export interface ListenerProcessOptions {
  side: 'sdk' | 'raw';
  firestoreHost: string;
  authHost: string;
  chat: string;
  count: number;
}

export type ListenerCommand =
  | { id: number; type: 'reach'; texts: string[] }
  | { id: number; type: 'record' }
  | { id: number; type: 'check'; expected: string[] }
  | { id: number; type: 'close' };

export type ListenerReply =
  | { type: 'ready' }
  | { id: number; type: 'done'; value: unknown }
  | { id: number; type: 'failed'; message: string };

/**
 * Screens opened in a child process of their own: 200 clients are 200 devices, and one process
 * running them all would measure its own CPU rather than the emulator's fan-out.
 */
function screensInProcess(options: ListenerProcessOptions): Promise<ScreenGroup> {
  const child = fork(fileURLToPath(new URL('./fan-out-listeners.ts', import.meta.url)), [], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, CHAT_BENCH_LISTENERS: JSON.stringify(options) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let nextId = 0;
  const pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (e: Error) => void }
  >();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolveGroup, rejectGroup) => {
    child.once('exit', (code) => {
      const error = new Error(`a listener process ended (exit code ${String(code)})`);
      rejectGroup(error);
      for (const { reject } of pending.values()) reject(error);
    });
    const call = (command: Record<string, unknown> & { type: ListenerCommand['type'] }) =>
      new Promise<unknown>((resolve, reject) => {
        nextId += 1;
        pending.set(nextId, { resolve, reject });
        child.send({ ...command, id: nextId });
      });
    child.on('message', (reply: ListenerReply) => {
      if (reply.type === 'ready') {
        resolveGroup({
          reach: async (texts) => Number(await call({ type: 'reach', texts })),
          record: async () => {
            await call({ type: 'record' });
          },
          check: async (expected) =>
            (await call({ type: 'check', expected })) as Omit<FanOutFigures, 'totalMs'>,
          close: async () => {
            if (child.exitCode === null) {
              await call({ type: 'close' }).catch(() => undefined);
              await exited;
            }
          },
        });
        return;
      }
      const waiting = pending.get(reply.id);
      pending.delete(reply.id);
      if (reply.type === 'done') waiting?.resolve(reply.value);
      else waiting?.reject(new Error(reply.message));
    });
  });
}

/** Listener processes for the fan-out; the listeners are shared out evenly. */
const LISTENER_PROCESSES = 4;

async function fanOut(
  side: FanOutSide,
  options: Omit<ListenerProcessOptions, 'count'>,
  listeners: number,
  writers: number,
  perWriter: number,
): Promise<FanOutFigures> {
  let index = 0;
  const ids = Array.from({ length: writers }, (_, i) => `w${i}`);
  const chatWriters = await openInGroups(writers, () => side.openWriter(ids[index++] ?? ''));
  // The chat has a history of a full window before the screens open.
  const [first] = chatWriters;
  for (let n = 0; n < WINDOW && first; n += 1) await first.send(`history:${n}`);
  const counts = Array.from({ length: LISTENER_PROCESSES }, (_, i) =>
    Math.floor((listeners + i) / LISTENER_PROCESSES),
  ).filter((count) => count > 0);
  const groups: ScreenGroup[] = [];
  try {
    groups.push(
      ...(await Promise.all(counts.map((count) => screensInProcess({ ...options, count })))),
    );
    // One unmeasured exchange, as the round trips have theirs: every listener has then seen
    // each kind of change once (a message in, the oldest out, a typing mark set and cleared).
    if (first) {
      await first.typing(true);
      await first.send('warm-up:0');
      await first.typing(false);
      await Promise.all(groups.map((group) => group.reach(['warm-up:0'])));
    }
    await Promise.all(groups.map((group) => group.record()));
    const lastTexts = ids.map((id) => `${id}:${perWriter - 1}`);
    const start = now();
    const [, ...reached] = await Promise.all([
      Promise.all(
        chatWriters.map(async (writer, i) => {
          await writer.typing(true);
          for (let n = 0; n < perWriter; n += 1) await writer.send(`${ids[i]}:${n}`);
          await writer.typing(false);
        }),
      ),
      ...groups.map((group) => group.reach(lastTexts)),
    ]);
    const totalMs = Math.max(...reached) - start;
    const expected = (await side.all()).slice(-WINDOW);
    const checks = await Promise.all(groups.map((group) => group.check(expected)));
    return {
      totalMs,
      lost: checks.reduce((sum, c) => sum + c.lost, 0),
      outOfOrderSnapshots: checks.reduce((sum, c) => sum + c.outOfOrderSnapshots, 0),
      snapshots: checks.reduce((sum, c) => sum + c.snapshots, 0),
    };
  } finally {
    await Promise.all(groups.map((group) => group.close()));
  }
}

/** Round trips of a small request and its answer over one HTTP/2 connection on loopback. */
async function http2Echo(count: number, warmUp: number): Promise<number[]> {
  const server = http2.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => response.end(Buffer.concat(chunks)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const session = http2.connect(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  const body = Buffer.alloc(200, 'x');
  const times: number[] = [];
  try {
    for (let n = 0; n < warmUp + count; n += 1) {
      const start = performance.now();
      await new Promise<void>((resolve, reject) => {
        const stream = session.request({ ':method': 'POST', ':path': '/' });
        const timer = setTimeout(() => reject(new Error('HTTP/2 echo timed out')), WAIT_MS);
        stream.on('data', () => undefined);
        stream.on('end', () => {
          clearTimeout(timer);
          resolve();
        });
        stream.on('error', reject);
        stream.end(body);
      });
      if (n >= warmUp) times.push(performance.now() - start);
    }
  } finally {
    session.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  return times;
}

export async function runChatBenchmark(options: ChatBenchOptions = {}): Promise<ChatBenchFigures> {
  const count = options.roundTrips ?? 200;
  const warmUp = options.warmUp ?? 20;
  const perClient = options.burst ?? 500;
  const listeners = options.fanOutListeners ?? 200;
  const writers = options.fanOutWriters ?? 10;
  const perWriter = options.fanOutMessages ?? 10;
  // The SDK logs every stream it reopens as a warning; the figures are the output here.
  setLogLevel('error');

  // Without rules: the raw floor speaks the protocol with no token, and the figures are those of
  // the transports and listeners (the chat screen's bench runs with the shipped rules).
  const emulator = await startEmulator({ firestorePort: 0, authPort: 0, rules: null });
  const closers: (() => unknown)[] = [() => emulator.stop()];
  try {
    const sdk = await sdkSide(emulator.firestoreHost, emulator.authHost);
    closers.push(() => sdk.close());
    const raw = await rawSide(emulator.firestoreHost);
    closers.push(() => raw.close());

    // Both clients listen, as both have the chat screen open; B's listener is the one timed.
    const chat = 'round-trip';
    const watches = {
      sdk: [await sdk.watch('a', chat), await sdk.watch('b', chat)] as const,
      raw: [await raw.watch('a', chat), await raw.watch('b', chat)] as const,
    };
    const all = [...watches.sdk, ...watches.raw];
    closers.push(() => all.forEach((watch) => watch.close()));
    const times = { sdk: [] as number[], floor: [] as number[] };
    for (let n = 0; n < warmUp + count; n += 1) {
      const sdkMs = await roundTrip(sdk, watches.sdk[1], chat, n);
      const floorMs = await roundTrip(raw, watches.raw[1], chat, n);
      if (n >= warmUp) {
        times.sdk.push(sdkMs);
        times.floor.push(floorMs);
      }
    }
    for (const watch of all) watch.close();

    const floorBurst = await burst(raw, 'burst', perClient);
    const sdkBurst = await burst(sdk, 'burst', perClient);
    const echoTimes = await http2Echo(count, warmUp);

    const rawFanOut = rawFanOutSide(emulator.firestoreHost, 'fan-out');
    closers.push(() => rawFanOut.close());
    const fanOutOptions = {
      firestoreHost: emulator.firestoreHost,
      authHost: emulator.authHost,
      chat: 'fan-out',
    };
    const floorFanOut = await fanOut(
      rawFanOut,
      { ...fanOutOptions, side: 'raw' },
      listeners,
      writers,
      perWriter,
    );
    await rawFanOut.close();
    const sdkFanOut = sdkFanOutSide(emulator.firestoreHost, emulator.authHost, 'fan-out');
    closers.push(() => sdkFanOut.close());
    const appFanOut = await fanOut(
      sdkFanOut,
      { ...fanOutOptions, side: 'sdk' },
      listeners,
      writers,
      perWriter,
    );
    await sdkFanOut.close();

    const problems: string[] = [];
    for (const [name, figures] of [
      ['SDK', sdkBurst],
      ['raw gRPC', floorBurst],
    ] as const) {
      if (figures.lost > 0) problems.push(`${name} burst: ${figures.lost} messages lost`);
      if (figures.outOfOrderSnapshots > 0) {
        problems.push(
          `${name} burst: ${figures.outOfOrderSnapshots} of ${figures.snapshots} snapshots ` +
            "had a client's messages out of sending order",
        );
      }
    }
    for (const [name, figures] of [
      ['SDK', appFanOut],
      ['raw gRPC', floorFanOut],
    ] as const) {
      if (figures.lost > 0) problems.push(`${name} fan-out: ${figures.lost} messages lost`);
      if (figures.outOfOrderSnapshots > 0) {
        problems.push(
          `${name} fan-out: ${figures.outOfOrderSnapshots} of ${figures.snapshots} windows ` +
            "had a writer's messages out of sending order",
        );
      }
    }
    const sdkFigures = {
      medianMs: percentile(times.sdk, 50),
      p99Ms: percentile(times.sdk, 99),
      burst: sdkBurst,
    };
    const floorFigures = {
      medianMs: percentile(times.floor, 50),
      p99Ms: percentile(times.floor, 99),
      burst: floorBurst,
    };
    const echo = { medianMs: percentile(echoTimes, 50), p99Ms: percentile(echoTimes, 99) };
    const rows: Row[] = [
      {
        name: `round trip A to B, median of ${count}`,
        unit: 'ms',
        app: sdkFigures.medianMs,
        floor: floorFigures.medianMs,
      },
      {
        name: `round trip A to B, p99 of ${count}`,
        unit: 'ms',
        app: sdkFigures.p99Ms,
        floor: floorFigures.p99Ms,
      },
      {
        name: `burst 2 × ${perClient}, total`,
        unit: 'ms',
        app: sdkBurst.totalMs,
        floor: floorBurst.totalMs,
      },
      {
        name: `burst 2 × ${perClient}, throughput`,
        unit: 'msg/s',
        app: sdkBurst.messagesPerSecond,
        floor: floorBurst.messagesPerSecond,
      },
      {
        name: 'raw gRPC round trip vs HTTP/2 echo, median',
        unit: 'ms',
        app: floorFigures.medianMs,
        floor: echo.medianMs,
      },
      {
        name: `fan-out to ${listeners} listeners, ${writers} writers × ${perWriter} messages`,
        unit: 'ms',
        app: appFanOut.totalMs,
        floor: floorFanOut.totalMs,
      },
    ];
    const fanOutFigures = {
      window: WINDOW,
      listeners,
      writers,
      messages: perWriter,
      sdk: appFanOut,
      floor: floorFanOut,
    };
    return {
      roundTrips: count,
      sdk: sdkFigures,
      floor: floorFigures,
      echo,
      fanOut: fanOutFigures,
      rows,
      problems,
    };
  } finally {
    for (const close of closers.reverse()) await close();
  }
}

// ── run directly ──

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({
    options: {
      'round-trips': { type: 'string' },
      burst: { type: 'string' },
      listeners: { type: 'string' },
    },
  });
  try {
    const figures = await runChatBenchmark({
      ...(values['round-trips'] ? { roundTrips: Number(values['round-trips']) } : {}),
      ...(values.burst ? { burst: Number(values.burst) } : {}),
      ...(values.listeners ? { fanOutListeners: Number(values.listeners) } : {}),
    });
    console.log('\nChat through the emulator with the SDK (floor: raw gRPC streams, no SDK)');
    for (const { name, unit, app, floor } of figures.rows) {
      const shown = `app ${app.toFixed(2)} ${unit}, floor ${floor.toFixed(2)} ${unit}`;
      console.log(`  ${name.padEnd(44)} ${shown}, ratio ${(app / floor).toFixed(2)}`);
    }
    for (const [name, { burst }] of [
      ['SDK', figures.sdk],
      ['raw gRPC', figures.floor],
    ] as const) {
      console.log(
        `  ${name} burst: ${burst.lost} lost, ${burst.outOfOrderSnapshots} of ` +
          `${burst.snapshots} snapshots out of order`,
      );
    }
    for (const [name, fan] of [
      ['SDK', figures.fanOut.sdk],
      ['raw gRPC', figures.fanOut.floor],
    ] as const) {
      console.log(
        `  ${name} fan-out: ${fan.lost} lost, ${fan.outOfOrderSnapshots} of ` +
          `${fan.snapshots} windows out of order`,
      );
    }
    for (const problem of figures.problems) console.log(`  problem: ${problem}`);
    process.exitCode = figures.problems.length ? 1 : 0;
  } catch (error) {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exitCode = 1;
  }
}

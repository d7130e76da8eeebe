// The real firebase SDK, Node build (gRPC to Firestore), pointed at a running emulator.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  getFirestore,
  onSnapshot,
  terminate,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QuerySnapshot,
} from 'firebase/firestore';
import type { RunningEmulator } from '../../src/main.ts';
import { eventually } from './wait.ts';

export const PROJECT_ID = 'demo-tizzola';

export interface NodeClient {
  app: FirebaseApp;
  db: Firestore;
  auth: Auth;
  close(): Promise<void>;
}

let clients = 0;

export function openNodeClient(emulator: RunningEmulator, projectId = PROJECT_ID): NodeClient {
  clients += 1;
  const app = initializeApp(
    { projectId, apiKey: 'emulator-key', appId: 'emulator-app' },
    `node-${clients}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${emulator.authHost}`, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', emulator.firestorePort);
  return {
    app,
    db,
    auth,
    close: async () => {
      await terminate(db);
      await deleteApp(app);
    },
  };
}

/**
 * Records the server-confirmed snapshots of a listener. Latency-compensated ones are skipped;
 * metadata changes are listened to because a local write's confirmation may change nothing else.
 */
export class Recorder<T> {
  readonly values: T[] = [];
  readonly errors: string[] = [];
  stop: () => void = () => undefined;

  static query<T>(query: Query, map: (snapshot: QuerySnapshot) => T): Recorder<T> {
    const recorder = new Recorder<T>();
    recorder.stop = onSnapshot(
      query,
      { includeMetadataChanges: true },
      (snapshot) => {
        if (!snapshot.metadata.hasPendingWrites) recorder.values.push(map(snapshot));
      },
      (error) => recorder.errors.push(error.code),
    );
    return recorder;
  }

  static doc<T>(ref: DocumentReference, map: (snapshot: DocumentSnapshot) => T): Recorder<T> {
    const recorder = new Recorder<T>();
    recorder.stop = onSnapshot(
      ref,
      { includeMetadataChanges: true },
      (snapshot) => {
        if (!snapshot.metadata.hasPendingWrites) recorder.values.push(map(snapshot));
      },
      (error) => recorder.errors.push(error.code),
    );
    return recorder;
  }

  /** Waits for a snapshot equal (as JSON) to `expected`, and returns all seen so far. */
  async until(expected: T): Promise<T[]> {
    const wanted = JSON.stringify(expected);
    await eventually(
      () => this.values.map((value) => JSON.stringify(value)),
      (seen) => seen.includes(wanted),
      `a snapshot ${wanted}`,
    );
    return this.values;
  }

  get last(): T | undefined {
    return this.values.at(-1);
  }
}

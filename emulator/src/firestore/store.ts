// The one in-memory document store, shared by every transport. Databases are keyed by their
// resource name (`projects/{p}/databases/{d}`), so each project id gets its own documents.
import type { DatabaseName } from './paths.ts';
import type { StoredDocument } from './query.ts';
import type { WrittenDocument } from './security.ts';
import { Clock, type Timestamp } from './time.ts';
import type { WriteJson, WriteResultJson } from './wire.ts';
import { applyWrites } from './writes.ts';

export interface DocumentChange {
  name: string;
  before: StoredDocument | undefined;
  after: StoredDocument | undefined;
}

export interface CommitEvent {
  database: DatabaseName;
  commitTime: Timestamp;
  changes: DocumentChange[];
}

export type CommitListener = (event: CommitEvent) => void;

/** A collection's path below `documents/`: the document's segments without its id. */
function collectionOf(doc: StoredDocument): string {
  return doc.segments.slice(0, -1).join('/');
}

export class Store {
  readonly clock = new Clock();
  private readonly databases = new Map<DatabaseName, Map<string, StoredDocument>>();
  /** The same documents by database and collection, so that a query reads only its own. */
  private readonly collections = new Map<DatabaseName, Map<string, Map<string, StoredDocument>>>();
  private readonly listeners = new Set<CommitListener>();
  /**
   * Changes not yet told to listeners, by database. Commits that land together (one network
   * read often carries many writes) reach listeners as one event, after the commits return.
   */
  private readonly pending = new Map<
    DatabaseName,
    { commitTime: Timestamp; changes: Map<string, DocumentChange> }
  >();
  private emitScheduled = false;
  /** Counts the commits and resets that changed something, so that a saver knows when to write. */
  version = 0;

  get(database: DatabaseName, name: string): StoredDocument | undefined {
    return this.databases.get(database)?.get(name);
  }

  documents(database: DatabaseName): Iterable<StoredDocument> {
    return this.databases.get(database)?.values() ?? [];
  }

  /** The documents of one collection (its path below `documents/`), or all of a database. */
  collection(database: DatabaseName, path: string | undefined): Iterable<StoredDocument> {
    if (path === undefined) return this.documents(database);
    return this.collections.get(database)?.get(path)?.values() ?? [];
  }

  /**
   * Applies a batch atomically: a failing write throws and leaves the store untouched. `check`
   * sees every written document before and after, and refuses the batch by throwing.
   */
  commit(
    database: DatabaseName,
    writes: WriteJson[],
    check?: (written: WrittenDocument[], commitTime: Timestamp) => void,
  ): { commitTime: Timestamp; results: WriteResultJson[] } {
    const commitTime = this.clock.now();
    const docs = this.databases.get(database) ?? new Map<string, StoredDocument>();
    const outcome = applyWrites(database, (name) => docs.get(name), writes, commitTime);
    if (check) {
      const written = [...outcome.changes].map(([name, after]) => ({
        name,
        before: docs.get(name),
        after,
      }));
      check(written, commitTime);
    }
    this.databases.set(database, docs);
    let collections = this.collections.get(database);
    if (!collections) {
      collections = new Map();
      this.collections.set(database, collections);
    }
    const changes: DocumentChange[] = [];
    for (const [name, after] of outcome.changes) {
      const before = docs.get(name);
      if (after) {
        docs.set(name, after);
        const path = collectionOf(after);
        let collection = collections.get(path);
        if (!collection) {
          collection = new Map();
          collections.set(path, collection);
        }
        collection.set(name, after);
      } else if (before) {
        docs.delete(name);
        collections.get(collectionOf(before))?.delete(name);
      }
      if (before !== after) changes.push({ name, before, after: after ?? undefined });
    }
    this.emit({ database, commitTime, changes });
    return { commitTime, results: outcome.results };
  }

  /** Drops all documents of one database, or of all; live listeners see them deleted. */
  reset(database?: DatabaseName): void {
    const names = database === undefined ? [...this.databases.keys()] : [database];
    for (const name of names) {
      const docs = this.databases.get(name);
      if (!docs) continue;
      this.databases.delete(name);
      this.collections.delete(name);
      const changes = [...docs.values()].map((doc) => ({
        name: doc.name,
        before: doc,
        after: undefined,
      }));
      this.emit({ database: name, commitTime: this.clock.now(), changes });
    }
  }

  /** Every database's documents, for saving them. */
  export(): Record<DatabaseName, StoredDocument[]> {
    const out: Record<DatabaseName, StoredDocument[]> = {};
    for (const [database, docs] of this.databases) {
      if (docs.size > 0) out[database] = [...docs.values()];
    }
    return out;
  }

  /**
   * Puts saved documents back (at start, before any client), without telling listeners. The
   * clock moves past their times, so that later commits stay later than every saved one.
   */
  import(saved: Record<DatabaseName, StoredDocument[]>): void {
    for (const [database, list] of Object.entries(saved)) {
      const docs = this.databases.get(database) ?? new Map<string, StoredDocument>();
      this.databases.set(database, docs);
      let collections = this.collections.get(database);
      if (!collections) {
        collections = new Map();
        this.collections.set(database, collections);
      }
      for (const doc of list) {
        docs.set(doc.name, doc);
        const path = collectionOf(doc);
        let collection = collections.get(path);
        if (!collection) {
          collection = new Map();
          collections.set(path, collection);
        }
        collection.set(doc.name, doc);
        this.clock.passTo(doc.updateTime);
        this.clock.passTo(doc.createTime);
      }
    }
  }

  subscribe(listener: CommitListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(event: CommitEvent): void {
    if (event.changes.length === 0) return;
    this.version += 1;
    let pending = this.pending.get(event.database);
    if (!pending) {
      pending = { commitTime: event.commitTime, changes: new Map() };
      this.pending.set(event.database, pending);
    }
    pending.commitTime = event.commitTime;
    for (const change of event.changes) {
      // One change per document: the state before the first commit and after the last.
      const earlier = pending.changes.get(change.name);
      if (earlier) earlier.after = change.after;
      else pending.changes.set(change.name, { ...change });
    }
    if (this.emitScheduled) return;
    this.emitScheduled = true;
    setImmediate(() => this.flush());
  }

  /** Tells listeners now about the changes waiting; normally done right after the commits. */
  flush(): void {
    this.emitScheduled = false;
    const events = [...this.pending];
    this.pending.clear();
    for (const [database, { commitTime, changes }] of events) {
      const changed = [...changes.values()].filter((change) => change.before !== change.after);
      if (changed.length === 0) continue;
      const event = { database, commitTime, changes: changed };
      for (const listener of [...this.listeners]) listener(event);
    }
  }
}

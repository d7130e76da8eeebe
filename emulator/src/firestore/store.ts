// The one in-memory document store, shared by every transport. Databases are keyed by their
// resource name (`projects/{p}/databases/{d}`), so each project id gets its own documents.
import type { DatabaseName } from './paths.ts';
import type { StoredDocument } from './query.ts';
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

export class Store {
  readonly clock = new Clock();
  private readonly databases = new Map<DatabaseName, Map<string, StoredDocument>>();
  private readonly listeners = new Set<CommitListener>();

  get(database: DatabaseName, name: string): StoredDocument | undefined {
    return this.databases.get(database)?.get(name);
  }

  documents(database: DatabaseName): Iterable<StoredDocument> {
    return this.databases.get(database)?.values() ?? [];
  }

  /** Applies a batch atomically: a failing write throws and leaves the store untouched. */
  commit(
    database: DatabaseName,
    writes: WriteJson[],
  ): { commitTime: Timestamp; results: WriteResultJson[] } {
    const commitTime = this.clock.now();
    const docs = this.databases.get(database) ?? new Map<string, StoredDocument>();
    const outcome = applyWrites(database, (name) => docs.get(name), writes, commitTime);
    this.databases.set(database, docs);
    const changes: DocumentChange[] = [];
    for (const [name, after] of outcome.changes) {
      const before = docs.get(name);
      if (after) docs.set(name, after);
      else docs.delete(name);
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
      const changes = [...docs.values()].map((doc) => ({
        name: doc.name,
        before: doc,
        after: undefined,
      }));
      this.emit({ database: name, commitTime: this.clock.now(), changes });
    }
  }

  subscribe(listener: CommitListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(event: CommitEvent): void {
    if (event.changes.length === 0) return;
    for (const listener of [...this.listeners]) listener(event);
  }
}

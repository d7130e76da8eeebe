// One Listen stream: the targets a client watches, and the changes it is sent as commits land.
// For every target the session remembers which document versions the client holds, and after a
// commit sends the difference, followed by a global NO_CHANGE whose read time lets the SDK raise
// a consistent snapshot.
import { RpcError, toRpcError } from './errors.ts';
import {
  parseDatabaseName,
  parseDocumentName,
  parseQueryParent,
  type DatabaseName,
} from './paths.ts';
import { compileQuery, type StoredDocument } from './query.ts';
import type { CommitEvent, Store } from './store.ts';
import { formatTimestamp, type Timestamp } from './time.ts';
import type {
  DocumentJson,
  Fields,
  ListenRequestJson,
  ListenResponseJson,
  TargetJson,
} from './wire.ts';

export function toDocumentJson(doc: StoredDocument, fields: Fields = doc.fields): DocumentJson {
  return {
    name: doc.name,
    fields,
    createTime: formatTimestamp(doc.createTime),
    updateTime: formatTimestamp(doc.updateTime),
  };
}

/** Resume tokens are opaque to clients; this one just names the read time. */
export function resumeTokenFor(readTime: Timestamp): string {
  return Buffer.from(`rt:${readTime.seconds}.${readTime.nanos}`).toString('base64');
}

/** A bidirectional stream as the service sees it, whatever carries it. */
export interface StreamSession<Request> {
  /** Handles one client message; a thrown RpcError ends the stream with that status. */
  handle(request: Request): void;
  close(): void;
}

interface WatchedTarget {
  id: number;
  /** Whether a changed document can affect this target's result. */
  concerns: (doc: StoredDocument) => boolean;
  run: () => StoredDocument[];
  project: (doc: StoredDocument) => Fields;
  /** Update time (RFC 3339) of each document the client holds for this target. */
  sent: Map<string, string>;
}

export class ListenSession implements StreamSession<ListenRequestJson> {
  private database: DatabaseName | undefined;
  private readonly targets = new Map<number, WatchedTarget>();
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly store: Store,
    private readonly send: (response: ListenResponseJson) => void,
  ) {}

  /** Throws an RpcError when the stream itself must fail (a bad database name). */
  handle(request: ListenRequestJson): void {
    if (!this.database) {
      this.database = parseDatabaseName(request.database ?? '');
      this.unsubscribe = this.store.subscribe((event) => this.onCommit(event));
    } else if (request.database && request.database !== this.database) {
      throw new RpcError('INVALID_ARGUMENT', 'A Listen stream serves one database');
    }
    if (request.addTarget) this.addTarget(request.addTarget);
    else if (request.removeTarget !== undefined) this.removeTarget(request.removeTarget);
  }

  close(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.targets.clear();
  }

  private addTarget(spec: TargetJson): void {
    const id = spec.targetId ?? 0;
    let target: WatchedTarget;
    try {
      target = this.compileTarget(id, spec);
    } catch (error) {
      const cause = toRpcError(error).toJson();
      this.send({ targetChange: { targetChangeType: 'REMOVE', targetIds: [id], cause } });
      return;
    }
    this.targets.set(id, target);
    this.send({ targetChange: { targetChangeType: 'ADD', targetIds: [id] } });
    const docs = target.run();
    for (const doc of docs) this.sendDocument(target, doc);
    // A resuming client may hold documents deleted meanwhile; the count lets it notice and
    // listen afresh, since this store keeps no history to send the deletions from.
    if (spec.resumeToken || spec.readTime)
      this.send({ filter: { targetId: id, count: docs.length } });
    const readTime = this.store.clock.now();
    this.send({
      targetChange: {
        targetChangeType: 'CURRENT',
        targetIds: [id],
        resumeToken: resumeTokenFor(readTime),
        readTime: formatTimestamp(readTime),
      },
    });
    this.sendGlobalSnapshot(readTime);
  }

  private removeTarget(id: number): void {
    this.targets.delete(id);
    this.send({ targetChange: { targetChangeType: 'REMOVE', targetIds: [id] } });
  }

  private compileTarget(id: number, spec: TargetJson): WatchedTarget {
    const database = this.database ?? '';
    if (spec.documents) {
      const names = spec.documents.documents ?? [];
      for (const name of names) {
        if (parseDocumentName(name).database !== database) {
          throw new RpcError('INVALID_ARGUMENT', `Document ${name} is not in ${database}`);
        }
      }
      const wanted = new Set(names);
      return {
        id,
        concerns: (doc) => wanted.has(doc.name),
        run: () =>
          names.map((name) => this.store.get(database, name)).filter((doc) => doc !== undefined),
        project: (doc) => doc.fields,
        sent: new Map(),
      };
    }
    if (spec.query) {
      const parent = parseQueryParent(spec.query.parent ?? '');
      if (parent.database !== database) {
        throw new RpcError('INVALID_ARGUMENT', `Query parent is not in ${database}`);
      }
      const query = compileQuery(parent, spec.query.structuredQuery ?? {});
      return {
        id,
        concerns: query.matches,
        run: () => query.run(this.store.documents(database)),
        project: query.project,
        sent: new Map(),
      };
    }
    throw new RpcError('INVALID_ARGUMENT', 'A target needs a query or documents');
  }

  private sendDocument(target: WatchedTarget, doc: StoredDocument): void {
    const version = formatTimestamp(doc.updateTime);
    if (target.sent.get(doc.name) === version) return;
    target.sent.set(doc.name, version);
    this.send({
      documentChange: {
        document: toDocumentJson(doc, target.project(doc)),
        targetIds: [target.id],
      },
    });
  }

  private onCommit(event: CommitEvent): void {
    if (event.database !== this.database) return;
    let changed = false;
    for (const target of this.targets.values()) {
      const affected = event.changes.some(
        ({ name, after }) =>
          target.sent.has(name) || (after !== undefined && target.concerns(after)),
      );
      if (!affected) continue;
      const docs = target.run();
      const current = new Set(docs.map((doc) => doc.name));
      for (const [name] of target.sent) {
        if (current.has(name)) continue;
        target.sent.delete(name);
        changed = true;
        const readTime = formatTimestamp(event.commitTime);
        if (this.store.get(event.database, name)) {
          this.send({
            documentRemove: { document: name, removedTargetIds: [target.id], readTime },
          });
        } else {
          this.send({
            documentDelete: { document: name, removedTargetIds: [target.id], readTime },
          });
        }
      }
      for (const doc of docs) {
        if (target.sent.get(doc.name) === formatTimestamp(doc.updateTime)) continue;
        this.sendDocument(target, doc);
        changed = true;
      }
    }
    if (changed) this.sendGlobalSnapshot(this.store.clock.now());
  }

  private sendGlobalSnapshot(readTime: Timestamp): void {
    this.send({
      targetChange: {
        targetChangeType: 'NO_CHANGE',
        resumeToken: resumeTokenFor(readTime),
        readTime: formatTimestamp(readTime),
      },
    });
  }
}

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
  type ResourcePath,
} from './paths.ts';
import { compileQuery, type CompiledQuery, type StoredDocument } from './query.ts';
import type { CommitEvent, Store } from './store.ts';
import { formatTimestamp, type Timestamp } from './time.ts';
import type {
  DocumentJson,
  Fields,
  ListenRequestJson,
  ListenResponseJson,
  TargetJson,
} from './wire.ts';

/** The JSON of each stored version, built once however many listeners it is sent to. */
const documentJson = new WeakMap<StoredDocument, DocumentJson>();

/** A document in its wire form; callers must not modify what they get. */
export function toDocumentJson(doc: StoredDocument, fields: Fields = doc.fields): DocumentJson {
  const whole = fields === doc.fields;
  const known = whole ? documentJson.get(doc) : undefined;
  if (known) return known;
  const json: DocumentJson = {
    name: doc.name,
    fields,
    createTime: formatTimestamp(doc.createTime),
    updateTime: formatTimestamp(doc.updateTime),
  };
  if (whole) documentJson.set(doc, json);
  return json;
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

/** A change the target must look at: the document's state after the commits. */
interface TargetChange {
  name: string;
  after: StoredDocument | undefined;
}

interface WatchedTarget {
  id: number;
  /** Brings the result up to date; returns the names whose presence or version may differ. */
  update: (changes: readonly TargetChange[]) => Iterable<string>;
  /** The documents in the result now, by name. */
  members: Map<string, StoredDocument>;
  /** The result in query order. */
  ordered: () => StoredDocument[];
  project: (doc: StoredDocument) => Fields;
  /** Update time of each document the client holds for this target. */
  sent: Map<string, Timestamp>;
}

function sameTime(a: Timestamp | undefined, b: Timestamp): boolean {
  return a !== undefined && a.seconds === b.seconds && a.nanos === b.nanos;
}

/** Index of the first element that sorts after `doc` (binary search). */
function insertionPoint(
  list: readonly StoredDocument[],
  doc: StoredDocument,
  compare: (a: StoredDocument, b: StoredDocument) => number,
): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const item = list[middle];
    if (item && compare(item, doc) <= 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * A query target's result, kept in order and patched with each batch of changes. A window
 * (limit without offset) that loses a member is read again, since what moves up into it is not
 * known here; so are queries with an offset.
 */
function queryTarget(
  id: number,
  query: CompiledQuery,
  read: () => Iterable<StoredDocument>,
): WatchedTarget {
  let result: StoredDocument[] = [];
  const members = new Map<string, StoredDocument>();
  const reread = (): Iterable<string> => {
    const previous = [...members.keys()];
    result = query.run(read());
    members.clear();
    for (const doc of result) members.set(doc.name, doc);
    return [...previous, ...members.keys()];
  };
  reread();
  const indexOf = (doc: StoredDocument): number => {
    const at = insertionPoint(result, doc, query.compare) - 1;
    if (result[at]?.name === doc.name) return at;
    return result.findIndex((item) => item.name === doc.name);
  };
  const update = (changes: readonly TargetChange[]): Iterable<string> => {
    const relevant = changes.filter(
      ({ name, after }) => members.has(name) || (after !== undefined && query.accepts(after)),
    );
    if (relevant.length === 0) return [];
    if (query.offset > 0) return reread();
    const limit = query.limit;
    const full = limit !== undefined && result.length >= limit;
    const touched: string[] = [];
    for (const { name, after } of relevant) {
      touched.push(name);
      const member = members.get(name);
      if (member) {
        if (full) return reread();
        result.splice(indexOf(member), 1);
        members.delete(name);
      }
      if (after && query.accepts(after)) {
        result.splice(insertionPoint(result, after, query.compare), 0, after);
        members.set(name, after);
      }
    }
    if (limit !== undefined && result.length > limit) {
      for (const dropped of result.splice(limit)) {
        members.delete(dropped.name);
        touched.push(dropped.name);
      }
    }
    return touched;
  };
  return {
    id,
    update,
    members,
    ordered: () => result,
    project: query.project,
    sent: new Map(),
  };
}

function documentsTarget(
  id: number,
  names: readonly string[],
  get: (name: string) => StoredDocument | undefined,
): WatchedTarget {
  const wanted = new Set(names);
  const members = new Map<string, StoredDocument>();
  for (const name of names) {
    const doc = get(name);
    if (doc) members.set(name, doc);
  }
  return {
    id,
    update: (changes) => {
      const touched: string[] = [];
      for (const { name, after } of changes) {
        if (!wanted.has(name)) continue;
        touched.push(name);
        if (after) members.set(name, after);
        else members.delete(name);
      }
      return touched;
    },
    members,
    ordered: () => names.flatMap((name) => members.get(name) ?? []),
    project: (doc) => doc.fields,
    sent: new Map(),
  };
}

export class ListenSession implements StreamSession<ListenRequestJson> {
  private database: DatabaseName | undefined;
  private readonly targets = new Map<number, WatchedTarget>();
  private unsubscribe: (() => void) | undefined;

  /**
   * `checkList` and `checkGet` throw when the caller may not run a query or read a document;
   * the target is then removed with that cause, as Firestore refuses a listen.
   */
  constructor(
    private readonly store: Store,
    private readonly send: (response: ListenResponseJson) => void,
    private readonly checkList: (parent: ResourcePath, query: CompiledQuery) => void = () =>
      undefined,
    private readonly checkGet: (database: DatabaseName, name: string) => void = () => undefined,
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
    const docs = target.ordered();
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
      for (const name of names) this.checkGet(database, name);
      return documentsTarget(id, names, (name) => this.store.get(database, name));
    }
    if (spec.query) {
      const parent = parseQueryParent(spec.query.parent ?? '');
      if (parent.database !== database) {
        throw new RpcError('INVALID_ARGUMENT', `Query parent is not in ${database}`);
      }
      const query = compileQuery(parent, spec.query.structuredQuery ?? {});
      this.checkList(parent, query);
      return queryTarget(id, query, () => this.store.collection(database, query.collection));
    }
    throw new RpcError('INVALID_ARGUMENT', 'A target needs a query or documents');
  }

  private sendDocument(target: WatchedTarget, doc: StoredDocument): void {
    if (sameTime(target.sent.get(doc.name), doc.updateTime)) return;
    target.sent.set(doc.name, doc.updateTime);
    this.send({
      documentChange: {
        document: toDocumentJson(doc, target.project(doc)),
        targetIds: [target.id],
      },
    });
  }

  private onCommit(event: CommitEvent): void {
    if (event.database !== this.database || this.targets.size === 0) return;
    const changes = event.changes;
    let changed = false;
    const readTime = formatTimestamp(event.commitTime);
    for (const target of this.targets.values()) {
      const touched = new Set(target.update(changes));
      if (touched.size === 0) continue;
      // Documents that left the result first, then the new and changed ones.
      for (const name of touched) {
        if (target.members.has(name) || !target.sent.has(name)) continue;
        target.sent.delete(name);
        changed = true;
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
      for (const name of touched) {
        const doc = target.members.get(name);
        if (!doc || sameTime(target.sent.get(name), doc.updateTime)) continue;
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

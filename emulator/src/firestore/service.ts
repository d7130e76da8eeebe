// The Firestore RPCs, independent of transport: every message in and out is proto3 JSON.
// Every call names its caller; with a rules file, each read and write is checked against the
// rules first (without one, every request is allowed, as on the official emulator).
import { randomBytes } from 'node:crypto';
import { invalidArgument, RpcError } from './errors.ts';
import { ListenSession, toDocumentJson, type StreamSession } from './listen.ts';
import {
  parseDatabaseName,
  parseDocumentName,
  parseFieldPath,
  parseQueryParent,
  type DatabaseName,
  type ResourcePath,
} from './paths.ts';
import { aggregate, compileQuery, type CompiledQuery } from './query.ts';
import { ANONYMOUS, Security, type Caller } from './security.ts';
import type { Store } from './store.ts';
import { formatTimestamp, type Timestamp } from './time.ts';
import type { RulesEngine } from '../rules/index.ts';
import type { WrittenDocument } from './security.ts';
import { getField, setField } from './values.ts';
import type {
  BatchGetRequestJson,
  BatchGetResponseJson,
  BeginTransactionRequestJson,
  BeginTransactionResponseJson,
  CommitRequestJson,
  CommitResponseJson,
  Fields,
  ListenResponseJson,
  RollbackRequestJson,
  RunAggregationQueryRequestJson,
  RunAggregationQueryResponseJson,
  RunQueryRequestJson,
  RunQueryResponseJson,
  WriteRequestJson,
  WriteResponseJson,
} from './wire.ts';

function newTransactionId(): string {
  return randomBytes(12).toString('base64');
}

export class FirestoreService {
  readonly security: Security;

  constructor(
    readonly store: Store,
    rules: RulesEngine | null = null,
  ) {
    this.security = new Security(rules);
  }

  commit(request: CommitRequestJson, caller: Caller = ANONYMOUS): CommitResponseJson {
    const database = parseDatabaseName(request.database ?? '');
    const { commitTime, results } = this.store.commit(
      database,
      request.writes ?? [],
      (written, time) => this.security.checkWrites(database, written, time, caller),
    );
    return { writeResults: results, commitTime: formatTimestamp(commitTime) };
  }

  batchGet(request: BatchGetRequestJson, caller: Caller = ANONYMOUS): BatchGetResponseJson[] {
    const database = parseDatabaseName(request.database ?? '');
    const readTime = formatTimestamp(this.store.clock.now());
    const mask = request.mask?.fieldPaths?.map(parseFieldPath);
    const responses: BatchGetResponseJson[] = (request.documents ?? []).map((name) => {
      if (parseDocumentName(name).database !== database) {
        throw invalidArgument(`Document ${name} is not in ${database}`);
      }
      const doc = this.store.get(database, name);
      this.security.checkGet(database, name, doc, caller);
      if (!doc) return { missing: name, readTime };
      return { found: toDocumentJson(doc, mask ? masked(doc.fields, mask) : doc.fields), readTime };
    });
    const first = responses[0];
    if (request.newTransaction !== undefined && first) first.transaction = newTransactionId();
    return responses;
  }

  runQuery(request: RunQueryRequestJson, caller: Caller = ANONYMOUS): RunQueryResponseJson[] {
    const parent = parseQueryParent(request.parent ?? '');
    if (!request.structuredQuery) throw invalidArgument('Missing structured query');
    const query = compileQuery(parent, request.structuredQuery);
    this.checkQuery(parent, query, caller);
    const readTime = formatTimestamp(this.store.clock.now());
    const responses: RunQueryResponseJson[] = query
      .run(this.store.collection(parent.database, query.collection))
      .map((doc) => ({ document: toDocumentJson(doc, query.project(doc)), readTime }));
    // An empty result still answers once, with the read time.
    if (responses.length === 0) responses.push({ readTime });
    const first = responses[0];
    if (request.newTransaction !== undefined && first) first.transaction = newTransactionId();
    return responses;
  }

  runAggregationQuery(
    request: RunAggregationQueryRequestJson,
    caller: Caller = ANONYMOUS,
  ): RunAggregationQueryResponseJson[] {
    const parent = parseQueryParent(request.parent ?? '');
    if (!request.structuredAggregationQuery) {
      throw invalidArgument('Missing structured aggregation query');
    }
    const aggregateFields = aggregate(parent, request.structuredAggregationQuery, (query) => {
      this.checkQuery(parent, query, caller);
      return this.store.collection(parent.database, query.collection);
    });
    const response: RunAggregationQueryResponseJson = {
      result: { aggregateFields },
      readTime: formatTimestamp(this.store.clock.now()),
    };
    if (request.newTransaction !== undefined) response.transaction = newTransactionId();
    return [response];
  }

  /** Transactions are not isolated: commits apply their writes and preconditions as they come. */
  beginTransaction(request: BeginTransactionRequestJson): BeginTransactionResponseJson {
    parseDatabaseName(request.database ?? '');
    return { transaction: newTransactionId() };
  }

  rollback(request: RollbackRequestJson): Record<string, never> {
    parseDatabaseName(request.database ?? '');
    return {};
  }

  openListen(
    send: (response: ListenResponseJson) => void,
    caller: Caller = ANONYMOUS,
  ): ListenSession {
    return new ListenSession(
      this.store,
      send,
      (parent, query) => this.checkQuery(parent, query, caller),
      (database, name) =>
        this.security.checkGet(database, name, this.store.get(database, name), caller),
    );
  }

  openWrite(send: (response: WriteResponseJson) => void, caller: Caller = ANONYMOUS): WriteSession {
    return new WriteSession(this.store, send, (database, written, time) =>
      this.security.checkWrites(database, written, time, caller),
    );
  }

  /**
   * A query's `list` check, on its collection; a collection group's on the collections of that
   * name anywhere below the parent, which only rules with a `{name=**}` segment reach.
   */
  private checkQuery(parent: ResourcePath, query: CompiledQuery, caller: Caller): void {
    const group = query.collection === undefined;
    const path = group ? [...parent.segments, query.collectionId].join('/') : query.collection;
    this.security.checkList(parent.database, path ?? '', caller, group);
  }
}

function masked(fields: Fields, mask: string[][]): Fields {
  const out: Fields = {};
  for (const path of mask) {
    const value = getField(fields, path);
    if (value !== undefined) setField(out, path, value);
  }
  return out;
}

/**
 * One Write stream: a handshake that hands out a stream token, then one commit per request,
 * answered in order. A failing batch ends the stream with its status, which is how the SDK
 * learns that a write was rejected.
 */
export class WriteSession implements StreamSession<WriteRequestJson> {
  private database: DatabaseName | undefined;
  private readonly streamId = randomBytes(8).toString('hex');
  private sequence = 0;

  constructor(
    private readonly store: Store,
    private readonly send: (response: WriteResponseJson) => void,
    private readonly check: (
      database: DatabaseName,
      written: WrittenDocument[],
      commitTime: Timestamp,
    ) => void,
  ) {}

  handle(request: WriteRequestJson): void {
    if (!this.database) {
      this.database = parseDatabaseName(request.database ?? '');
      if (request.writes?.length) {
        throw new RpcError('INVALID_ARGUMENT', 'The first Write request must be a handshake');
      }
      this.send({ streamId: this.streamId, streamToken: this.nextToken() });
      return;
    }
    const writes = request.writes ?? [];
    // The SDK sends an empty request when it tears the stream down; there is nothing to answer.
    if (writes.length === 0) return;
    const database = this.database;
    const { commitTime, results } = this.store.commit(database, writes, (written, time) =>
      this.check(database, written, time),
    );
    this.send({
      streamToken: this.nextToken(),
      writeResults: results,
      commitTime: formatTimestamp(commitTime),
    });
  }

  close(): void {
    this.database = undefined;
  }

  private nextToken(): string {
    this.sequence += 1;
    return Buffer.from(`${this.streamId}:${this.sequence}`).toString('base64');
  }
}

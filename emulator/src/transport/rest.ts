// REST endpoints the web SDK uses for one-time calls (count queries, transactions, the lite
// build): `POST /v1/{resource}:{method}` with proto3 JSON bodies. Streaming methods answer a
// JSON array of their responses, as Google's REST front end aggregates them. The resource in the
// URL stands for the `database` or `parent` field that the SDK leaves out of REST bodies.
// Also the emulator's own reset endpoint, as the official emulator offers it:
// `DELETE /emulator/v1/projects/{p}/databases/{d}/documents`.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { RpcError, toRpcError } from '../firestore/errors.ts';
import { databaseName, parseResourcePath } from '../firestore/paths.ts';
import { callerFromAuthorization, type Caller } from '../firestore/security.ts';
import type { FirestoreService } from '../firestore/service.ts';
import type {
  BatchGetRequestJson,
  BeginTransactionRequestJson,
  CommitRequestJson,
  RollbackRequestJson,
  RunAggregationQueryRequestJson,
  RunQueryRequestJson,
} from '../firestore/wire.ts';
import { parseJson, readBody, sendError, sendJson } from './http.ts';

const RPC_PATH = /^\/v1\/(.+):([A-Za-z]+)$/;
const RESET_PATH = /^\/emulator\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents$/;

type Handler = (
  service: FirestoreService,
  resource: string,
  body: unknown,
  caller: Caller,
) => unknown;

function databaseOf(resource: string): string {
  return parseResourcePath(resource).database;
}

const HANDLERS: Record<string, Handler> = {
  commit: (service, resource, body, caller) =>
    service.commit({ database: databaseOf(resource), ...(body as CommitRequestJson) }, caller),
  batchGet: (service, resource, body, caller) =>
    service.batchGet({ database: databaseOf(resource), ...(body as BatchGetRequestJson) }, caller),
  beginTransaction: (service, resource, body) =>
    service.beginTransaction({
      database: databaseOf(resource),
      ...(body as BeginTransactionRequestJson),
    }),
  rollback: (service, resource, body) =>
    service.rollback({ database: databaseOf(resource), ...(body as RollbackRequestJson) }),
  runQuery: (service, resource, body, caller) =>
    service.runQuery({ parent: resource, ...(body as RunQueryRequestJson) }, caller),
  runAggregationQuery: (service, resource, body, caller) =>
    service.runAggregationQuery(
      { parent: resource, ...(body as RunAggregationQueryRequestJson) },
      caller,
    ),
};

function decodePath(path: string): string {
  return path
    .split('/')
    .map((segment) => decodeURIComponent(segment))
    .join('/');
}

export class RestTransport {
  constructor(private readonly service: FirestoreService) {}

  /** Handles the request if it is a REST call or a reset; returns false otherwise. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    const reset = RESET_PATH.exec(url.pathname);
    if (reset && req.method === 'DELETE') {
      const [, project = '', database = ''] = reset;
      this.service.store.reset(
        databaseName(decodeURIComponent(project), decodeURIComponent(database)),
      );
      sendJson(res, 200, {});
      return true;
    }
    const call = RPC_PATH.exec(url.pathname);
    if (!call) return false;
    const [, resource = '', method = ''] = call;
    const handler = HANDLERS[method];
    if (!handler || req.method !== 'POST') return false;
    void readBody(req)
      .then((text) => {
        const body = parseJson(text);
        if (body === null || typeof body !== 'object' || Array.isArray(body)) {
          throw new RpcError('INVALID_ARGUMENT', 'Request body must be a JSON object');
        }
        const caller = callerFromAuthorization(req.headers.authorization);
        sendJson(res, 200, handler(this.service, decodePath(resource), body, caller));
      })
      .catch((error: unknown) => sendError(res, toRpcError(error)));
    return true;
  }
}

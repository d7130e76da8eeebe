// gRPC transport (what the SDK's Node build speaks): the google.firestore.v1.Firestore service on
// grpc-js, with codecs that hand the service proto3 JSON and take it back.
import * as grpc from '@grpc/grpc-js';
import * as protoLoader from '@grpc/proto-loader';
import { toRpcError } from '../firestore/errors.ts';
import type { StreamSession } from '../firestore/listen.ts';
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
import { loadDescriptor, ProtoJsonMapping } from './proto-json.ts';

/**
 * Builds a grpc-js server that lets FirestoreService work on proto3 JSON while clients exchange
 * protobuf bytes. Incoming bytes are decoded by the proto-loader codec, mapped to JSON and given
 * to a handler, with the caller taken from the metadata; answers go back through the same two
 * steps in reverse. Three adapters fit plain service functions to the call styles of gRPC and turn
 * errors thrown while handling a message into a gRPC status.
 */
const SERVICE = 'google.firestore.v1.Firestore';

// Decoded messages keep int64 as strings and bytes as base64, the same as in proto3 JSON.
const CODEC_OPTIONS: protoLoader.Options = {
  longs: String,
  enums: String,
  bytes: String,
  defaults: false,
  oneofs: false,
};

/**
 * Takes paths and stream flags from proto-loader's definition and wraps its four codec functions
 * with the JSON mapping. Both are built from the same descriptor, so the method names line up.
 */
function buildServiceDefinition(): grpc.ServiceDefinition {
  const descriptor = loadDescriptor();
  const mapping = new ProtoJsonMapping(descriptor);
  const packageDefinition = protoLoader.fromJSON(
    descriptor as Parameters<typeof protoLoader.fromJSON>[0],
    CODEC_OPTIONS,
  );
  const codecs = packageDefinition[SERVICE] as grpc.ServiceDefinition;
  const methods = mapping.node(SERVICE).methods ?? {};
  const definition: Record<string, grpc.MethodDefinition<unknown, unknown>> = {};
  for (const [name, method] of Object.entries(methods)) {
    const codec = codecs[name];
    if (!codec) continue;
    const requestType = mapping.resolve(method.requestType, SERVICE);
    const responseType = mapping.resolve(method.responseType, SERVICE);
    definition[name] = {
      path: codec.path,
      requestStream: codec.requestStream,
      responseStream: codec.responseStream,
      originalName: codec.originalName,
      // Mapping comes before encoding here and after decoding below. A server uses only
      // requestDeserialize and responseSerialize; the other two serve the client side of a method
      // definition.
      requestSerialize: (json: unknown) =>
        codec.requestSerialize(mapping.fromJson(requestType, json)),
      requestDeserialize: (bytes: Buffer) =>
        mapping.toJson(requestType, codec.requestDeserialize(bytes)),
      responseSerialize: (json: unknown) =>
        codec.responseSerialize(mapping.fromJson(responseType, json)),
      responseDeserialize: (bytes: Buffer) =>
        mapping.toJson(responseType, codec.responseDeserialize(bytes)),
    };
  }
  return definition;
}

function grpcError(error: unknown): Partial<grpc.StatusObject> {
  const rpcError = toRpcError(error);
  return { code: rpcError.code, details: rpcError.message };
}

/** The caller named by a call's `authorization` metadata. */
function callerOf(metadata: grpc.Metadata): Caller {
  // Only the first authorization value counts. Without one, callerFromAuthorization receives
  // undefined.
  const [value] = metadata.get('authorization');
  return callerFromAuthorization(typeof value === 'string' ? value : value?.toString('utf8'));
}

/**
 * Runs the handler synchronously: its return value is sent as the answer, so a promise would not
 * be awaited.
 */
function unary<Request>(
  handler: (request: Request, caller: Caller) => unknown,
): grpc.handleUnaryCall<unknown, unknown> {
  return (call, callback) => {
    try {
      callback(null, handler(call.request as Request, callerOf(call.metadata)));
    } catch (error) {
      callback(grpcError(error));
    }
  };
}

function serverStreaming<Request>(
  handler: (request: Request, caller: Caller) => unknown[],
): grpc.handleServerStreamingCall<unknown, unknown> {
  return (call) => {
    try {
      // The handler returns the full list before the first write, so an error it throws reaches
      // the client as a status with no messages before it.
      for (const response of handler(call.request as Request, callerOf(call.metadata))) {
        call.write(response);
      }
      call.end();
    } catch (error) {
      call.emit('error', grpcError(error));
    }
  };
}

/**
 * Ties a call to one session: messages from the client go to session.handle, and the session can
 * answer through send until the call closes.
 */
function bidi<Request, Response>(
  open: (send: (response: Response) => void, caller: Caller) => StreamSession<Request>,
): grpc.handleBidiStreamingCall<unknown, unknown> {
  return (call) => {
    let closed = false;
    const session = open((response) => {
      if (!closed) call.write(response);
    }, callerOf(call.metadata));
    const finish = (error?: unknown) => {
      if (closed) return;
      // Set before session.close() so that anything sent while closing is dropped and a second
      // finish does nothing.
      closed = true;
      session.close();
      if (error === undefined) call.end();
      else call.emit('error', grpcError(error));
    };
    call.on('data', (request: unknown) => {
      if (closed) return;
      try {
        session.handle(request as Request);
      } catch (error) {
        finish(error);
      }
    });
    call.on('end', () => finish());
    call.on('cancelled', () => {
      closed = true;
      session.close();
    });
    // The error emitted by finish also arrives here, so a failed stream calls session.close()
    // twice, and close must allow that.
    call.on('error', () => {
      closed = true;
      session.close();
    });
  };
}

/**
 * Handler keys must match the descriptor's method names; grpc-js answers UNIMPLEMENTED for methods
 * without a handler. The server is returned without being bound to a port.
 */
export function createGrpcServer(service: FirestoreService): grpc.Server {
  const server = new grpc.Server();
  server.addService(buildServiceDefinition(), {
    Commit: unary((request: CommitRequestJson, caller) => service.commit(request, caller)),
    BeginTransaction: unary((request: BeginTransactionRequestJson) =>
      service.beginTransaction(request),
    ),
    Rollback: unary((request: RollbackRequestJson) => service.rollback(request)),
    BatchGetDocuments: serverStreaming((request: BatchGetRequestJson, caller) =>
      service.batchGet(request, caller),
    ),
    RunQuery: serverStreaming((request: RunQueryRequestJson, caller) =>
      service.runQuery(request, caller),
    ),
    RunAggregationQuery: serverStreaming((request: RunAggregationQueryRequestJson, caller) =>
      service.runAggregationQuery(request, caller),
    ),
    Listen: bidi((send, caller) => service.openListen(send, caller)),
    Write: bidi((send, caller) => service.openWrite(send, caller)),
  });
  return server;
}

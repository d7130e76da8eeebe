import { getSettings } from '../../config/settings';
import { decodeBody } from './textDecoding';

export type JsonObject = Record<string, unknown>;

/** The answer's body is not JSON (an HTML error page, an empty body). */
export class ApiFormatError extends Error {
  name = 'ApiFormatError';
}
/** The answer is JSON of another kind than the operation returns. */
export class ApiTypeError extends Error {
  name = 'ApiTypeError';
}
/** No answer at all: no network, refused connection, name resolution, TLS, no answer in time. */
export class ApiTransportError extends Error {
  name = 'ApiTransportError';
}

export interface RequestOptions {
  headers?: Record<string, string>;
  /** A JSON object sent as UTF-8 text; its keys go out in insertion order. */
  json?: JsonObject;
  /** A ready-made body (multipart form data) that sets its own content type. */
  body?: FormData;
  /** The one endpoint that answers an empty body on success reads it as an empty object. */
  emptyBodyAsObject?: boolean;
  /** The answer is UTF-8 whatever charset its content type names. */
  utf8Answer?: boolean;
  /** The HTTP client, when it must be another than the global fetch. */
  fetch?: typeof fetch;
}

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

export function apiUrl(path: string): string {
  return `${getSettings().apiBaseUrl}${path}`;
}

async function send(
  method: string,
  path: string,
  options: RequestOptions,
  signal: AbortSignal,
): Promise<Response> {
  const headers: Record<string, string> = { ...options.headers };
  let body: string | FormData | undefined = options.body;
  if (options.json !== undefined) {
    body = JSON.stringify(options.json);
    headers['Content-Type'] = JSON_CONTENT_TYPE;
  }
  try {
    // Never served from a cache: every call asks the API again.
    const client = options.fetch ?? fetch;
    return await client(apiUrl(path), { method, headers, body, cache: 'no-store', signal });
  } catch (error) {
    throw new ApiTransportError(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Sends one request and reads its answer within the request time limit (a setting): past it
 * the request is abandoned, whether the answer had not begun or stalled half-way, and the
 * caller gets an ApiTransportError, as with no network.
 */
async function exchange<T>(
  method: string,
  path: string,
  options: RequestOptions,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const limitMs = getSettings().requestTimeoutMs;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limitMs);
  try {
    return await read(await send(method, path, options, controller.signal));
  } catch (error) {
    if (timedOut) throw new ApiTransportError(`Pas de réponse du serveur en ${limitMs} ms`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** Reads the answer as JSON, whatever its status code: failures are answers too. */
async function readJson(
  response: Response,
  emptyBodyAsObject: boolean,
  utf8 = false,
): Promise<unknown> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw new ApiTransportError(error instanceof Error ? error.message : String(error));
  }
  const text = decodeBody(bytes, utf8 ? JSON_CONTENT_TYPE : response.headers.get('content-type'));
  if (emptyBodyAsObject && text.length === 0) return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiFormatError(`Réponse non JSON (statut ${response.status})`);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An operation whose answer is one JSON object. */
export async function requestObject(
  method: string,
  path: string,
  options: RequestOptions = {},
): Promise<JsonObject> {
  const value = await exchange(method, path, options, (response) =>
    readJson(response, !!options.emptyBodyAsObject, !!options.utf8Answer),
  );
  if (!isJsonObject(value)) {
    throw new ApiTypeError(
      `Objet attendu, reçu ${Array.isArray(value) ? 'une liste' : typeof value}`,
    );
  }
  return value;
}

/** An operation whose answer is a list; any other JSON value reads as an empty list. */
export async function requestList(
  method: string,
  path: string,
  options: RequestOptions = {},
): Promise<unknown[]> {
  const value = await exchange(method, path, options, (response) => readJson(response, false));
  return Array.isArray(value) ? value : [];
}

/** An operation whose answer is not read; only a transport failure reaches the caller. */
export async function requestIgnoringAnswer(
  method: string,
  path: string,
  options: RequestOptions = {},
): Promise<void> {
  await exchange(method, path, options, async (response) => {
    // Drain the body so the connection is released.
    await response.arrayBuffer().catch(() => undefined);
  });
}

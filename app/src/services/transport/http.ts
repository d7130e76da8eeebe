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

/**
 * The server answered outside 2xx: it refused the request. `serverMessage` is the answer's
 * `message` when it is a non-empty text, else null (an HTML error page, `{}`, a message object).
 */
export class ApiRefusal extends Error {
  name = 'ApiRefusal';
  constructor(
    readonly status: number,
    readonly serverMessage: string | null,
    /** The parsed JSON answer, or undefined when the body is not JSON. */
    readonly body: unknown,
    /** The seconds to wait that a Retry-After header gives (a 429, a 503), else null. */
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(serverMessage ?? `Requête refusée (statut ${status})`);
  }
}

type SessionListener = () => void;
const sessionListeners = new Set<SessionListener>();

/**
 * Calls `listener` whenever the API answers 401 to a request that carried a bearer token: the
 * session is over (expired, revoked) and the user must log in again. Returns the unsubscribe.
 */
export function onSessionExpired(listener: SessionListener): () => void {
  sessionListeners.add(listener);
  return () => {
    sessionListeners.delete(listener);
  };
}

function noticeStatus(status: number, options: RequestOptions): void {
  if (status !== 401 || options.quietOnExpiry) return;
  const authorization = Object.entries(options.headers ?? {}).find(
    ([name]) => name.toLowerCase() === 'authorization',
  );
  if (authorization === undefined || !/^Bearer\s/i.test(authorization[1])) return;
  for (const listener of [...sessionListeners]) listener();
}

/** Retry-After as a number of seconds (an HTTP date counts from now); null when absent or unreadable. */
function retryAfterOf(response: Response): number | null {
  const value = response.headers.get('retry-after')?.trim();
  if (!value) return null;
  if (/^\d+$/.test(value)) return Number(value);
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - Date.now()) / 1000));
}

/** One answer as it came: its HTTP status beside its body. */
export interface ApiAnswer {
  status: number;
  /** 2xx: the request succeeded, whatever its body. */
  ok: boolean;
  /** The parsed JSON body; undefined when the body is empty or not JSON. */
  body: unknown;
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status < 300;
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
  /** A 401 to this request does not tell the session listeners (the logout ends it anyway). */
  quietOnExpiry?: boolean;
  /**
   * Sent as the `Idempotency-Key` header of a write the server answers once per key (publish,
   * join): the same key for the same user action, so that the write may be sent again after a
   * lost answer, and is then retried as a load is.
   */
  idempotencyKey?: string;
}

/**
 * How loads (GET) and writes with an idempotency key are tried again after a failure that may
 * pass: no answer (a cut network, a refused or dropped connection) or a gateway's 502, 503 or
 * 504. A refusal of the API itself is never tried again, nor a request that ran out of time
 * (it already waited the whole time limit).
 */
export interface RetryPolicy {
  /** Tries in all, the first included. */
  tries: number;
  /** The wait before the second try; it doubles at each try, times a jitter of 0.5 to 1.5. */
  baseDelayMs: number;
  /** A Retry-After longer than this is not waited for: the answer is the caller's. */
  maxRetryAfterMs: number;
}

export const DEFAULT_RETRY_POLICY: RetryPolicy = {
  tries: 3,
  baseDelayMs: 400,
  maxRetryAfterMs: 10_000,
};

let retryPolicy: RetryPolicy = DEFAULT_RETRY_POLICY;

/** Replaces the retry policy (tests shorten the waits); returns the one it replaces. */
export function setRetryPolicy(policy: Partial<RetryPolicy>): RetryPolicy {
  const previous = retryPolicy;
  retryPolicy = { ...retryPolicy, ...policy };
  return previous;
}

/** The statuses of a gateway or a server that is briefly away. */
const PASSING_STATUSES = new Set([502, 503, 504]);

/** The wait before try `next` (2 for the first retry), jittered so clients do not move together. */
function backoffMs(next: number): number {
  return retryPolicy.baseDelayMs * 2 ** (next - 2) * (0.5 + Math.random());
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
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
  if (options.idempotencyKey !== undefined) headers['Idempotency-Key'] = options.idempotencyKey;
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

/** One try: its result, or how long to wait before the next one. */
type Attempt<T> = { done: true; value: T } | { done: false; waitMs: number };

/**
 * Sends one request and reads its answer within the request time limit (a setting): past it
 * the request is abandoned, whether the answer had not begun or stalled half-way, and the
 * caller gets an ApiTransportError, as with no network. Loads and writes with an idempotency
 * key are tried again as the retry policy says; other writes are sent once.
 */
async function exchange<T>(
  method: string,
  path: string,
  options: RequestOptions,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const retried = method === 'GET' || options.idempotencyKey !== undefined;
  const tries = retried ? Math.max(1, retryPolicy.tries) : 1;
  for (let attempt = 1; ; attempt += 1) {
    const outcome = await tryOnce(method, path, options, read, attempt < tries ? attempt + 1 : 0);
    if (outcome.done) return outcome.value;
    await sleep(outcome.waitMs);
  }
}

/** `next` is the number of the try that may follow, 0 when this one is the last. */
async function tryOnce<T>(
  method: string,
  path: string,
  options: RequestOptions,
  read: (response: Response) => Promise<T>,
  next: number,
): Promise<Attempt<T>> {
  const limitMs = getSettings().requestTimeoutMs;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limitMs);
  try {
    const response = await send(method, path, options, controller.signal);
    if (next > 0 && PASSING_STATUSES.has(response.status)) {
      const retryAfter = retryAfterOf(response);
      const waitMs = retryAfter === null ? backoffMs(next) : retryAfter * 1000;
      if (waitMs <= retryPolicy.maxRetryAfterMs) {
        await response.arrayBuffer().catch(() => undefined);
        return { done: false, waitMs };
      }
    }
    noticeStatus(response.status, options);
    return { done: true, value: await read(response) };
  } catch (error) {
    if (timedOut) throw new ApiTransportError(`Pas de réponse du serveur en ${limitMs} ms`);
    if (next > 0 && error instanceof ApiTransportError) {
      return { done: false, waitMs: backoffMs(next) };
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

async function readText(response: Response, utf8: boolean): Promise<string> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw new ApiTransportError(error instanceof Error ? error.message : String(error));
  }
  return decodeBody(bytes, utf8 ? JSON_CONTENT_TYPE : response.headers.get('content-type'));
}

function parseOrUndefined(text: string): unknown {
  if (text.length === 0) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The `message` of a parsed answer when it is a non-empty text. */
export function serverMessageOf(body: unknown): string | null {
  if (!isJsonObject(body)) return null;
  const { message } = body;
  return typeof message === 'string' && message.trim().length > 0 ? message : null;
}

function refusalOf(response: Response, text: string): ApiRefusal {
  const body = parseOrUndefined(text);
  return new ApiRefusal(response.status, serverMessageOf(body), body, retryAfterOf(response));
}

/**
 * Reads a 2xx answer as JSON; any other status is a refusal (ApiRefusal), whatever its body.
 */
async function readJson(
  response: Response,
  emptyBodyAsObject: boolean,
  utf8 = false,
): Promise<unknown> {
  const text = await readText(response, utf8);
  if (!isSuccessStatus(response.status)) throw refusalOf(response, text);
  if (emptyBodyAsObject && text.length === 0) return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiFormatError(`Réponse non JSON (statut ${response.status})`);
  }
}

/**
 * One request whose answer is kept as it came, status beside body: for the callers that decide
 * themselves what a status means. Only a transport failure throws.
 */
export async function requestAnswer(
  method: string,
  path: string,
  options: RequestOptions = {},
): Promise<ApiAnswer> {
  return exchange(method, path, options, async (response) => {
    const text = await readText(response, !!options.utf8Answer);
    return {
      status: response.status,
      ok: isSuccessStatus(response.status),
      body: parseOrUndefined(text),
    };
  });
}

/**
 * An operation whose answer is one JSON object. A status outside 2xx throws ApiRefusal; a 2xx
 * whose body is not a JSON object throws ApiFormatError or ApiTypeError.
 */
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

/**
 * An operation whose answer is a list; any other JSON value of a 2xx reads as an empty list. A
 * status outside 2xx throws ApiRefusal.
 */
export async function requestList(
  method: string,
  path: string,
  options: RequestOptions = {},
): Promise<unknown[]> {
  const value = await exchange(method, path, options, (response) => readJson(response, false));
  return Array.isArray(value) ? value : [];
}

/**
 * A write: any 2xx is a success whatever its body, anything else a refusal (ApiRefusal). The
 * answer is the body when it is a JSON object, else an empty object (`{}` for an empty body, a
 * text, a list or a page that is not JSON), so a caller reads the keys it wants and never takes
 * their absence for a failure.
 */
export async function requestWrite(
  method: string,
  path: string,
  options: RequestOptions = {},
): Promise<JsonObject> {
  return exchange(method, path, options, async (response) => {
    const text = await readText(response, !!options.utf8Answer);
    if (!isSuccessStatus(response.status)) throw refusalOf(response, text);
    const body = parseOrUndefined(text);
    return isJsonObject(body) ? body : {};
  });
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

/**
 * An operation whose 2xx answer is a text file (a calendar): its text, read as UTF-8. Any
 * other status is a refusal (ApiRefusal), read from its JSON body.
 */
export async function requestText(
  method: string,
  path: string,
  options: RequestOptions = {},
): Promise<string> {
  return exchange(method, path, options, async (response) => {
    const text = await readText(response, true);
    if (!isSuccessStatus(response.status)) throw refusalOf(response, text);
    return text;
  });
}

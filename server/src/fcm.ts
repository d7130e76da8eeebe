import fs from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { JWT } from 'google-auth-library';
import type { FcmConfig } from './config.ts';
import type { PushMessage, PushSender } from './push.ts';

/** The Android notification channel the app creates and shows its notifications on. */
export const ANDROID_CHANNEL_ID = 'tizzola_channel';

/** The OAuth scope of the FCM HTTP v1 API. */
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** Where google-auth-library asks for access tokens; `token_uri` of a key file may move it. */
export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

/** Deliveries in progress at most; past it a push is dropped rather than piling up in memory. */
const MAX_PENDING = 10_000;

/** What the sender needs of a service account's JSON key file. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId: string | null;
  tokenUri: string | null;
}

/** Reads and checks a service account's key file (as the Firebase console downloads it). */
export async function readServiceAccount(file: string): Promise<ServiceAccount> {
  const where = `TIZZOLA_FCM_SERVICE_ACCOUNT (${file})`;
  let raw: string;
  try {
    raw = await fs.readFile(file, 'utf8');
  } catch (err) {
    throw new Error(`${where} cannot be read: ${(err as Error).message}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    throw new Error(`${where} is not JSON`);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error(`${where} is not a service account key file`);
  }
  const field = (name: string): string | null => {
    const value = (json as Record<string, unknown>)[name];
    return typeof value === 'string' && value !== '' ? value : null;
  };
  const type = field('type');
  if (type !== null && type !== 'service_account') {
    throw new Error(`${where} holds a "${type}" key, not a service account's`);
  }
  const projectId = field('project_id');
  const clientEmail = field('client_email');
  const privateKey = field('private_key');
  const missing = [
    ['project_id', projectId],
    ['client_email', clientEmail],
    ['private_key', privateKey],
  ]
    .filter(([, value]) => value === null)
    .map(([name]) => name);
  if (projectId === null || clientEmail === null || privateKey === null) {
    throw new Error(`${where} lacks ${missing.join(', ')}`);
  }
  return {
    projectId,
    clientEmail,
    privateKey,
    privateKeyId: field('private_key_id'),
    tokenUri: field('token_uri'),
  };
}

/**
 * A `Retry-After` header in milliseconds from now: seconds, or an HTTP date (a date already
 * past is 0). Null when absent or unreadable.
 */
export function retryAfterMs(value: string | null, nowMs: number): number | null {
  if (value === null) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  if (!/[a-z]/i.test(text)) return null;
  const date = Date.parse(text);
  return Number.isNaN(date) ? null : Math.max(0, date - nowMs);
}

/** A push that FCM did not take; `status` is its HTTP status, null when no answer came. */
export class PushDeliveryError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
    readonly fcmCode: string | null,
    readonly attempts: number,
  ) {
    super(message);
    this.name = 'PushDeliveryError';
  }
}

/** The body of one FCM HTTP v1 `messages:send` request. */
export function fcmRequestBody(message: PushMessage): unknown {
  return {
    message: {
      token: message.token,
      notification: { title: message.title, body: message.body },
      data: message.data,
      android: { priority: 'HIGH', notification: { channel_id: ANDROID_CHANNEL_ID } },
    },
  };
}

/** What an FCM error answer says: its status word, its FCM error code, the fields it blames. */
interface FcmErrorBody {
  status: string | null;
  errorCode: string | null;
  message: string;
  fields: string[];
}

function readErrorBody(body: unknown): FcmErrorBody {
  const result: FcmErrorBody = { status: null, errorCode: null, message: '', fields: [] };
  if (typeof body !== 'object' || body === null) return result;
  const error = (body as { error?: unknown }).error;
  if (typeof error !== 'object' || error === null) return result;
  const { status, message, details } = error as Record<string, unknown>;
  if (typeof status === 'string') result.status = status;
  if (typeof message === 'string') result.message = message;
  if (!Array.isArray(details)) return result;
  for (const detail of details as unknown[]) {
    if (typeof detail !== 'object' || detail === null) continue;
    const { errorCode, fieldViolations } = detail as Record<string, unknown>;
    if (typeof errorCode === 'string' && result.errorCode === null) result.errorCode = errorCode;
    if (!Array.isArray(fieldViolations)) continue;
    for (const violation of fieldViolations as unknown[]) {
      const field = (violation as { field?: unknown } | null)?.field;
      if (typeof field === 'string') result.fields.push(field);
    }
  }
  return result;
}

/**
 * Whether FCM refused the device token itself: UNREGISTERED (the app was removed or the token
 * expired), or INVALID_ARGUMENT that names the token (a token that never was one). Any other
 * invalid argument is the message's fault, and the token stays.
 */
function refusesToken(status: number, error: FcmErrorBody): boolean {
  const code = error.errorCode ?? error.status;
  if (status === 404 && code === 'UNREGISTERED') return true;
  if (status !== 400 || (code !== 'INVALID_ARGUMENT' && error.status !== 'INVALID_ARGUMENT')) {
    return false;
  }
  if (error.fields.length > 0) return error.fields.includes('message.token');
  return /registration token/i.test(error.message);
}

export interface FcmSenderOptions {
  account: ServiceAccount;
  config: FcmConfig;
  /** Called when FCM says that no device holds the message's token any more. */
  onTokenRefused: (message: PushMessage) => void | Promise<void>;
  /** Where retries and refused tokens are reported (the app's logger). */
  log: {
    info(obj: object, msg: string): void;
    warn(obj: object, msg: string): void;
  };
  /** How long `close` waits for deliveries in progress before it abandons them. */
  closeGraceMs?: number;
}

/**
 * Sends pushes through the Firebase Cloud Messaging HTTP v1 API, with an access token of the
 * service account from google-auth-library (cached and renewed by it). Each push is tried up to
 * `attempts` times: a 429 or 5xx answer, or no answer at all, is tried again after a doubling
 * wait with jitter, never sooner than the answer's `Retry-After`.
 */
export class FcmPushSender implements PushSender {
  private readonly client: JWT;
  private readonly sendUrl: string;
  private readonly pending = new Set<Promise<void>>();
  private readonly stop = new AbortController();

  constructor(private readonly options: FcmSenderOptions) {
    const { account, config } = options;
    this.client = new JWT({
      email: account.clientEmail,
      key: account.privateKey,
      keyId: account.privateKeyId ?? undefined,
      scopes: [FCM_SCOPE],
      transporterOptions: { timeout: config.timeoutMs },
    });
    const tokenUrl = config.tokenUrl ?? account.tokenUri;
    if (tokenUrl !== null && tokenUrl !== GOOGLE_TOKEN_URL) {
      const target = new URL(tokenUrl);
      this.client.transporter.interceptors.request.add({
        resolved: async (request) => {
          if (request.url.href === GOOGLE_TOKEN_URL) request.url = target;
          return request;
        },
      });
    }
    this.sendUrl = `${config.endpoint}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  }

  /**
   * Delivers one push; settles when FCM took it (or refused its token, which is then
   * forgotten), and fails with a `PushDeliveryError` once the tries are over.
   */
  send(message: PushMessage): Promise<void> {
    if (this.stop.signal.aborted) {
      return Promise.reject(new PushDeliveryError('push sender closed', null, null, 0));
    }
    if (this.pending.size >= MAX_PENDING) {
      return Promise.reject(
        new PushDeliveryError(`${MAX_PENDING} pushes already in progress`, null, null, 0),
      );
    }
    const delivery = this.deliver(message);
    const tracked = delivery.then(
      () => undefined,
      () => undefined,
    );
    this.pending.add(tracked);
    void tracked.finally(() => this.pending.delete(tracked));
    return delivery;
  }

  /** Waits for the deliveries in progress, at most the grace period, then abandons the rest. */
  async close(): Promise<void> {
    const grace = this.options.closeGraceMs ?? 5000;
    if (this.pending.size > 0) {
      const timer = sleep(grace, undefined, { signal: this.stop.signal }).catch(() => undefined);
      await Promise.race([Promise.all(this.pending), timer]);
    }
    this.stop.abort();
    await Promise.all(this.pending);
  }

  private async deliver(message: PushMessage): Promise<void> {
    const { config, log } = this.options;
    const body = JSON.stringify(fcmRequestBody(message));
    for (let attempt = 1; ; attempt += 1) {
      const outcome = await this.attempt(body);
      if (outcome.kind === 'sent') return;
      if (outcome.kind === 'refused' && refusesToken(outcome.status, outcome.error)) {
        log.info(
          { userId: message.userId, status: outcome.status, fcmCode: outcome.code },
          'jeton de notification refusé par FCM : oublié',
        );
        await this.options.onTokenRefused(message);
        return;
      }
      const status = outcome.kind === 'refused' ? outcome.status : null;
      const code = outcome.kind === 'refused' ? outcome.code : null;
      const reason = outcome.kind === 'refused' ? `FCM answered ${outcome.status}` : outcome.reason;
      const retryable = status === null || status === 429 || status >= 500;
      if (!retryable || attempt >= config.attempts || this.stop.signal.aborted) {
        const tries = attempt === 1 ? '' : ` after ${attempt} tries`;
        throw new PushDeliveryError(`${reason}${tries}`, status, code, attempt);
      }
      const backoff = Math.min(config.retryMaxMs, config.retryBaseMs * 2 ** (attempt - 1));
      const jittered = Math.round(backoff * (0.5 + Math.random() / 2));
      const asked = outcome.kind === 'refused' ? outcome.retryAfterMs : null;
      if (asked !== null && asked > config.retryMaxMs) {
        throw new PushDeliveryError(
          `${reason}, Retry-After ${asked} ms beyond ${config.retryMaxMs} ms`,
          status,
          code,
          attempt,
        );
      }
      const wait = Math.max(asked ?? 0, jittered);
      log.warn(
        { userId: message.userId, attempt, status, fcmCode: code, waitMs: wait },
        `notification non remise (${reason}) : nouvel essai`,
      );
      try {
        await sleep(wait, undefined, { signal: this.stop.signal });
      } catch {
        throw new PushDeliveryError(`${reason}; sender closed`, status, code, attempt);
      }
    }
  }

  private async attempt(body: string): Promise<Attempt> {
    const { config } = this.options;
    const signal = AbortSignal.any([this.stop.signal, AbortSignal.timeout(config.timeoutMs)]);
    const aborted = new Promise<never>((_, reject) => {
      signal.addEventListener('abort', () => reject(new Error('timed out or closed')), {
        once: true,
      });
    });
    aborted.catch(() => undefined);
    let accessToken: string;
    try {
      const { token } = await Promise.race([this.client.getAccessToken(), aborted]);
      if (typeof token !== 'string' || token === '') throw new Error('no access token');
      accessToken = token;
    } catch (err) {
      return { kind: 'failed', reason: `access token: ${describe(err)}` };
    }
    let response: Response;
    let text: string;
    try {
      response = await fetch(this.sendUrl, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${accessToken}`,
          'content-type': 'application/json; charset=utf-8',
        },
        body,
        signal,
      });
      text = await response.text();
    } catch (err) {
      return { kind: 'failed', reason: `FCM: ${describe(err)}` };
    }
    if (response.ok) return { kind: 'sent' };
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      // An answer that is not JSON (a proxy's error page) says nothing more than its status.
    }
    const error = readErrorBody(json);
    return {
      kind: 'refused',
      status: response.status,
      code: error.errorCode ?? error.status,
      error,
      retryAfterMs: retryAfterMs(response.headers.get('retry-after'), Date.now()),
    };
  }
}

/** An error's message with its cause's (fetch hides the socket's error in `cause`). */
function describe(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const { cause } = err;
  return cause instanceof Error ? `${err.message} (${cause.message})` : err.message;
}

type Attempt =
  | { kind: 'sent' }
  | { kind: 'failed'; reason: string }
  | {
      kind: 'refused';
      status: number;
      code: string | null;
      error: FcmErrorBody;
      retryAfterMs: number | null;
    };

import { ApiRefusal, ApiTransportError } from './http';

/** A key no other action of any user is likely to have: a UUID when the platform makes one. */
export function newIdempotencyKey(): string {
  const crypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  const random = () =>
    Math.floor(Math.random() * 0x1_0000_0000)
      .toString(16)
      .padStart(8, '0');
  return `${Date.now().toString(16)}-${random()}-${random()}-${random()}`;
}

/**
 * Whether the server may not have finished with the request: no answer came (it may have been
 * written and its answer lost), a server failure, or an answer that asks to come back later
 * (the same key still under way).
 */
function answerMayChange(error: unknown): boolean {
  if (error instanceof ApiTransportError) return true;
  return error instanceof ApiRefusal && (error.status >= 500 || error.retryAfterSeconds !== null);
}

/**
 * The idempotency keys of the user's writes that the server may not have answered yet, by the
 * request they were sent with. Sending the same request again (the user taps "Publier" again
 * after a cut) reuses its key, so the server answers it once; once an answer has come, success
 * or refusal, the next send is a new action with a new key.
 */
export class IntentKeys {
  private readonly open = new Map<string, string>();

  /** Runs `send` with the key of `request` (a text that tells the request apart). */
  async send<T>(request: string, send: (key: string) => Promise<T>): Promise<T> {
    let key = this.open.get(request);
    if (key === undefined) {
      key = newIdempotencyKey();
      this.open.set(request, key);
    }
    try {
      const value = await send(key);
      this.open.delete(request);
      return value;
    } catch (error) {
      if (!answerMayChange(error)) this.open.delete(request);
      throw error;
    }
  }
}

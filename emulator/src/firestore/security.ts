// Who a request comes from (the bearer token the SDK sends) and whether the security rules let
// it through. Tokens are read, not verified, as on the official emulator; `Bearer owner` is the
// admin's token, which no rule applies to. Without a rules file every request is allowed.
import type { AuthContext, RulesEngine } from '../rules/index.ts';
import { fromFields } from '../rules/values.ts';
import { RpcError } from './errors.ts';
import { parseDocumentName, type DatabaseName } from './paths.ts';
import type { StoredDocument } from './query.ts';
import type { Timestamp } from './time.ts';

export interface Caller {
  auth: AuthContext | null;
  /** Admin requests bypass the rules. */
  admin: boolean;
}

export const ANONYMOUS: Caller = { auth: null, admin: false };

function claimsOf(token: string): Record<string, unknown> | null {
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as unknown;
    return claims !== null && typeof claims === 'object' && !Array.isArray(claims)
      ? (claims as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The caller named by an `Authorization` header (`Bearer <id token>`); anonymous otherwise. */
export function callerFromAuthorization(header: string | null | undefined): Caller {
  const match = /^Bearer\s+(\S+)$/i.exec(header?.trim() ?? '');
  const token = match?.[1];
  if (!token) return ANONYMOUS;
  if (token === 'owner') return { auth: null, admin: true };
  const claims = claimsOf(token);
  const uid = claims?.user_id ?? claims?.sub;
  if (!claims || typeof uid !== 'string' || uid === '') return ANONYMOUS;
  return { auth: { uid, token: claims }, admin: false };
}

function wallTime(): Timestamp {
  const ms = Date.now();
  return { seconds: Math.floor(ms / 1000), nanos: (ms % 1000) * 1_000_000 };
}

const DENIED = 'Missing or insufficient permissions.';

function databaseId(database: DatabaseName): string {
  return database.split('/')[3] ?? '(default)';
}

/** A document written by a commit: its stored state and its state after the batch. */
export interface WrittenDocument {
  name: string;
  before: StoredDocument | undefined;
  after: StoredDocument | null;
}

export class Security {
  constructor(private readonly rules: RulesEngine | null) {}

  get enforced(): boolean {
    return this.rules !== null;
  }

  private check(allowed: boolean, what: string): void {
    if (!allowed) throw new RpcError('PERMISSION_DENIED', `${DENIED} (${what})`);
  }

  /** A read of one document, stored or missing. */
  checkGet(database: DatabaseName, name: string, doc: StoredDocument | undefined, caller: Caller) {
    if (!this.rules || caller.admin) return;
    const path = parseDocumentName(name).segments;
    const allowed = this.rules.allows({
      method: 'get',
      path,
      database: databaseId(database),
      auth: caller.auth,
      time: wallTime(),
      resource: doc ? fromFields(doc.fields) : null,
    });
    this.check(allowed, `get on ${path.join('/')}`);
  }

  /**
   * A query on one collection, given as its path below `documents/`; for a collection group,
   * the parent's path and the collection id.
   */
  checkList(database: DatabaseName, collection: string, caller: Caller, group = false): void {
    if (!this.rules || caller.admin) return;
    const allowed = this.rules.allows({
      method: 'list',
      path: collection.split('/'),
      collectionGroup: group,
      database: databaseId(database),
      auth: caller.auth,
      time: wallTime(),
    });
    this.check(allowed, `list on ${group ? 'the collection group ' : ''}${collection}`);
  }

  /** The writes of one commit, each as create, update or delete; any refusal refuses all. */
  checkWrites(
    database: DatabaseName,
    written: readonly WrittenDocument[],
    commitTime: Timestamp,
    caller: Caller,
  ): void {
    if (!this.rules || caller.admin) return;
    for (const { name, before, after } of written) {
      // A verify alone changes nothing.
      if (after === (before ?? null)) continue;
      const method = after === null ? 'delete' : before === undefined ? 'create' : 'update';
      const path = parseDocumentName(name).segments;
      const allowed = this.rules.allows({
        method,
        path,
        database: databaseId(database),
        auth: caller.auth,
        time: commitTime,
        resource: before ? fromFields(before.fields) : null,
        after: after ? fromFields(after.fields) : undefined,
      });
      this.check(allowed, `${method} on ${path.join('/')}`);
    }
  }
}

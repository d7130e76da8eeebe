// Anonymous Firebase Authentication, as `connectAuthEmulator` talks to it: Identity Toolkit's
// accounts:signUp / accounts:lookup / accounts:delete and Secure Token's token refresh, under the
// host-prefixed paths the SDK uses for emulators. Tokens are unsigned JWTs (alg "none"), like the
// official emulator's; nothing here checks signatures, and Firestore does not check tokens.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { applyCors, readBody, sendJson } from '../transport/http.ts';

/**
 * Counted in seconds. The exp claim and the lifetime told to the client both come from it, so the
 * two cannot drift apart: an iat of 1700000000 gives an exp of 1700003600.
 */
const TOKEN_LIFETIME_S = 3600;

/**
 * The times are milliseconds, as Date.now() gives them; token claims and validSince divide them by
 * 1000. The localId doubles as the key of the accounts map.
 */
export interface Account {
  localId: string;
  createdAt: number;
  lastLoginAt: number;
  lastRefreshAt: number;
}

/**
 * The message reaches the client unchanged as the error code, and the status serves as both the
 * HTTP status and the code in the body.
 */
class AuthError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The base64url alphabet has no dot, so the dots joining a token's segments stay unambiguous for
 * decodeToken.
 */
function base64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

function newUid(): string {
  // Firebase user ids: 28 characters of letters and digits.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  // Each byte is wrapped onto the 62 characters: byte 64 gives index 2, the letter C.
  return [...randomBytes(28)].map((byte) => alphabet[byte % alphabet.length]).join('');
}

function decodeToken(token: string): Record<string, unknown> {
  // The claims are the second dot-separated segment; a string with no dot has none and is refused
  // here.
  const payload = token.split('.')[1];
  if (!payload) throw new AuthError(400, 'INVALID_ID_TOKEN');
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as unknown;
    // The null test is needed because typeof null is also 'object'.
    if (claims !== null && typeof claims === 'object') return claims as Record<string, unknown>;
  } catch {
    // Falls through to the error below.
  }
  throw new AuthError(400, 'INVALID_ID_TOKEN');
}

/** The accounts and their refresh tokens, as saved between runs. */
export interface AuthState {
  accounts: Account[];
  refreshTokens: [token: string, uid: string][];
}

export class AuthEmulator {
  private readonly accounts = new Map<string, Account>();
  /**
   * Maps each refresh token to its uid. Whatever removes an account must remove its entries here
   * too.
   */
  private readonly refreshTokens = new Map<string, string>();
  /** Counts the changes to accounts and tokens, so that a saver knows when to write. */
  version = 0;

  constructor(private readonly projectId: string) {}

  export(): AuthState {
    // The account objects are the live ones, not copies, so a later refresh shows through in an
    // exported state that has not been serialised yet.
    return { accounts: [...this.accounts.values()], refreshTokens: [...this.refreshTokens] };
  }

  /** Puts saved accounts back (at start): a signed-in app keeps its anonymous user. */
  import(state: AuthState): void {
    // Accounts go in first because the token loop keeps only tokens whose account is present.
    // Copying each one keeps later refreshes from writing into the caller's state.
    for (const account of state.accounts) this.accounts.set(account.localId, { ...account });
    for (const [token, uid] of state.refreshTokens) {
      if (this.accounts.has(uid)) this.refreshTokens.set(token, uid);
    }
  }

  handle(req: IncomingMessage, res: ServerResponse): void {
    if (applyCors(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'GET' && url.pathname === '/') {
      sendJson(res, 200, { authEmulator: { ready: true } });
      return;
    }
    if (
      req.method === 'DELETE' &&
      /^\/emulator\/v1\/projects\/[^/]+\/accounts$/.test(url.pathname)
    ) {
      // Both maps are emptied together: ID tokens issued earlier then fail with USER_NOT_FOUND,
      // refresh tokens with INVALID_REFRESH_TOKEN.
      this.accounts.clear();
      this.refreshTokens.clear();
      this.version += 1;
      sendJson(res, 200, {});
      return;
    }
    if (req.method !== 'POST') {
      sendJson(res, 404, { error: { code: 404, message: 'Not found' } });
      return;
    }
    void readBody(req)
      .then((text) => {
        // Form bodies and JSON bodies both end up as one plain object, so the route methods need
        // not know which was sent. An empty body counts as no fields rather than as a JSON error.
        const contentType = req.headers['content-type'] ?? '';
        const body = contentType.includes('application/x-www-form-urlencoded')
          ? Object.fromEntries(new URLSearchParams(text))
          : text.trim() === ''
            ? {}
            : (JSON.parse(text) as Record<string, unknown>);
        // The route runs before anything is sent, so whatever it throws can still be answered as
        // an error in the catch below.
        sendJson(res, 200, this.route(url.pathname, body));
      })
      .catch((error: unknown) => {
        // Errors of other kinds, such as a JSON syntax error in the body, are answered with 400.
        const status = error instanceof AuthError ? error.status : 400;
        const message = error instanceof Error ? error.message : String(error);
        sendJson(res, status, { error: { code: status, message, errors: [{ message }] } });
      });
  }

  /**
   * Paths must match exactly; the query string is already gone, as handle passes only the
   * pathname.
   */
  private route(path: string, body: Record<string, unknown>): unknown {
    switch (path) {
      case '/identitytoolkit.googleapis.com/v1/accounts:signUp':
        return this.signUp(body);
      case '/identitytoolkit.googleapis.com/v1/accounts:lookup':
        return this.lookup(body);
      case '/identitytoolkit.googleapis.com/v1/accounts:delete':
        return this.delete(body);
      case '/securetoken.googleapis.com/v1/token':
        return this.refresh(body);
      default:
        throw new AuthError(404, `NOT_FOUND : ${path} is not emulated`);
    }
  }

  private signUp(body: Record<string, unknown>): unknown {
    if (body.email !== undefined || body.password !== undefined || body.idToken !== undefined) {
      throw new AuthError(400, 'OPERATION_NOT_ALLOWED : only anonymous sign-up is emulated');
    }
    const now = Date.now();
    const account: Account = {
      localId: newUid(),
      createdAt: now,
      lastLoginAt: now,
      lastRefreshAt: now,
    };
    this.accounts.set(account.localId, account);
    // Raised before the refresh token is stored below, but all of it happens in one synchronous
    // run, so no other code sees the count without the token.
    this.version += 1;
    return {
      kind: 'identitytoolkit#SignupNewUserResponse',
      localId: account.localId,
      idToken: this.idToken(account),
      refreshToken: this.refreshToken(account),
      expiresIn: String(TOKEN_LIFETIME_S),
    };
  }

  private lookup(body: Record<string, unknown>): unknown {
    // A lookup changes nothing, so the version stays as it is.
    const account = this.accountOf(body.idToken);
    return {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      users: [
        {
          localId: account.localId,
          providerUserInfo: [],
          validSince: String(Math.floor(account.createdAt / 1000)),
          createdAt: String(account.createdAt),
          lastLoginAt: String(account.lastLoginAt),
          lastRefreshAt: new Date(account.lastRefreshAt).toISOString(),
        },
      ],
    };
  }

  private delete(body: Record<string, unknown>): unknown {
    const account = this.accountOf(body.idToken);
    this.accounts.delete(account.localId);
    // The map is keyed by token, so finding an account's tokens takes a full scan. Deleting the
    // current entry while iterating a Map is well defined.
    for (const [token, uid] of this.refreshTokens) {
      if (uid === account.localId) this.refreshTokens.delete(token);
    }
    this.version += 1;
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }

  /**
   * The refresh token is handed back unchanged and stays valid for further refreshes; only
   * lastRefreshAt changes, which is why the version rises. One new JWT is returned under both
   * token names.
   */
  private refresh(body: Record<string, unknown>): unknown {
    if (body.grant_type !== 'refresh_token') throw new AuthError(400, 'INVALID_GRANT_TYPE');
    const uid = this.refreshTokens.get(String(body.refresh_token ?? ''));
    const account = uid === undefined ? undefined : this.accounts.get(uid);
    if (!account) throw new AuthError(400, 'INVALID_REFRESH_TOKEN');
    account.lastRefreshAt = Date.now();
    this.version += 1;
    const idToken = this.idToken(account);
    return {
      access_token: idToken,
      id_token: idToken,
      expires_in: String(TOKEN_LIFETIME_S),
      token_type: 'Bearer',
      refresh_token: String(body.refresh_token),
      user_id: account.localId,
      project_id: this.projectId,
    };
  }

  private accountOf(idToken: unknown): Account {
    if (typeof idToken !== 'string' || idToken === '') throw new AuthError(400, 'INVALID_ID_TOKEN');
    const claims = decodeToken(idToken);
    // The exp claim is in seconds and the clock in milliseconds, hence the factor of 1000. Expiry
    // is tested before the account is looked up, so an expired token of a deleted account reports
    // TOKEN_EXPIRED.
    if (typeof claims.exp === 'number' && claims.exp * 1000 < Date.now()) {
      throw new AuthError(400, 'TOKEN_EXPIRED');
    }
    const account = this.accounts.get(String(claims.user_id ?? ''));
    if (!account) throw new AuthError(400, 'USER_NOT_FOUND');
    return account;
  }

  /**
   * The auth_time stays at the moment of sign-up, while iat and exp move with each new token.
   * accountOf finds the account again through user_id, so that claim must hold the localId.
   */
  private idToken(account: Account): string {
    const iat = Math.floor(Date.now() / 1000);
    const claims = {
      provider_id: 'anonymous',
      iss: `https://securetoken.google.com/${this.projectId}`,
      aud: this.projectId,
      auth_time: Math.floor(account.createdAt / 1000),
      user_id: account.localId,
      sub: account.localId,
      iat,
      exp: iat + TOKEN_LIFETIME_S,
      firebase: { identities: {}, sign_in_provider: 'anonymous' },
    };
    // The closing dot leaves an empty third segment where a signed token has its signature.
    return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(claims)}.`;
  }

  /**
   * Also registers the token, without raising the version; the caller does that.
   */
  private refreshToken(account: Account): string {
    const token = randomBytes(32).toString('base64url');
    this.refreshTokens.set(token, account.localId);
    return token;
  }
}

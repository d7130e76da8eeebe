// Anonymous Authentication through the real SDK's connectAuthEmulator (Node build), and the
// answers it relies on when something is wrong.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { signInAnonymously } from 'firebase/auth';
import { doc, getDoc, setDoc } from 'firebase/firestore';
import { startEmulator, type RunningEmulator } from '../src/main.ts';
import { openNodeClient, PROJECT_ID, type NodeClient } from './support/sdk.ts';

/**
 * Splits a compact JWT at its dots, checks that the header and signature are those of an unsigned
 * token, and returns the decoded payload. No cryptographic check takes place, so the result says
 * what the token claims and nothing more. A missing part becomes an empty string, which JSON.parse
 * then rejects, so a malformed token fails the test.
 */
function claimsOf(token: string): Record<string, unknown> {
  const [header, payload, signature] = token.split('.');
  assert.deepEqual(JSON.parse(Buffer.from(header ?? '', 'base64url').toString()), {
    alg: 'none',
    typ: 'JWT',
  });
  // An unsigned token still ends with a dot: `h.p.` splits into three parts, the last one empty.
  // Without that dot the part would be undefined and the strict comparison would fail.
  assert.equal(signature, '');
  return JSON.parse(Buffer.from(payload ?? '', 'base64url').toString()) as Record<string, unknown>;
}

// The first three tests share one client and depend on their order: the first signs in, and the
// next two use the user it leaves behind.
describe('anonymous Authentication', () => {
  let emulator: RunningEmulator;
  let client: NodeClient;

  before(async () => {
    emulator = await startEmulator({ firestorePort: 0, authPort: 0 });
    client = openNodeClient(emulator);
  });

  after(async () => {
    await client.close();
    await emulator.stop();
  });

  it('signs in anonymously with an unsigned token naming the user and the provider', async () => {
    const { user } = await signInAnonymously(client.auth);
    assert.equal(user.isAnonymous, true);
    const claims = claimsOf(await user.getIdToken());
    assert.equal(claims.sub, user.uid);
    assert.equal(claims.user_id, user.uid);
    assert.equal(claims.aud, PROJECT_ID);
    assert.deepEqual(claims.firebase, { identities: {}, sign_in_provider: 'anonymous' });
    // The SDK reads this value out of the token itself, from `sign_in_provider` in the `firebase`
    // claim.
    assert.equal((await user.getIdTokenResult()).signInProvider, 'anonymous');
  });

  it('refreshes the token and reloads the account of the signed-in user', async () => {
    const user = client.auth.currentUser;
    assert.ok(user);
    // Passing true forces a refresh even though the cached token has not expired.
    const refreshed = await user.getIdToken(true);
    assert.equal(claimsOf(refreshed).user_id, user.uid);
    await user.reload();
    assert.equal(client.auth.currentUser?.uid, user.uid);
  });

  it('lets the signed-in client use Firestore (its token travels with every call)', async () => {
    const ref = doc(client.db, 'activity_chats', '1', 'read_status', '1');
    await setDoc(ref, { lastReadAt: null });
    assert.equal((await getDoc(ref)).exists(), true);
  });

  describe('errors, in the shape the SDK maps to its codes', () => {
    // Each case holds the test's label, the request path, the raw body and the expected error
    // code.
    const cases: [string, string, string, string][] = [
      [
        'lookup with a malformed token',
        '/identitytoolkit.googleapis.com/v1/accounts:lookup',
        JSON.stringify({ idToken: 'not-a-jwt' }),
        'INVALID_ID_TOKEN',
      ],
      [
        'refresh with an unknown refresh token',
        '/securetoken.googleapis.com/v1/token',
        'grant_type=refresh_token&refresh_token=nope',
        'INVALID_REFRESH_TOKEN',
      ],
      [
        'sign-up with an e-mail address',
        '/identitytoolkit.googleapis.com/v1/accounts:signUp',
        JSON.stringify({ email: 'a@b.c', password: 'secret', returnSecureToken: true }),
        'OPERATION_NOT_ALLOWED',
      ],
    ];
    for (const [label, path, body, code] of cases) {
      // The tests are registered before the `before` hook has run, so `emulator` may be read only
      // inside this callback.
      it(label, async () => {
        // The token endpoint takes a form, the other two take JSON; the start of the body decides
        // the content type.
        const form = body.startsWith('grant_type');
        const response = await fetch(`http://${emulator.authHost}${path}?key=k`, {
          method: 'POST',
          headers: {
            'Content-Type': form ? 'application/x-www-form-urlencoded' : 'application/json',
          },
          body,
        });
        assert.equal(response.status, 400);
        const json = (await response.json()) as { error: { message: string } };
        // A message may add details after the code, as in `CODE : details`; without the separator,
        // split returns the whole message.
        assert.equal(json.error.message.split(' : ')[0], code);
      });
    }
  });

  it('answers CORS preflights from loopback pages only', async () => {
    // Node's fetch lets a caller set these headers and does not enforce CORS, so the test can play
    // the browser's part and read the raw answer.
    const preflight = (origin: string) =>
      fetch(`http://${emulator.authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type,x-client-version',
        },
      });
    const local = await preflight('http://localhost:8081');
    assert.equal(local.status, 204);
    assert.equal(local.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.equal(
      local.headers.get('access-control-allow-headers'),
      'content-type,x-client-version',
    );
    // A browser blocks the page when this header is absent, so its absence is the refusal; the
    // status is not checked.
    const remote = await preflight('https://example.com');
    assert.equal(remote.headers.get('access-control-allow-origin'), null);
  });
});

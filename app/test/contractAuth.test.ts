// AuthService against the real API on an empty database: sign-up with the code that the
// server e-mails (read from its development mailbox), login, logout, and the refusals.
import { getFirebaseAuth } from '../src/config/firebaseAuth';
import { AuthService } from '../src/services/AuthService';
import { ApiRefusal } from '../src/services/transport/http';
import { readLoginAnswer } from '../src/services/codecs/authAnswers';
import { profileUser, userName } from '../src/services/codecs/records';
import { TokenStorage } from '../src/services/TokenStorage';
import { UserService } from '../src/services/UserService';
import {
  type Account,
  type LiveApi,
  latestCode,
  mailbox,
  refusalOf,
  signUp,
  startLiveApi,
} from './support/liveApi';

/**
 * Follows a session from end to end: registering sends a code to the mailbox, verifying it or
 * logging in yields an answer that readLoginAnswer turns into a token and user id, and ownName
 * proves the token by a real request. Léa, already confirmed, is shared by both blocks, so her
 * name, password and sign-up token must stay valid throughout. Tests that need an unconfirmed
 * account register an address of their own.
 */
let api: LiveApi;
let lea: Account;

beforeAll(async () => {
  api = await startLiveApi();
  lea = await signUp(api, 'Léa');
}, 60_000);
afterAll(() => api?.stop());

/** The name of the logged-in user as their own profile shows it; null when refused (401). */
async function ownName(token: string, id: number): Promise<string | null> {
  // getUser takes no token, so the one under test has to be stored first; it stays stored after
  // the call.
  await TokenStorage.saveToken(token);
  const answer = await UserService.getUser(id).catch(async (error: unknown) => {
    // Only a 401 counts as "not logged in". Any other failure is thrown again, so a broken server
    // cannot look like a successful logout.
    if (error instanceof ApiRefusal && error.status === 401) return null;
    throw error;
  });
  const user = answer === null ? null : profileUser(answer);
  return user === null ? null : userName(user, '');
}

/** A code of six digits that is not `code`. */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('signing up and logging in', () => {
  it('a sign-up confirmed with the e-mailed code gives a token and the user id', async () => {
    const email = 'nora@contrat.test';
    // A 2xx is the success; its keys are not needed.
    await AuthService.register('Nora', email, 'un-long-secret');
    const [mail] = await mailbox(api, email);
    expect(mail.body).toContain('Nora');

    const outcome = readLoginAnswer(
      await AuthService.verifyOtp(email, await latestCode(api, email)),
    );
    // Fails the test on a refusal and also narrows the type, so that token and userId can be used
    // below.
    if (!outcome.ok || outcome.userId === null) throw new Error('verification refused');
    await TokenStorage.saveUserId(outcome.userId);
    expect(await TokenStorage.getUserId()).toBe(outcome.userId);
    expect(await ownName(outcome.token, outcome.userId)).toBe('Nora');
  });

  it('a login gives another token; logging out ends that one only', async () => {
    // E-mails are matched whatever their case.
    const outcome = readLoginAnswer(await AuthService.login(lea.email.toUpperCase(), lea.password));
    expect(outcome).toEqual({ ok: true, token: expect.any(String), userId: lea.id });
    // Only for the type checker: the expectation above has already failed if `ok` is not true.
    if (!outcome.ok) return;
    expect(outcome.token).not.toBe(lea.token);
    // Using the new token before the logout makes the null afterwards meaningful: it worked, and
    // the logout ended it. Léa's first token is then tried again to show that sessions are
    // independent.
    expect(await ownName(outcome.token, lea.id)).toBe('Léa');

    await AuthService.logout(outcome.token);
    expect(await ownName(outcome.token, lea.id)).toBeNull();
    expect(await ownName(lea.token, lea.id)).toBe('Léa');
  });

  it('a resent code replaces the previous one', async () => {
    const email = 'noe@contrat.test';
    await AuthService.register('Noé', email, 'un-long-secret');
    // Has to be read before the resend, since latestCode then returns the new one.
    const first = await latestCode(api, email);
    await AuthService.resendOtp(email);
    expect(await mailbox(api, email)).toHaveLength(2);
    const second = await latestCode(api, email);

    // Two random codes can happen to be equal, and the "old" one would then rightly be accepted,
    // so the check applies only when they differ.
    if (first !== second) {
      expect((await refusalOf(AuthService.verifyOtp(email, first))).serverMessage).toMatch(/Code/);
    }
    // Also shows that trying the outdated code did not spoil the new one.
    expect(readLoginAnswer(await AuthService.verifyOtp(email, second)).ok).toBe(true);
  });

  it('signing up again before confirming sends a new code to the same account', async () => {
    const email = 'ilan@contrat.test';
    const first = await AuthService.register('Ilan', email, 'un-long-secret');
    const again = await AuthService.register('Ilan B.', email, 'un-long-secret');
    // The same id shows that no second account was made. The name checked at the end is that of
    // the second attempt, so registering again updates the unconfirmed account.
    expect(again.user_id).toBe(first.user_id);
    const outcome = readLoginAnswer(
      await AuthService.verifyOtp(email, await latestCode(api, email)),
    );
    // A refused verification makes the expression false, which fails against the name.
    expect(outcome.ok && (await ownName(outcome.token, first.user_id as number))).toBe('Ilan B.');
  });

  it('signs in to Firebase anonymously for the chat', async () => {
    await AuthService.signInToFirebase();
    // Without a signed-in user the result is undefined, which fails as well.
    expect(getFirebaseAuth().currentUser?.isAnonymous).toBe(true);
  });
});

describe('refusals: a French message and no token nor account', () => {
  // Accounts whose code was never entered, one per row that needs one.
  const pending = {
    unconfirmed: 'attente1@contrat.test',
    wrongCode: 'attente2@contrat.test',
    malformedCode: 'attente3@contrat.test',
  };
  const password = 'un-long-secret';

  beforeAll(async () => {
    // One address per row, so that an attempt in one row cannot affect the code of another.
    for (const email of Object.values(pending)) {
      await AuthService.register('En attente', email, password);
    }
  });

  // operation, the status, what the message speaks of, what stayed as it was (every row has
  // all four: Jest would take a missing last one for a done callback)
  it.each<[string, () => Promise<unknown>, number, RegExp, (() => Promise<void>) | null]>([
    [
      'logging in before confirming the e-mail',
      () => AuthService.login(pending.unconfirmed, password),
      403,
      /confirm/,
      null,
    ],
    [
      'logging in with a wrong password',
      () => AuthService.login(lea.email, 'pas-le-bon-secret'),
      401,
      /incorrect/,
      null,
    ],
    [
      'logging in with an unknown e-mail',
      () => AuthService.login('personne@contrat.test', password),
      401,
      /incorrect/,
      null,
    ],
    [
      'a wrong code',
      async () =>
        AuthService.verifyOtp(
          pending.wrongCode,
          otherCode(await latestCode(api, pending.wrongCode)),
        ),
      422,
      /Code invalide/,
      async () => {
        // A wrong try leaves the right code usable.
        const code = await latestCode(api, pending.wrongCode);
        // This confirms the account, so no other row may count on that address still being
        // pending.
        expect(readLoginAnswer(await AuthService.verifyOtp(pending.wrongCode, code)).ok).toBe(true);
      },
    ],
    [
      'a code that is not six digits',
      () => AuthService.verifyOtp(pending.malformedCode, '12 34'),
      422,
      /6 chiffres/,
      null,
    ],
    [
      'a code for an unknown e-mail',
      () => AuthService.verifyOtp('personne@contrat.test', '123456'),
      422,
      // The answer of a wrong code: nothing tells an unknown address from a pending one.
      /Code invalide/,
      null,
    ],
    [
      'signing up with an e-mail already confirmed',
      () => AuthService.register('Autre Léa', lea.email, 'un-autre-secret'),
      409,
      /déjà utilisé/,
      async () => {
        // Léa's earlier token still works and her name is unchanged, so the second sign-up did not
        // touch her account.
        expect(await ownName(lea.token, lea.id)).toBe('Léa');
      },
    ],
    [
      'signing up with a short password',
      () => AuthService.register('Court', 'court@contrat.test', 'abc'),
      422,
      /8 caractères/,
      async () => {
        // An account waiting for its code would answer 403. The 401 is the answer for an unknown
        // e-mail, which shows that none was created.
        expect((await refusalOf(AuthService.login('court@contrat.test', 'abc'))).status).toBe(401);
      },
    ],
    [
      'signing up with an invalid e-mail',
      () => AuthService.register('Sans arobase', 'pas-une-adresse', password),
      422,
      /email/i,
      null,
    ],
  ])('%s', async (_name, act, status, meaning, unchanged) => {
    const refusal = await refusalOf(act());
    // The exact status is compared because it tells cases apart: 403 for an unconfirmed account,
    // 401 for wrong credentials, 409 for an address in use, 422 for input that is not accepted.
    expect(refusal.status).toBe(status);
    expect(refusal.serverMessage).toMatch(meaning);
    await unchanged?.();
  });
});

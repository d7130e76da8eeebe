// AuthService against the real API on an empty database: sign-up with the code that the
// server e-mails (read from its development mailbox), login, logout, and the refusals.
import { getFirebaseAuth } from '../src/config/firebaseAuth';
import { AuthService } from '../src/services/AuthService';
import { readLoginAnswer, readRegisterAnswer } from '../src/services/codecs/authAnswers';
import type { JsonObject } from '../src/services/transport/http';
import { profileUser, userName } from '../src/services/codecs/records';
import { TokenStorage } from '../src/services/TokenStorage';
import { UserService } from '../src/services/UserService';
import {
  type Account,
  type LiveApi,
  latestCode,
  mailbox,
  signUp,
  startLiveApi,
  successKeys,
} from './support/liveApi';

let api: LiveApi;
let lea: Account;

beforeAll(async () => {
  api = await startLiveApi();
  lea = await signUp(api, 'Léa');
}, 60_000);
afterAll(() => api?.stop());

/** The name of the logged-in user as their own profile shows it; null when refused. */
async function ownName(token: string, id: number): Promise<string | null> {
  await TokenStorage.saveToken(token);
  const user = profileUser(await UserService.getUser(id));
  return user === null ? null : userName(user, '');
}

/** A code of six digits that is not `code`. */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('signing up and logging in', () => {
  it('a sign-up confirmed with the e-mailed code gives a token and the user id', async () => {
    const email = 'nora@contrat.test';
    expect(readRegisterAnswer(await AuthService.register('Nora', email, 'un-long-secret'))).toEqual(
      { ok: true, message: null },
    );
    const [mail] = await mailbox(api, email);
    expect(mail.body).toContain('Nora');

    const outcome = readLoginAnswer(
      await AuthService.verifyOtp(email, await latestCode(api, email)),
      true,
    );
    if (!outcome.ok || outcome.userId === null) throw new Error('verification refused');
    await TokenStorage.saveUserId(outcome.userId);
    expect(await TokenStorage.getUserId()).toBe(outcome.userId);
    expect(await ownName(outcome.token, outcome.userId)).toBe('Nora');
  });

  it('a login gives another token; logging out ends that one only', async () => {
    // E-mails are matched whatever their case.
    const outcome = readLoginAnswer(await AuthService.login(lea.email.toUpperCase(), lea.password));
    expect(outcome).toEqual({ ok: true, token: expect.any(String), userId: lea.id });
    if (!outcome.ok) return;
    expect(outcome.token).not.toBe(lea.token);
    expect(await ownName(outcome.token, lea.id)).toBe('Léa');

    await AuthService.logout(outcome.token);
    expect(await ownName(outcome.token, lea.id)).toBeNull();
    expect(await ownName(lea.token, lea.id)).toBe('Léa');
  });

  it('a resent code replaces the previous one', async () => {
    const email = 'noe@contrat.test';
    await AuthService.register('Noé', email, 'un-long-secret');
    const first = await latestCode(api, email);
    await AuthService.resendOtp(email);
    expect(await mailbox(api, email)).toHaveLength(2);
    const second = await latestCode(api, email);

    if (first !== second) {
      expect(readLoginAnswer(await AuthService.verifyOtp(email, first), true).ok).toBe(false);
    }
    expect(readLoginAnswer(await AuthService.verifyOtp(email, second), true).ok).toBe(true);
  });

  it('signing up again before confirming sends a new code to the same account', async () => {
    const email = 'ilan@contrat.test';
    const first = await AuthService.register('Ilan', email, 'un-long-secret');
    const again = await AuthService.register('Ilan B.', email, 'un-long-secret');
    expect(readRegisterAnswer(again).ok).toBe(true);
    expect(again.user_id).toBe(first.user_id);
    const outcome = readLoginAnswer(
      await AuthService.verifyOtp(email, await latestCode(api, email)),
      true,
    );
    expect(outcome.ok && (await ownName(outcome.token, first.user_id as number))).toBe('Ilan B.');
  });

  it('signs in to Firebase anonymously for the chat', async () => {
    await AuthService.signInToFirebase();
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
    for (const email of Object.values(pending)) {
      await AuthService.register('En attente', email, password);
    }
  });

  const asLogin = (answer: JsonObject) => readLoginAnswer(answer, true);

  // operation, how its caller reads the answer, what the message speaks of, what stayed as it
  // was (every row has all five: Jest would take a missing last one for a done callback)
  it.each<
    [
      string,
      () => Promise<JsonObject>,
      (answer: JsonObject) => { ok: boolean; message?: string | null },
      RegExp,
      (() => Promise<void>) | null,
    ]
  >([
    [
      'logging in before confirming the e-mail',
      () => AuthService.login(pending.unconfirmed, password),
      readLoginAnswer,
      /confirm/,
      null,
    ],
    [
      'logging in with a wrong password',
      () => AuthService.login(lea.email, 'pas-le-bon-secret'),
      readLoginAnswer,
      /incorrect/,
      null,
    ],
    [
      'logging in with an unknown e-mail',
      () => AuthService.login('personne@contrat.test', password),
      readLoginAnswer,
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
      asLogin,
      /Code invalide/,
      async () => {
        // A wrong try leaves the right code usable.
        const code = await latestCode(api, pending.wrongCode);
        expect(asLogin(await AuthService.verifyOtp(pending.wrongCode, code)).ok).toBe(true);
      },
    ],
    [
      'a code that is not six digits',
      () => AuthService.verifyOtp(pending.malformedCode, '12 34'),
      asLogin,
      /6 chiffres/,
      null,
    ],
    [
      'a code for an unknown e-mail',
      () => AuthService.verifyOtp('personne@contrat.test', '123456'),
      asLogin,
      // The answer of a wrong code: nothing tells an unknown address from a pending one.
      /Code invalide/,
      null,
    ],
    [
      'signing up with an e-mail already confirmed',
      () => AuthService.register('Autre Léa', lea.email, 'un-autre-secret'),
      readRegisterAnswer,
      /déjà utilisé/,
      async () => {
        expect(await ownName(lea.token, lea.id)).toBe('Léa');
      },
    ],
    [
      'signing up with a short password',
      () => AuthService.register('Court', 'court@contrat.test', 'abc'),
      readRegisterAnswer,
      /8 caractères/,
      async () => {
        expect(readLoginAnswer(await AuthService.login('court@contrat.test', 'abc')).ok).toBe(
          false,
        );
      },
    ],
    [
      'signing up with an invalid e-mail',
      () => AuthService.register('Sans arobase', 'pas-une-adresse', password),
      readRegisterAnswer,
      /email/i,
      null,
    ],
  ])('%s', async (_name, act, readAnswer, meaning, unchanged) => {
    const answer = await act();
    expect(successKeys(answer)).toEqual([]);
    expect(answer.message).toEqual(expect.any(String));
    expect(readAnswer(answer)).toEqual({ ok: false, message: answer.message });
    expect(answer.message).toMatch(meaning);
    await unchanged?.();
  });
});

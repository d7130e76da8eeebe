import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate } from '../auth.ts';
import { type Client, clientOf, ensureDeviceCookie } from '../clients.ts';
import { MAX_CODE_TRIES } from '../../domain/codes.ts';
import { inForce as inForceFor, pendingUntil as pendingUntilFor } from '../../domain/signup.ts';
import { HttpError, conflict, unauthorized, unprocessable, wrongCode } from '../errors.ts';
import { type Asker, waitText } from '../../domain/limits.ts';
import { verificationEmail } from '../../mail.ts';
import { publicBaseUrl } from '../publicUrl.ts';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../../domain/security.ts';
import type { UserRow } from '../../storage/types.ts';
import { ValidationError, normalizeEmail } from '../validation.ts';
import { LoginBody, RegisterBody, ResendOtpBody, VerifyOtpBody } from './authSchemas.ts';

export const MESSAGES = {
  registered: 'Compte créé ! Un code de vérification a été envoyé à ton adresse email.',
  registeredAgain: 'Un nouveau code de vérification a été envoyé à ton adresse email.',
  registeredMailFailed:
    "Compte créé, mais l'email n'a pas pu être envoyé : utilise « Renvoyer le code ».",
  emailTaken: 'Cet email est déjà utilisé',
  pendingOtherPassword: (wait: string) =>
    'Une inscription avec un autre mot de passe attend déjà la vérification de cet email : ' +
    `reprends-la avec le même mot de passe, ou réessaie dans ${wait}.`,
  verified: 'Compte vérifié, bienvenue sur Tizzola !',
  noCode: 'Aucun code en cours : demande un nouveau code avec « Renvoyer le code ».',
  codeExpired: 'Ce code a expiré : demande un nouveau code avec « Renvoyer le code ».',
  codeDead: 'Trop de tentatives : demande un nouveau code avec « Renvoyer le code ».',
  codeMalformed: 'Code invalide : il doit contenir 6 chiffres.',
  codeInvalid: 'Code invalide',
  resent:
    'Si un compte en attente de vérification existe pour cet email, un nouveau code vient ' +
    "d'y être envoyé.",
  mailFailed: "L'email n'a pas pu être envoyé, réessaie dans un instant.",
  badCredentials: 'Email ou mot de passe incorrect',
  notVerified:
    "Ton email n'est pas encore confirmé : saisis le code reçu par email pour activer ton " +
    'compte, ou inscris-toi à nouveau avec les mêmes identifiants pour recevoir un nouveau code.',
  loggedIn: 'Connexion réussie',
  loggedOut: 'Déconnexion réussie',
} as const;

/** The origin of the addresses in answers (see publicBaseUrl). */
export function baseUrl(request: FastifyRequest): string {
  return publicBaseUrl(request);
}

/**
 * POST /register, /verify-otp, /resend-otp, /login, /logout.
 *
 * A sign-up waiting for its code keeps the password it was registered with for
 * `limits.pendingSignupS` (24 h) from its start, whatever happens to its codes meanwhile:
 *  - registering the address again with the same password updates the name and sends a new code
 *    (201 with the same `user_id`, so the app opens the code screen again);
 *  - with another password: refused (409), nothing changes and nothing is sent; wrong or
 *    expired codes do not shorten this, so the codes e-mailed to the address only ever activate
 *    the password the sign-up started with;
 *  - once that time is over the sign-up is abandoned: registering again starts a new one (new
 *    password, new start, the old codes and clients forgotten).
 */
export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const { users, tokens, codes, knownClients: known, mailer, limits } = app;
  /** Every password hash and check waits for a slot (see HashGate). */
  const hashing = limits.hashing;
  const pendingMs = limits.config.pendingSignupS * 1000;

  /** When a pending sign-up stops holding its password (epoch milliseconds). */
  const pendingUntil = (user: UserRow) => pendingUntilFor(user, pendingMs);
  /** The pending account whose sign-up still holds its password, if that is the user's. */
  const inForce = (user: UserRow | undefined, nowMs: number) => inForceFor(user, nowMs, pendingMs);

  /** The limits' view of the request: address, client, and whether the account knows it. */
  async function askerOf(email: string, client: Client, user: UserRow | undefined) {
    const asker: Asker = {
      email,
      client: client.address,
      known: user !== undefined && (await known.isKnown(user.id, client, app.now())),
    };
    return asker;
  }

  /** Sends a code e-mail; false (logged, without the code) when delivery failed. */
  async function sendCode(to: string, name: string, code: string, userId: number) {
    try {
      await mailer.send(verificationEmail(to, name, code, userId));
      return true;
    } catch (err) {
      app.log.error({ err, userId }, "échec de l'envoi du code de vérification");
      return false;
    }
  }

  function pendingOtherPassword(user: UserRow, nowMs: number): HttpError {
    return conflict(MESSAGES.pendingOtherPassword(waitText(pendingUntil(user) - nowMs)));
  }

  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  typed.post('/register', { schema: { body: RegisterBody } }, async (request, reply) => {
    const name = request.body.name.trim();
    const email = normalizeEmail(request.body.email);
    const { password } = request.body;
    if (request.body.password_confirmation !== password) {
      throw new ValidationError({
        password_confirmation: 'Les mots de passe ne correspondent pas',
      });
    }

    const client = clientOf(request);
    const existing = await users.findByEmail(email);
    if (existing?.verified === 1) throw conflict(MESSAGES.emailTaken);
    const startNow = app.now();
    const held = inForce(existing, startNow);
    const asker = await askerOf(email, client, held);
    await limits.checkCodeSend(asker);

    let passwordHash: string;
    if (held) {
      // Comparing with the pending password is a login attempt: the same bounds, or register
      // would let anybody guess a pending account's password.
      await limits.loginAttempt(asker);
      const samePassword = await hashing.run(() => verifyPassword(password, held.password_hash));
      if (!samePassword) throw pendingOtherPassword(held, startNow);
      await limits.loginSucceeded(asker);
      passwordHash = held.password_hash;
    } else {
      passwordHash = await hashing.run(() => hashPassword(password));
    }

    // The daily number again, checked and counted at once: simultaneous sign-ups for one
    // address (on any instance) all passed the first check while their passwords were hashed.
    await limits.admitCodeSend(asker);
    // Re-check after the awaits: another request may have changed the account meanwhile.
    const device = ensureDeviceCookie(request, reply);
    const nowMs = app.now();
    const outcome = await users.register({ name, email, passwordHash, pendingMs, device, nowMs });
    if (outcome.status === 'taken') throw conflict(MESSAGES.emailTaken);
    if (outcome.status === 'otherPassword') throw pendingOtherPassword(outcome.user, nowMs);

    const sent = await sendCode(email, name, outcome.code, outcome.userId);
    const message = !sent
      ? MESSAGES.registeredMailFailed
      : outcome.status === 'again'
        ? MESSAGES.registeredAgain
        : MESSAGES.registered;
    return reply.code(201).send({ message, user_id: outcome.userId });
  });

  typed.post('/verify-otp', { schema: { body: VerifyOtpBody } }, async (request, reply) => {
    const email = normalizeEmail(request.body.email);
    const code = request.body.code.trim();
    // A text that cannot be a code is refused without spending a try.
    if (!/^\d{6}$/.test(code)) throw unprocessable(MESSAGES.codeMalformed);

    const client = clientOf(request);
    const user = await users.findByEmail(email);
    const pending = user?.verified === 0 ? user : undefined;
    const who = await askerOf(email, client, pending);
    // Wrong codes are bounded per address and client across codes: a new code does not reset
    // this; past the wider bound of the address only the clients it knows may go on.
    await limits.checkWrongCodes(who);
    // Tries of the current code, by this client: one client's wrong tries do not kill the code
    // for the others. Unknown and verified addresses get exactly the answers of a wrong code
    // (tries counted since the last code sent, as for a pending account).
    const tries = await limits.wrongCodesSinceLastSend(who);
    /** The try itself: the bounds checked again, the code compared and counted at once. */
    const judged = async (userId: number | null) => {
      const outcome = await codes.tryCode(limits.codeTry(who, userId, 'signup', code));
      if (outcome.status === 'limited') throw limits.wrongCodesError(outcome.until);
      if (outcome.status === 'spent') throw new HttpError(429, MESSAGES.codeDead);
      if (outcome.status === 'wrong') throw wrongCode(outcome.tries);
      return outcome.row;
    };
    if (pending === undefined) {
      if (tries >= MAX_CODE_TRIES) throw new HttpError(429, MESSAGES.codeDead);
      await judged(null);
      throw wrongCode(tries + 1);
    }

    const nowMs = app.now();
    const current = await codes.get(pending.id);
    if (!current) throw new HttpError(410, MESSAGES.noCode);
    if (tries >= MAX_CODE_TRIES) throw new HttpError(429, MESSAGES.codeDead);
    if (current.expires_at <= nowMs) throw new HttpError(410, MESSAGES.codeExpired);
    const row = await judged(pending.id);

    const device = ensureDeviceCookie(request, reply);
    // The code must still be the one checked: a new sign-up may have replaced it.
    const token = await codes.verifySignup(pending.id, row.code_hash, device, nowMs);
    if (token === null) throw new HttpError(410, MESSAGES.codeExpired);
    const fresh = (await users.findById(pending.id)) ?? pending;
    return {
      message: MESSAGES.verified,
      token,
      user: await users.record(fresh, baseUrl(request), nowMs),
    };
  });

  typed.post('/resend-otp', { schema: { body: ResendOtpBody } }, async (request, reply) => {
    const email = normalizeEmail(request.body.email);
    const user = await users.findByEmail(email);
    // Only a sign-up that still holds its password gets a new code.
    const pending = inForce(user, app.now());
    const who = await askerOf(email, clientOf(request), pending);

    // The same limits and the same count for every address, so that the answer stays neutral.
    await limits.admitResend(who);
    if (pending) {
      const code = await codes.replace(pending.id, app.now());
      if (!(await sendCode(pending.email, pending.name, code, pending.id))) {
        return reply.code(503).send({ message: MESSAGES.mailFailed });
      }
    }
    return { message: MESSAGES.resent };
  });

  typed.post('/login', { schema: { body: LoginBody } }, async (request, reply) => {
    const email = normalizeEmail(request.body.email);
    const { password } = request.body;
    const user = await users.findByEmail(email);
    const who = await askerOf(email, clientOf(request), user);

    // Refused logins are bounded per address and client (known or not), and per address over
    // every client for the clients the account does not know; an attempt counts as refused
    // from its start, so that a burst of simultaneous guesses cannot all get through.
    await limits.loginAttempt(who);
    // Same work whether or not the account exists.
    const ok = await hashing.run(async () =>
      verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash())),
    );
    if (!user || !ok) throw unauthorized(MESSAGES.badCredentials);
    await limits.loginSucceeded(who);
    if (user.verified !== 1) throw new HttpError(403, MESSAGES.notVerified);

    const nowMs = app.now();
    await known.remember(user.id, ensureDeviceCookie(request, reply), nowMs);
    const token = await tokens.issue(user.id);
    const record = await users.record(user, baseUrl(request), nowMs);
    return { message: MESSAGES.loggedIn, token, user: record };
  });

  app.post('/logout', { preHandler: authenticate }, async (request) => {
    if (request.tokenId !== null) await tokens.revoke(request.tokenId);
    return { message: MESSAGES.loggedOut };
  });
}

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate } from '../auth.ts';
import { CodeStore, MAX_CODE_TRIES, wrongCode } from '../codes.ts';
import { HttpError, conflict, unauthorized, unprocessable } from '../errors.ts';
import { verificationEmail } from '../mail.ts';
import { publicBaseUrl } from '../publicUrl.ts';
import {
  dummyPasswordHash,
  hashPassword,
  verificationCodeMatches,
  verifyPassword,
} from '../security.ts';
import { ValidationError, normalizeEmail } from '../validation.ts';
import { LoginBody, RegisterBody, ResendOtpBody, VerifyOtpBody } from './authSchemas.ts';

export const MESSAGES = {
  registered: 'Compte créé ! Un code de vérification a été envoyé à ton adresse email.',
  registeredAgain: 'Un nouveau code de vérification a été envoyé à ton adresse email.',
  registeredMailFailed:
    "Compte créé, mais l'email n'a pas pu être envoyé : utilise « Renvoyer le code ».",
  emailTaken: 'Cet email est déjà utilisé',
  pendingOtherPassword:
    'Un compte en attente de vérification existe déjà pour cet email : saisis le code reçu par ' +
    'email ou utilise « Renvoyer le code ».',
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
 * Registering again an e-mail whose account is not verified yet:
 *  - with the same password: the name is updated and a new code replaces the previous one
 *    (201 with `user_id`, so the app opens the code screen again);
 *  - with another password while the previous code is still usable: refused (409), so that
 *    nobody can swap the password of someone's pending registration;
 *  - with another password once the previous code is expired or dead: the pending account takes
 *    the new name and password and a new code is sent (only the mailbox owner can confirm it).
 */
export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, users, tokens, mailer, limits } = app;
  /** Every password hash and check waits for a slot (see HashGate). */
  const hashing = limits.hashing;
  const codes = new CodeStore(db);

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

    const existing = users.findByEmail(email);
    if (existing?.verified === 1) throw conflict(MESSAGES.emailTaken);
    limits.checkCodeSend(email);

    let passwordHash: string;
    if (existing) {
      const samePassword = await hashing.run(() =>
        verifyPassword(password, existing.password_hash),
      );
      if (!samePassword && codes.isLive(codes.get(existing.id), app.now())) {
        throw conflict(MESSAGES.pendingOtherPassword);
      }
      passwordHash = samePassword
        ? existing.password_hash
        : await hashing.run(() => hashPassword(password));
    } else {
      passwordHash = await hashing.run(() => hashPassword(password));
    }

    // Re-check after the awaits: another request may have changed the account meanwhile.
    const outcome = db
      .transaction(() => {
        const nowMs = app.now();
        const current = users.findByEmail(email);
        if (current === undefined) {
          const userId = users.create(name, email, passwordHash, nowMs);
          limits.codeSent(email, false);
          return { userId, code: codes.replace(userId, nowMs), again: false };
        }
        if (current.verified === 1) throw conflict(MESSAGES.emailTaken);
        if (existing === undefined || current.password_hash !== existing.password_hash) {
          throw conflict(MESSAGES.pendingOtherPassword);
        }
        users.updatePending(current.id, name, passwordHash, nowMs);
        limits.codeSent(email, false);
        return { userId: current.id, code: codes.replace(current.id, nowMs), again: true };
      })
      .immediate();

    const sent = await sendCode(email, name, outcome.code, outcome.userId);
    const message = !sent
      ? MESSAGES.registeredMailFailed
      : outcome.again
        ? MESSAGES.registeredAgain
        : MESSAGES.registered;
    return reply.code(201).send({ message, user_id: outcome.userId });
  });

  typed.post('/verify-otp', { schema: { body: VerifyOtpBody } }, async (request) => {
    const email = normalizeEmail(request.body.email);
    const code = request.body.code.trim();
    // A text that cannot be a code is refused without spending a try.
    if (!/^\d{6}$/.test(code)) throw unprocessable(MESSAGES.codeMalformed);
    // Wrong codes are bounded per address across codes: a new code does not reset this.
    limits.checkWrongCodes(email);

    const user = users.findByEmail(email);
    if (!user || user.verified === 1) {
      // Unknown and verified addresses get exactly the answers of a wrong code (tries counted
      // since the last resend, as for a pending account): nothing tells the three apart.
      const tries = limits.wrongCodesSinceLastSend(email);
      if (tries >= MAX_CODE_TRIES) throw new HttpError(429, MESSAGES.codeDead);
      limits.codeWrong(email);
      throw wrongCode(tries + 1);
    }

    const nowMs = app.now();
    const row = codes.get(user.id);
    if (!row) throw new HttpError(410, MESSAGES.noCode);
    if (row.tries >= MAX_CODE_TRIES) throw new HttpError(429, MESSAGES.codeDead);
    if (row.expires_at <= nowMs) throw new HttpError(410, MESSAGES.codeExpired);

    if (!verificationCodeMatches(code, row.code_hash)) {
      const tries = db.transaction(() => {
        limits.codeWrong(email);
        return codes.addTry(row.id);
      })();
      throw wrongCode(tries);
    }

    const token = db
      .transaction(() => {
        users.markVerified(user.id, nowMs);
        codes.delete(user.id);
        return tokens.issue(user.id);
      })
      .immediate();
    const fresh = users.findById(user.id) ?? user;
    return {
      message: MESSAGES.verified,
      token,
      user: users.record(fresh, baseUrl(request), nowMs),
    };
  });

  typed.post('/resend-otp', { schema: { body: ResendOtpBody } }, async (request, reply) => {
    const email = normalizeEmail(request.body.email);

    // The same limits and the same count for every address, so that the answer stays neutral.
    limits.checkResend(email);
    limits.codeSent(email, true);
    const user = users.findByEmail(email);
    if (user && user.verified === 0) {
      const code = codes.replace(user.id, app.now());
      if (!(await sendCode(user.email, user.name, code, user.id))) {
        return reply.code(503).send({ message: MESSAGES.mailFailed });
      }
    }
    return { message: MESSAGES.resent };
  });

  typed.post('/login', { schema: { body: LoginBody } }, async (request) => {
    const email = normalizeEmail(request.body.email);
    const { password } = request.body;

    // Refused logins are bounded per address (known or not); an attempt counts as refused
    // from its start, so that a burst of simultaneous guesses cannot all get through.
    limits.checkLogin(email);
    limits.loginRefused(email);
    const user = users.findByEmail(email);
    // Same work whether or not the account exists.
    const ok = await hashing.run(async () =>
      verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash())),
    );
    if (!user || !ok) throw unauthorized(MESSAGES.badCredentials);
    limits.loginSucceeded(email);
    if (user.verified !== 1) throw new HttpError(403, MESSAGES.notVerified);

    const nowMs = app.now();
    const token = tokens.issue(user.id);
    return { message: MESSAGES.loggedIn, token, user: users.record(user, baseUrl(request), nowMs) };
  });

  app.post('/logout', { preHandler: authenticate }, async (request) => {
    if (request.tokenId !== null) tokens.revoke(request.tokenId);
    return { message: MESSAGES.loggedOut };
  });
}

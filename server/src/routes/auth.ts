import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate } from '../auth.ts';
import { CodeStore, MAX_CODE_TRIES } from '../codes.ts';
import { HttpError, conflict, notFound, unauthorized, unprocessable } from '../errors.ts';
import { verificationEmail } from '../mail.ts';
import { publicBaseUrl } from '../publicUrl.ts';
import {
  dummyPasswordHash,
  hashPassword,
  verificationCodeMatches,
  verifyPassword,
} from '../security.ts';
import { FieldChecker, jsonObject } from '../validation.ts';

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
  unknownEmail: "Aucun compte n'est associé à cet email.",
  alreadyVerified: 'Ce compte est déjà vérifié : connecte-toi avec ton mot de passe.',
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
  const { db, users, tokens, mailer } = app;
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

  app.post('/register', async (request, reply) => {
    const check = new FieldChecker(jsonObject(request.body));
    const name = check.name();
    const email = check.email();
    const password = check.password();
    const confirmation = check.text(
      'password_confirmation',
      'La confirmation',
      'Confirme ton mot de passe',
    );
    if (password !== null && confirmation !== null && confirmation !== password) {
      check.fail('password_confirmation', 'Les mots de passe ne correspondent pas');
    }
    check.done();
    if (name === null || email === null || password === null)
      throw unprocessable('Données invalides.');

    const existing = users.findByEmail(email);
    if (existing?.verified === 1) throw conflict(MESSAGES.emailTaken);

    let passwordHash: string;
    if (existing) {
      const samePassword = await verifyPassword(password, existing.password_hash);
      if (!samePassword && codes.isLive(codes.get(existing.id), app.now())) {
        throw conflict(MESSAGES.pendingOtherPassword);
      }
      passwordHash = samePassword ? existing.password_hash : await hashPassword(password);
    } else {
      passwordHash = await hashPassword(password);
    }

    // Re-check after the awaits: another request may have changed the account meanwhile.
    const outcome = db
      .transaction(() => {
        const nowMs = app.now();
        const current = users.findByEmail(email);
        if (current === undefined) {
          const userId = users.create(name, email, passwordHash, nowMs);
          return { userId, code: codes.replace(userId, nowMs), again: false };
        }
        if (current.verified === 1) throw conflict(MESSAGES.emailTaken);
        if (existing === undefined || current.password_hash !== existing.password_hash) {
          throw conflict(MESSAGES.pendingOtherPassword);
        }
        users.updatePending(current.id, name, passwordHash, nowMs);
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

  app.post('/verify-otp', async (request) => {
    const check = new FieldChecker(jsonObject(request.body));
    const email = check.email();
    const rawCode = check.text('code', 'Le code', 'Le code est requis');
    check.done();
    if (email === null || rawCode === null) throw unprocessable('Données invalides.');
    const code = rawCode.trim();

    const user = users.findByEmail(email);
    if (!user) throw notFound(MESSAGES.unknownEmail);
    if (user.verified === 1) throw conflict(MESSAGES.alreadyVerified);

    const nowMs = app.now();
    const row = codes.get(user.id);
    if (!row) throw new HttpError(410, MESSAGES.noCode);
    if (row.tries >= MAX_CODE_TRIES) throw new HttpError(429, MESSAGES.codeDead);
    if (row.expires_at <= nowMs) throw new HttpError(410, MESSAGES.codeExpired);
    // A text that cannot be a code is refused without spending a try.
    if (!/^\d{6}$/.test(code)) throw unprocessable(MESSAGES.codeMalformed);

    if (!verificationCodeMatches(code, row.code_hash)) {
      const tries = codes.addTry(row.id);
      const left = MAX_CODE_TRIES - tries;
      if (left <= 0) throw unprocessable(`${MESSAGES.codeInvalid}. ${MESSAGES.codeDead}`);
      throw unprocessable(
        `${MESSAGES.codeInvalid} : encore ${left} essai${left > 1 ? 's' : ''} avant de devoir demander un nouveau code.`,
      );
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

  app.post('/resend-otp', async (request, reply) => {
    const check = new FieldChecker(jsonObject(request.body));
    const email = check.email();
    check.done();
    if (email === null) throw unprocessable('Données invalides.');

    const user = users.findByEmail(email);
    if (user && user.verified === 0) {
      const code = codes.replace(user.id, app.now());
      if (!(await sendCode(user.email, user.name, code, user.id))) {
        return reply.code(503).send({ message: MESSAGES.mailFailed });
      }
    }
    return { message: MESSAGES.resent };
  });

  app.post('/login', async (request) => {
    const check = new FieldChecker(jsonObject(request.body));
    const email = check.email();
    const password = check.password('password', false);
    check.done();
    if (email === null || password === null) throw unprocessable('Données invalides.');

    const user = users.findByEmail(email);
    // Same work whether or not the account exists.
    const ok = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
    if (!user || !ok) throw unauthorized(MESSAGES.badCredentials);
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

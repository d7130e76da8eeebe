import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { clientOf, ensureDeviceCookie } from '../clients.ts';
import { MAX_CODE_TRIES } from '../../domain/codes.ts';
import { HttpError, unprocessable, wrongCode } from '../errors.ts';
import type { Asker } from '../../domain/limits.ts';
import { passwordResetEmail } from '../../mail.ts';
import { hashPassword } from '../../domain/security.ts';
import type { UserRow } from '../../storage/types.ts';
import { ValidationError, normalizeEmail } from '../validation.ts';
import { baseUrl } from './auth.ts';
import { ForgotPasswordBody, ResetPasswordBody } from './authSchemas.ts';

export const PASSWORD_MESSAGES = {
  forgot:
    'Si un compte existe pour cet email, un code pour choisir un nouveau mot de passe vient ' +
    "d'y être envoyé.",
  reset: 'Mot de passe modifié, te revoilà sur Tizzola !',
  mismatch: 'Les mots de passe ne correspondent pas',
  codeMalformed: 'Code invalide : il doit contenir 6 chiffres.',
  codeDead: 'Trop de tentatives : demande un nouveau code avec « Renvoyer le code ».',
} as const;

/**
 * The limits of the reset codes are those of the sign-up codes, counted apart: under this
 * subject (no address holds a colon), so that neither flow spends the other's budget.
 */
const resetSubject = (email: string) => `reset:${email}`;

/**
 * POST /password/forgot and /password/reset: a code e-mailed to a verified account, typed with
 * a new password, logs the user in and ends every other session of theirs.
 *
 * Nothing in the answers tells a verified address from any other one: the forgot answer is the
 * same 202 whatever the address (the e-mail goes out after the answer), and a reset for an
 * address without a live code gets the answers of a wrong code, counted the same way.
 */
export default async function passwordRoutes(app: FastifyInstance): Promise<void> {
  const { users, codes, knownClients: known, mailer, limits } = app;

  /** A verified account of the address, the only kind that gets reset codes. */
  const accountOf = async (email: string): Promise<UserRow | undefined> => {
    const user = await users.findByEmail(email);
    return user?.verified === 1 ? user : undefined;
  };

  async function askerOf(
    email: string,
    request: Parameters<typeof clientOf>[0],
    user?: UserRow,
  ): Promise<Asker> {
    const client = clientOf(request);
    return {
      email: resetSubject(email),
      client: client.address,
      known: user !== undefined && (await known.isKnown(user.id, client, app.now())),
    };
  }

  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  typed.post(
    '/password/forgot',
    { schema: { body: ForgotPasswordBody } },
    async (request, reply) => {
      const email = normalizeEmail(request.body.email);
      const account = await accountOf(email);
      const who = await askerOf(email, request, account);
      // The cool-down and the daily numbers of the sign-up resends, for every address alike.
      // Checked and counted at once, for every instance.
      await limits.admitResend(who);
      if (account) {
        // After the answer, which must not take longer for an address that has an account.
        setImmediate(() => {
          const failed = (err: unknown) =>
            app.log.error({ err, userId: account.id }, "échec de l'envoi du code de mot de passe");
          codes
            .replace(account.id, app.now(), 'reset')
            .then((code) =>
              mailer.send(passwordResetEmail(account.email, account.name, code, account.id)),
            )
            .catch(failed);
        });
      }
      return reply.code(202).send({ message: PASSWORD_MESSAGES.forgot });
    },
  );

  typed.post('/password/reset', { schema: { body: ResetPasswordBody } }, async (request, reply) => {
    const email = normalizeEmail(request.body.email);
    const { password } = request.body;
    if (request.body.password_confirmation !== password) {
      throw new ValidationError({ password_confirmation: PASSWORD_MESSAGES.mismatch });
    }
    const code = request.body.code.trim();
    // A text that cannot be a code is refused without spending a try.
    if (!/^\d{6}$/.test(code)) throw unprocessable(PASSWORD_MESSAGES.codeMalformed);

    const account = await accountOf(email);
    const who = await askerOf(email, request, account);
    // Wrong codes are bounded per client and, for the clients the account does not know, per
    // address; the tries of the current code are counted per client, so that a stranger's
    // wrong tries neither kill the owner's code nor lock the owner's known clients out.
    await limits.checkWrongCodes(who);
    const tries = await limits.wrongCodesSinceLastSend(who);
    if (tries >= MAX_CODE_TRIES) throw new HttpError(429, PASSWORD_MESSAGES.codeDead);

    // The try itself: the bounds checked again, the code compared and counted at once, so
    // that simultaneous guesses (on any instance) are judged one after the other.
    const outcome = await codes.tryCode(limits.codeTry(who, account?.id ?? null, 'reset', code));
    if (outcome.status === 'limited') throw limits.wrongCodesError(outcome.until);
    if (outcome.status === 'spent') throw new HttpError(429, PASSWORD_MESSAGES.codeDead);
    if (outcome.status === 'wrong') throw wrongCode(outcome.tries);
    // Only an account's live code is ever right.
    if (!account) throw wrongCode(tries + 1);
    const { row } = outcome;

    const passwordHash = await limits.hashing.run(() => hashPassword(password));
    const device = ensureDeviceCookie(request, reply);
    // The code must still be the one checked: a new request may have replaced or used it.
    // Every session opened with the old password ends, and the refused logins of this client
    // no longer hold it back.
    const token = await codes.resetPassword({
      userId: account.id,
      codeHash: row.code_hash,
      passwordHash,
      device,
      login: { subject: email, client: who.client },
      nowMs: app.now(),
    });
    if (token === null) throw wrongCode(tries + 1);
    const fresh = (await users.findById(account.id)) ?? account;
    return {
      message: PASSWORD_MESSAGES.reset,
      token,
      user: await users.record(fresh, baseUrl(request), app.now()),
    };
  });
}

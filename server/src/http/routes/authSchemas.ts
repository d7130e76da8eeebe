import { Type } from 'typebox';
import { EmailField, MESSAGES_KEYWORD, NameField, passwordField } from '../validation.ts';

/** The bodies of the sign-up, code and login requests, with their French refusals. */

export const RegisterBody = Type.Object({
  name: NameField,
  email: EmailField,
  password: passwordField(true),
  password_confirmation: Type.String({
    [MESSAGES_KEYWORD]: {
      required: 'Confirme ton mot de passe',
      type: 'La confirmation doit être un texte.',
    },
  }),
});

export const VerifyOtpBody = Type.Object({
  email: EmailField,
  // Any text: one that cannot be a code is refused by the route without spending a try.
  code: Type.String({
    [MESSAGES_KEYWORD]: { required: 'Le code est requis', type: 'Le code doit être un texte.' },
  }),
});

export const ResendOtpBody = Type.Object({ email: EmailField });

/** Login checks no strength: an old password may be shorter than today's minimum. */
export const LoginBody = Type.Object({ email: EmailField, password: passwordField(false) });

export const ForgotPasswordBody = Type.Object({ email: EmailField });

/** The new password follows the rules of registration. */
export const ResetPasswordBody = Type.Object({
  email: EmailField,
  code: Type.String({
    [MESSAGES_KEYWORD]: { required: 'Le code est requis', type: 'Le code doit être un texte.' },
  }),
  password: passwordField(true),
  password_confirmation: Type.String({
    [MESSAGES_KEYWORD]: {
      required: 'Confirme ton mot de passe',
      type: 'La confirmation doit être un texte.',
    },
  }),
});

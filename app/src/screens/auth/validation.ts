// Field rules of the login and signup forms; each returns the message of the first failing
// rule, or null.

// The local part takes `+` tags (`zoe+tizzola@exemple.fr`), as the API does; the last label
// takes any length from 2 up: `.paris`, `.local` and `.museum` are real endings.
const EMAIL_PATTERN = /^[\w.+-]+@([\w-]+\.)+[\w-]{2,}$/;

export function validateRequiredEmail(value: string): string | null {
  return value.trim() === '' ? "L'email est requis" : null;
}

export function validateEmail(value: string): string | null {
  return (
    validateRequiredEmail(value) ?? (EMAIL_PATTERN.test(value.trim()) ? null : 'Email invalide')
  );
}

export function validateName(value: string): string | null {
  return value.trim() === '' ? 'Le nom est requis' : null;
}

/** Spaces count: a password is never trimmed. */
export function validateRequiredPassword(value: string): string | null {
  return value === '' ? 'Le mot de passe est requis' : null;
}

export function validateNewPassword(value: string): string | null {
  // String length counts UTF-16 code units.
  return validateRequiredPassword(value) ?? (value.length < 8 ? 'Minimum 8 caractères' : null);
}

export function validateConfirmation(value: string, password: string): string | null {
  return value === password ? null : 'Les mots de passe ne correspondent pas';
}

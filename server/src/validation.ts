import { HttpError } from './errors.ts';

/** A 422 refusal listing every field error; `message` is the first one. */
export class ValidationError extends HttpError {
  readonly errors: Record<string, string>;

  constructor(errors: Record<string, string>) {
    const first = Object.values(errors)[0] ?? 'Données invalides.';
    super(422, first);
    this.name = 'ValidationError';
    this.errors = errors;
  }
}

export type JsonObject = Record<string, unknown>;

/** The request body as a JSON object, or a French 400 (arrays, null, text, no body). */
export function jsonObject(body: unknown): JsonObject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'Le corps de la requête doit être un objet JSON.');
  }
  return body as JsonObject;
}

/** ASCII e-mail check, a superset of the pattern that the app's signup screen applies. */
const EMAIL_PATTERN = /^[\w.+-]+@([\w-]+\.)+[\w-]{2,63}$/;
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;
/** Control characters other than line breaks and tabs (refused in multi-line texts). */
const CONTROL_CHARS_MULTILINE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/**
 * A path id: a positive decimal integer without sign or leading zero, up to 15 digits;
 * null for anything else (the routes answer 404, as for an id that does not exist).
 */
export function pathId(value: unknown): number | null {
  if (typeof value !== 'string' || !/^[1-9]\d{0,14}$/.test(value)) return null;
  return Number(value);
}

export const LIMITS = {
  nameMax: 100,
  emailMax: 254,
  passwordMin: 8,
  passwordMax: 200,
  codeMax: 32,
} as const;

/** Collects field errors in order; `done()` throws a ValidationError when there is any. */
export class FieldChecker {
  private readonly errors: Record<string, string> = {};

  constructor(private readonly body: JsonObject) {}

  fail(key: string, message: string): void {
    if (!(key in this.errors)) this.errors[key] = message;
  }

  /**
   * A text value: absent or null → `requiredMessage`; another JSON type → "… doit être un texte".
   * Returns null when the field failed.
   */
  text(key: string, label: string, requiredMessage: string): string | null {
    const value = this.body[key];
    if (value === undefined || value === null) {
      this.fail(key, requiredMessage);
      return null;
    }
    if (typeof value !== 'string') {
      this.fail(key, `${label} doit être un texte.`);
      return null;
    }
    return value;
  }

  name(key = 'name'): string | null {
    const raw = this.text(key, 'Le nom', 'Le nom est requis');
    if (raw === null) return null;
    const name = raw.trim();
    if (name === '') return this.failed(key, 'Le nom est requis');
    if (name.length > LIMITS.nameMax) {
      return this.failed(key, `Le nom ne doit pas dépasser ${LIMITS.nameMax} caractères`);
    }
    if (CONTROL_CHARS.test(name))
      return this.failed(key, 'Le nom contient des caractères invalides');
    return name;
  }

  /** A trimmed, lower-cased e-mail address. */
  email(key = 'email'): string | null {
    const raw = this.text(key, "L'email", "L'email est requis");
    if (raw === null) return null;
    const email = normalizeEmail(raw);
    if (email === '') return this.failed(key, "L'email est requis");
    if (email.length > LIMITS.emailMax || !EMAIL_PATTERN.test(email)) {
      return this.failed(key, 'Email invalide');
    }
    return email;
  }

  /** A password taken exactly as sent (never trimmed). */
  password(key = 'password', checkStrength = true): string | null {
    const password = this.text(key, 'Le mot de passe', 'Le mot de passe est requis');
    if (password === null) return null;
    if (password === '') return this.failed(key, 'Le mot de passe est requis');
    if (password.length > LIMITS.passwordMax) {
      return this.failed(
        key,
        `Le mot de passe ne doit pas dépasser ${LIMITS.passwordMax} caractères`,
      );
    }
    if (checkStrength && password.length < LIMITS.passwordMin) {
      return this.failed(key, 'Minimum 8 caractères');
    }
    return password;
  }

  /** Whether the body holds the key with a value other than null. */
  has(key: string): boolean {
    return this.body[key] !== undefined && this.body[key] !== null;
  }

  /**
   * A required text, trimmed: absent, null or blank → `requiredMessage`; longer than `max`
   * characters or holding control characters (line breaks only when `multiline`) → refused.
   */
  requiredText(
    key: string,
    label: string,
    requiredMessage: string,
    max: number,
    multiline = false,
  ): string | null {
    const raw = this.text(key, label, requiredMessage);
    if (raw === null) return null;
    const value = raw.trim();
    if (value === '') return this.failed(key, requiredMessage);
    return this.boundedText(key, label, value, max, multiline);
  }

  /** An optional text, trimmed: absent, null or blank → null (stored as no value). */
  optionalText(key: string, label: string, max: number, multiline = false): string | null {
    const raw = this.body[key];
    if (raw === undefined || raw === null) return null;
    if (typeof raw !== 'string') return this.failed(key, `${label} doit être un texte.`);
    const value = raw.trim();
    if (value === '') return null;
    return this.boundedText(key, label, value, max, multiline);
  }

  /** A finite JSON number from `min` to `max`. */
  number(
    key: string,
    label: string,
    requiredMessage: string,
    min: number,
    max: number,
  ): number | null {
    const value = this.body[key];
    if (value === undefined || value === null) return this.failed(key, requiredMessage);
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      return this.failed(key, `${label} doit être un nombre.`);
    }
    if (value < min || value > max) {
      return this.failed(key, `${label} doit être entre ${min} et ${max}.`);
    }
    return value;
  }

  done(): void {
    if (Object.keys(this.errors).length > 0) throw new ValidationError(this.errors);
  }

  private boundedText(
    key: string,
    label: string,
    value: string,
    max: number,
    multiline: boolean,
  ): string | null {
    if (value.length > max) {
      return this.failed(key, `${label} ne doit pas dépasser ${max} caractères.`);
    }
    if ((multiline ? CONTROL_CHARS_MULTILINE : CONTROL_CHARS).test(value)) {
      return this.failed(key, `${label} contient des caractères invalides.`);
    }
    return value;
  }

  private failed(key: string, message: string): null {
    this.fail(key, message);
    return null;
  }
}

/** E-mails are compared trimmed and lower-cased. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

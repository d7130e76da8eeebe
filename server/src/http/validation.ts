import type { FastifySchemaValidationError, FastifyServerOptions } from 'fastify';
import { Type } from 'typebox';
import { HttpError } from './errors.ts';

/**
 * Route schemas (JSON Schema written with TypeBox) carry their French refusals in an annotation:
 * `x-messages`, the message of each failing keyword (`required` on the property that is missing,
 * `type` on a wrong JSON type or a null where a value is required). The error formatter below
 * turns the validator's errors into the API's refusals with those texts.
 */
export const MESSAGES_KEYWORD = 'x-messages';
type Messages = Partial<Record<string, string>>;
type DataVar = Parameters<NonNullable<FastifyServerOptions['schemaErrorFormatter']>>[1];

/** Most characters (code points) of a text once trimmed: what is stored. */
export const MAX_CHARACTERS_KEYWORD = 'x-max-characters';

/** The length of a text as stored: trimmed, in characters (an emoji is one). */
export function storedLength(text: string): number {
  let n = 0;
  for (const _ of text.trim()) n += 1;
  return n;
}

/**
 * Options of the route validator: no type coercion (a number is never taken for a text), every
 * field error at once (bodies are bounded by the body limit), the failing schema with each error
 * (for its messages), the messages annotation and the stored-length keyword.
 */
export function ajvOptions() {
  return {
    coerceTypes: false,
    allErrors: true,
    verbose: true,
    keywords: [
      MESSAGES_KEYWORD,
      {
        keyword: MAX_CHARACTERS_KEYWORD,
        type: 'string' as const,
        schemaType: 'number' as const,
        validate: (max: number, text: string) => storedLength(text) <= max,
      },
    ],
  };
}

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

export const NOT_AN_OBJECT = 'Le corps de la requête doit être un objet JSON.';

export const LIMITS = {
  nameMax: 100,
  emailMax: 254,
  passwordMin: 8,
  passwordMax: 200,
} as const;

// Texts. Lengths are counted in characters (code points) of the text as stored, that is trimmed:
// an emoji counts one. Lone surrogates, which cannot be stored as sent, are refused with the
// control characters (C0, DEL and C1; tabs and line breaks only in multi-line texts or around
// the text). A text needs a visible character: spaces, zero-width and other format characters,
// combining marks without a base, fillers and blank braille are not one. Every pattern here runs
// in linear time.

const CONTROL = '\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f\\p{Cs}';
/** No control character but tabs and line breaks (linear: one character class). */
const NO_CONTROL = `^[^${CONTROL}]*$`;
/** A tab or line break between two non-space characters (spaces around are trimmed away). */
const INNER_BREAK = '\\S[^\\S\\t\\n\\r]*[\\t\\n\\r]\\s*\\S';
// Private-use and not yet assigned characters count as visible: a font may draw them.
const INVISIBLE =
  '\\p{White_Space}\\p{Cc}\\p{Cf}\\p{Mn}\\p{Me}\\p{Cs}\\u115f\\u1160\\u3164\\uffa0\\u2800';
const VISIBLE = `[^${INVISIBLE}]`;
const NOT_BLANK = '\\S';

interface TextOptions {
  /** "Le titre": the subject of the messages. */
  label: string;
  max: number;
  /** Line breaks and tabs allowed (descriptions, bios, messages). */
  multiline?: boolean;
}

function textRules({ label, max, multiline = false }: TextOptions) {
  const invalid = {
    [MESSAGES_KEYWORD]: { pattern: `${label} contient des caractères invalides.` },
  };
  return {
    [MAX_CHARACTERS_KEYWORD]: max,
    allOf: [
      { pattern: NO_CONTROL, ...invalid },
      ...(multiline
        ? []
        : [
            {
              not: { type: 'string', pattern: INNER_BREAK },
              [MESSAGES_KEYWORD]: { not: `${label} doit tenir sur une seule ligne.` },
            },
          ]),
    ],
    [MESSAGES_KEYWORD]: {
      type: `${label} doit être un texte.`,
      [MAX_CHARACTERS_KEYWORD]: `${label} ne doit pas dépasser ${max} caractères.`,
    },
  };
}

/** A text that must hold a visible character; absent, null or blank → `required`. */
export function requiredText(options: TextOptions & { required: string }) {
  const rules = textRules(options);
  return Type.String({
    ...rules,
    allOf: [
      ...rules.allOf,
      { pattern: NOT_BLANK, [MESSAGES_KEYWORD]: { pattern: options.required } },
      {
        pattern: VISIBLE,
        [MESSAGES_KEYWORD]: { pattern: `${options.label} ne contient aucun caractère visible.` },
      },
    ],
    [MESSAGES_KEYWORD]: { ...rules[MESSAGES_KEYWORD], required: options.required },
  });
}

/** A text that may be left out, null or blank (stored as no value); otherwise visible. */
export function optionalText(options: TextOptions) {
  const rules = textRules(options);
  return Type.Optional(
    Type.Unsafe<string | null>({
      type: ['string', 'null'],
      ...rules,
      allOf: [
        ...rules.allOf,
        {
          pattern: `^\\s*$|${VISIBLE}`,
          [MESSAGES_KEYWORD]: {
            pattern: `${options.label} ne contient aucun caractère visible.`,
          },
        },
      ],
    }),
  );
}

/** A text stored as sent, trimmed; a blank optional text is stored as no value. */
export function trimmed(text: string): string;
export function trimmed(text: string | null | undefined): string | null;
export function trimmed(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const value = text.trim();
  return value === '' ? null : value;
}

/** A finite JSON number from `min` to `max`; absent or null → `required`. */
export function boundedNumber(label: string, required: string, min: number, max: number) {
  const range = `${label} doit être entre ${min} et ${max}.`;
  return Type.Number({
    minimum: min,
    maximum: max,
    [MESSAGES_KEYWORD]: {
      required,
      type: `${label} doit être un nombre.`,
      minimum: range,
      maximum: range,
    },
  });
}

/** The user's name: a visible single-line text of at most 100 characters. */
export const NameField = requiredText({
  label: 'Le nom',
  required: 'Le nom est requis',
  max: LIMITS.nameMax,
});

/**
 * ASCII e-mail, a superset of the pattern that the app's signup screen applies, of at most 254
 * characters once trimmed.
 */
const EMAIL_PATTERN = `^\\s*(?=\\S{1,${LIMITS.emailMax}}\\s*$)[\\w.+-]+@([\\w-]+\\.)+[\\w-]{2,63}\\s*$`;

/** An e-mail address as sent; compare and store it through normalizeEmail. */
export const EmailField = Type.String({
  maxLength: LIMITS.emailMax + 64,
  allOf: [
    { pattern: NOT_BLANK, [MESSAGES_KEYWORD]: { pattern: "L'email est requis" } },
    { pattern: EMAIL_PATTERN, [MESSAGES_KEYWORD]: { pattern: 'Email invalide' } },
  ],
  [MESSAGES_KEYWORD]: {
    required: "L'email est requis",
    type: "L'email doit être un texte.",
    maxLength: 'Email invalide',
  },
});

/** A password taken exactly as sent (never trimmed); `checkStrength` adds the minimum length. */
export function passwordField(checkStrength: boolean) {
  return Type.String({
    minLength: checkStrength ? LIMITS.passwordMin : 1,
    maxLength: LIMITS.passwordMax,
    [MESSAGES_KEYWORD]: {
      required: 'Le mot de passe est requis',
      type: 'Le mot de passe doit être un texte.',
      minLength: checkStrength ? 'Minimum 8 caractères' : 'Le mot de passe est requis',
      maxLength: `Le mot de passe ne doit pas dépasser ${LIMITS.passwordMax} caractères`,
    },
  });
}

/** E-mails are compared trimmed and lower-cased. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * A path id: a positive decimal integer without sign or leading zero, up to 15 digits; anything
 * else is answered like an id that does not exist (404 with `notFound`).
 */
export function pathId(notFound: string) {
  return Type.String({ pattern: '^[1-9]\\d{0,14}$', [MESSAGES_KEYWORD]: { pattern: notFound } });
}

/** A query parameter given at most once (a repeated one arrives as a list). */
export function queryText(name: string, extra: { pattern?: string; invalid?: string } = {}) {
  return Type.Optional(
    Type.String({
      ...(extra.pattern === undefined ? {} : { pattern: extra.pattern }),
      [MESSAGES_KEYWORD]: {
        type: `Le paramètre « ${name} » ne doit être donné qu'une fois.`,
        ...(extra.invalid === undefined ? {} : { pattern: extra.invalid }),
      },
    }),
  );
}

// The error formatter.

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function messagesOf(schema: unknown): Messages {
  if (!isRecord(schema)) return {};
  const messages = schema[MESSAGES_KEYWORD];
  return isRecord(messages) ? (messages as Messages) : {};
}

/** The field (first key of the path) and the French text of one validator error, if any. */
function describe(error: FastifySchemaValidationError): { field: string; message?: string } {
  const verbose = error as FastifySchemaValidationError & {
    parentSchema?: unknown;
    data?: unknown;
  };
  if (error.keyword === 'required') {
    const missing = error.params.missingProperty;
    const field = typeof missing === 'string' ? missing : '';
    const properties = isRecord(verbose.parentSchema) ? verbose.parentSchema.properties : undefined;
    const property = isRecord(properties) ? properties[field] : undefined;
    return { field, message: messagesOf(property).required };
  }
  const field = (error.instancePath.split('/')[1] ?? '').replace(/~1/g, '/').replace(/~0/g, '~');
  const messages = messagesOf(verbose.parentSchema);
  if (error.keyword === 'type' && verbose.data === null && messages.required !== undefined) {
    return { field, message: messages.required };
  }
  return { field, message: messages[error.keyword] };
}

/** The generic text for a field without messages of its own. */
function genericMessage(field: string, required: boolean): string {
  if (field === '') return 'Requête invalide.';
  return required
    ? `Requête invalide : le champ « ${field} » est requis.`
    : `Requête invalide : le champ « ${field} » n'a pas une valeur acceptée.`;
}

/**
 * Fastify's `schemaErrorFormatter`: a path parameter that fails is a 404 (its message says what
 * was not found), a query parameter a 400, a body that is not a JSON object a 400, and field
 * errors a 422 listing each field once (its first error), in the order of the schema.
 */
export function formatSchemaErrors(
  errors: FastifySchemaValidationError[],
  dataVar: DataVar,
): Error {
  const described = errors.map((error) => ({ error, ...describe(error) }));
  const first = described.find((d) => d.message !== undefined) ?? described[0];
  const firstText = () =>
    first?.message ?? genericMessage(first?.field ?? '', first?.error.keyword === 'required');
  if (dataVar === 'params') return new HttpError(404, first?.message ?? 'Ressource introuvable.');
  if (dataVar !== 'body') return new HttpError(400, firstText());
  if (described.some((d) => d.field === '' && d.error.keyword === 'type')) {
    return new HttpError(400, NOT_AN_OBJECT);
  }
  const order = new Map<string, number>();
  for (const { error } of described) {
    const parent = (error as { parentSchema?: unknown }).parentSchema;
    if (error.keyword === 'required' && isRecord(parent) && isRecord(parent.properties)) {
      Object.keys(parent.properties).forEach((key, i) => order.set(key, i));
      break;
    }
  }
  const fields = new Map<string, string>();
  for (const d of described) {
    const message = d.message ?? genericMessage(d.field, d.error.keyword === 'required');
    const known = fields.get(d.field);
    // A field's own text wins over a generic one met first (the branches of a list of rules).
    if (known === undefined || (known.startsWith('Requête invalide') && d.message !== undefined)) {
      fields.set(d.field, message);
    }
  }
  const sorted = [...fields].sort(
    ([a], [b]) => (order.get(a) ?? Infinity) - (order.get(b) ?? Infinity),
  );
  return new ValidationError(Object.fromEntries(sorted));
}

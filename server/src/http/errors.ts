import { MAX_CODE_TRIES } from '../domain/codes.ts';
/** A refusal with a French message for the client. Routes throw it; the error handler sends it. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly expose = true;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Non authentifié : connecte-toi à nouveau.') =>
  new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const unprocessable = (message: string) => new HttpError(422, message);

export const INTERNAL_ERROR_MESSAGE = 'Erreur interne du serveur';

/** French texts for the errors that Fastify itself raises, by error code. */
const FASTIFY_CODE_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: "Le corps de la requête n'est pas un JSON valide.",
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Le corps de la requête est vide.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Requête trop volumineuse.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Type de contenu non pris en charge : envoie du JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Longueur de contenu invalide.',
  FST_ERR_CTP_INVALID_TYPE: 'Type de contenu invalide.',
  FST_ERR_CTP_EMPTY_TYPE: 'Type de contenu invalide.',
  FST_ERR_BAD_URL: 'Adresse invalide.',
  FST_ERR_VALIDATION: 'Requête invalide.',
  FST_ERR_NOT_FOUND: 'Ressource introuvable.',
};

/** French texts by status code, for 4xx errors without a more precise text. */
const STATUS_MESSAGES: Record<number, string> = {
  400: 'Requête invalide.',
  401: 'Non authentifié : connecte-toi à nouveau.',
  403: 'Accès refusé.',
  404: 'Ressource introuvable.',
  405: 'Méthode non autorisée.',
  406: 'Format de réponse non disponible.',
  408: 'Délai de requête dépassé.',
  409: 'Conflit avec l’état actuel de la ressource.',
  411: 'Longueur de contenu requise.',
  413: 'Requête trop volumineuse.',
  414: 'Adresse trop longue.',
  415: 'Type de contenu non pris en charge : envoie du JSON.',
  422: 'Données invalides.',
  429: 'Trop de requêtes, réessaie dans un instant.',
  431: 'En-têtes de requête trop volumineux.',
};

export interface ClientError {
  statusCode: number;
  message: string;
}

/**
 * Turns any thrown value into what the client sees: a 4xx with a French message, or a 500 with
 * the generic message. Never exposes the original (English, possibly body-quoting) text of
 * errors that are not HttpError.
 */
export function toClientError(error: unknown): ClientError {
  if (error instanceof HttpError) return { statusCode: error.statusCode, message: error.message };
  const e = (typeof error === 'object' && error !== null ? error : {}) as {
    statusCode?: unknown;
    status?: unknown;
    code?: unknown;
  };
  const status =
    typeof e.statusCode === 'number' ? e.statusCode : typeof e.status === 'number' ? e.status : 500;
  if (status >= 400 && status < 500) {
    const byCode = typeof e.code === 'string' ? FASTIFY_CODE_MESSAGES[e.code] : undefined;
    return {
      statusCode: status,
      message: byCode ?? STATUS_MESSAGES[status] ?? 'Requête invalide.',
    };
  }
  return { statusCode: 500, message: INTERNAL_ERROR_MESSAGE };
}

/** The 422 of a wrong code, after `tries` wrong tries of the current code. */
export function wrongCode(tries: number): HttpError {
  const left = MAX_CODE_TRIES - tries;
  if (left <= 0) {
    return unprocessable(
      'Code invalide. Trop de tentatives : demande un nouveau code avec « Renvoyer le code ».',
    );
  }
  return unprocessable(
    `Code invalide : encore ${left} essai${left > 1 ? 's' : ''} avant de devoir demander un nouveau code.`,
  );
}

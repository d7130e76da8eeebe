import { ApiFormatError, ApiTransportError, ApiTypeError } from './http';

export const NETWORK_ERROR_MESSAGE =
  'Impossible de joindre le serveur. Vérifie ta connexion et réessaie.';
export const BAD_ANSWER_MESSAGE = 'Réponse inattendue du serveur. Réessaie plus tard.';
export const UNKNOWN_ERROR_MESSAGE = 'Une erreur est survenue. Réessaie.';

/** The French text a form shows when its request fails without a usable answer. */
export function describeRequestError(error: unknown): string {
  if (error instanceof ApiTransportError) return NETWORK_ERROR_MESSAGE;
  if (error instanceof ApiFormatError || error instanceof ApiTypeError) return BAD_ANSWER_MESSAGE;
  return UNKNOWN_ERROR_MESSAGE;
}

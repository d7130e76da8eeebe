import { ApiFormatError, ApiRefusal, ApiTransportError, ApiTypeError } from './http';

export const NETWORK_ERROR_MESSAGE =
  'Impossible de joindre le serveur. Vérifie ta connexion et réessaie.';
export const BAD_ANSWER_MESSAGE = 'Réponse inattendue du serveur. Réessaie plus tard.';
export const UNKNOWN_ERROR_MESSAGE = 'Une erreur est survenue. Réessaie.';

/**
 * The French text a screen shows when its request fails: a refusal's own server message, else
 * `refusalFallback` (the screen's own failure text) for a refusal, else the text for the kind of
 * failure.
 */
export function describeRequestError(
  error: unknown,
  refusalFallback: string = UNKNOWN_ERROR_MESSAGE,
): string {
  if (error instanceof ApiRefusal) return error.serverMessage ?? refusalFallback;
  if (error instanceof ApiTransportError) return NETWORK_ERROR_MESSAGE;
  if (error instanceof ApiFormatError || error instanceof ApiTypeError) return BAD_ANSWER_MESSAGE;
  return UNKNOWN_ERROR_MESSAGE;
}

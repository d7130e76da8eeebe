import { CODE_VALIDITY_MINUTES } from '../mail.ts';

export const CODE_VALIDITY_MS = CODE_VALIDITY_MINUTES * 60 * 1000;
/** Wrong tries after which a code is dead. */
export const MAX_CODE_TRIES = 5;

import { useRef } from 'react';

import { useSnack } from '../../components/Snack';
import { colors } from '../../config/theme';
import { ActionFailure, type FailureSlot, useAction } from '../../hooks/useAction';
import { ApiRefusal } from '../../services/transport/http';

export const RESEND_FAILURE = "Le code n'a pas pu être renvoyé. Réessaie.";

/** A French wait: "45 s", "3 min", "2 h". */
export function waitText(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds));
  if (s < 60) return `${s} s`;
  if (s < 3600) return `${Math.ceil(s / 60)} min`;
  return `${Math.ceil(s / 3600)} h`;
}

/**
 * The action of « Renvoyer le code »: `send` asks for a new code. After a 429 with Retry-After
 * no request leaves until the wait is over; only a 2xx shows "Code renvoyé !".
 */
export function useCodeResend(send: () => Promise<unknown>, failure: FailureSlot) {
  const showSnack = useSnack();
  // After a 429 with Retry-After, when a new code may be asked for again (epoch ms).
  const allowedAt = useRef(0);
  return useAction(
    async ({ isShown }) => {
      const waitMs = allowedAt.current - Date.now();
      if (waitMs > 0) {
        throw new ActionFailure(
          `Patiente encore ${waitText(waitMs / 1000)} avant de demander un nouveau code.`,
        );
      }
      try {
        await send();
      } catch (error) {
        if (error instanceof ApiRefusal && error.status === 429) {
          const seconds = error.retryAfterSeconds;
          if (seconds !== null) allowedAt.current = Date.now() + seconds * 1000;
          throw new ActionFailure(
            error.serverMessage ??
              (seconds !== null
                ? `Trop de demandes : réessaie dans ${waitText(seconds)}.`
                : 'Trop de demandes : réessaie dans un instant.'),
          );
        }
        throw error;
      }
      if (isShown()) showSnack({ text: 'Code renvoyé !', background: colors.orangeFill });
    },
    { failure, refusal: RESEND_FAILURE },
  );
}

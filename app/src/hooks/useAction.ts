import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { describeRequestError } from '../services/transport/requestErrors';
import { useMounted } from './useMounted';

/**
 * Thrown by an action to end it with a text of its own: an answer that says no ("Code
 * invalide"), the API's `message`. The text becomes the action's failure as it is.
 */
export class ActionFailure extends Error {
  name = 'ActionFailure';
}

/** A failure text that several actions of one screen share (one error banner for two buttons). */
export interface FailureSlot {
  failure: string | null;
  setFailure: (text: string | null) => void;
}

/** A failure text for useAction's `failure` option. */
export function useFailureSlot(): FailureSlot {
  const [failure, setFailure] = useState<string | null>(null);
  return { failure, setFailure };
}

export interface ActionOptions {
  /**
   * Where the failure text goes; each action has its own when not given. Actions sharing one
   * slot show the failure of whichever ran last: a run clears what the other left.
   */
  failure?: FailureSlot;
  /**
   * The screen's own French text for a refusal (a status outside 2xx) whose answer gives no
   * message of its own.
   */
  refusal?: string;
}

/** What an action gets beside its arguments. */
export interface ActionContext {
  /** Whether the screen is still shown: check it after each await before navigating or showing. */
  isShown: () => boolean;
}

export interface Action<Args extends unknown[], Result> {
  /** The action is under way: its button shows a progress circle and taps are ignored. */
  busy: boolean;
  /** The French text of the last failure, null when there is none. */
  failure: string | null;
  /**
   * Runs the action, clearing the last failure first. A call while one runs is ignored and
   * resolves to undefined, as does a failed run; otherwise it resolves to the action's result.
   */
  run: (...args: Args) => Promise<Result | undefined>;
  /** Shows a failure text without running anything (a validation message, say). */
  setFailure: (text: string | null) => void;
  clearFailure: () => void;
  isShown: () => boolean;
}

/**
 * One button's action: `busy`, `failure` and `run`.
 *
 *   const login = useAction(
 *     async ({ isShown }, email: string, password: string) => {
 *       const answer = await AuthService.login(email, password);
 *       if (!hasToken(answer)) throw new ActionFailure('La connexion a échoué');
 *       if (isShown()) resetTo(navigation, 'Main');
 *     },
 *     { refusal: 'Erreur de connexion' },
 *   );
 *   <ErrorBanner message={login.failure} />
 *   <SubmitButton busy={login.busy} onPress={() => login.run(email, password)} />
 *
 * Taps while it runs are ignored, so a request is never sent twice. Whatever the action throws
 * ends busy and becomes the failure: an ActionFailure's own text, else the app's French text
 * for the kind of request failure: a refusal's own message, else the `refusal` text. Once the
 * screen is closed nothing is set any more.
 */
export function useAction<Args extends unknown[], Result>(
  action: (context: ActionContext, ...args: Args) => Promise<Result>,
  options: ActionOptions = {},
): Action<Args, Result> {
  const [busy, setBusy] = useState(false);
  const ownSlot = useFailureSlot();
  const { failure, setFailure } = options.failure ?? ownSlot;
  const running = useRef(false);
  const isShown = useMounted();
  // A run calls the action of the latest render.
  const latest = useRef(action);
  const latestRefusal = useRef(options.refusal);
  useLayoutEffect(() => {
    latest.current = action;
    latestRefusal.current = options.refusal;
  });

  const run = useCallback(
    async (...args: Args): Promise<Result | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      setFailure(null);
      try {
        return await latest.current({ isShown }, ...args);
      } catch (error) {
        if (isShown()) {
          setFailure(
            error instanceof ActionFailure
              ? error.message
              : describeRequestError(error, latestRefusal.current),
          );
        }
        return undefined;
      } finally {
        running.current = false;
        if (isShown()) setBusy(false);
      }
    },
    [isShown, setFailure],
  );

  const clearFailure = useCallback(() => setFailure(null), [setFailure]);

  return { busy, failure, run, setFailure, clearFailure, isShown };
}

import { createFocusTrap } from 'focus-trap';
import { useEffect } from 'react';

import type { FocusTrapOptions } from './useFocusTrap';

export type { FocusTrapOptions } from './useFocusTrap';

function element(view: unknown): HTMLElement | null {
  return view instanceof HTMLElement ? view : null;
}

/**
 * Holds the keyboard's focus inside `containers` while `active`: Tab and Shift+Tab go round
 * their controls. The focus starts on their first control and goes back to `returnTo` (else to
 * what had it before) when the trap ends. Escape and taps outside are the caller's to handle.
 */
export function useFocusTrap({ active, containers, returnTo }: FocusTrapOptions): void {
  useEffect(() => {
    if (!active) return undefined;
    const held = containers.map((ref) => element(ref.current)).filter((e) => e !== null);
    if (held.length === 0) return undefined;
    const opener = element(returnTo?.current) ?? element(document.activeElement);
    const trap = createFocusTrap(held, {
      escapeDeactivates: false,
      allowOutsideClick: true,
      fallbackFocus: held[0],
      setReturnFocus: () => (opener && document.contains(opener) ? opener : false),
    });
    trap.activate();
    return () => {
      trap.deactivate();
    };
    // The containers are refs: their elements are read when the trap starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active, returnTo]);
}

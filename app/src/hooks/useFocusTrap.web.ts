import { type FocusTrap, createFocusTrap } from 'focus-trap';
import { useEffect } from 'react';

import type { FocusTrapOptions } from './useFocusTrap';

export type { FocusTrapOptions } from './useFocusTrap';

/** About a second at 60 frames a second. */
const MAX_WAIT_FRAMES = 60;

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
    const opener = element(returnTo?.current) ?? element(document.activeElement);
    let trap: FocusTrap | null = null;
    let frame = 0;
    let tries = 0;
    // Pieces of a sheet may be laid out a few frames after it opens (its footer): the trap
    // starts once all are there, or with those there after a while.
    const start = () => {
      const held = containers.map((ref) => element(ref.current));
      const present = held.filter((e) => e !== null);
      if (present.length < held.length && tries < MAX_WAIT_FRAMES) {
        tries += 1;
        frame = requestAnimationFrame(start);
        return;
      }
      if (present.length === 0) return;
      trap = createFocusTrap(present, {
        escapeDeactivates: false,
        allowOutsideClick: true,
        fallbackFocus: present[0],
        setReturnFocus: () => (opener && document.contains(opener) ? opener : false),
      });
      trap.activate();
    };
    // A piece drawn anew (a sheet's footer) is another element: the trap is told before each
    // key reaches it (this listener is on the window, the trap's on the document).
    const refresh = () => {
      const held = containers.map((ref) => element(ref.current)).filter((e) => e !== null);
      if (trap && held.length > 0) trap.updateContainerElements(held);
    };
    window.addEventListener('keydown', refresh, true);
    start();
    return () => {
      window.removeEventListener('keydown', refresh, true);
      cancelAnimationFrame(frame);
      trap?.deactivate();
    };
    // The containers are refs: their elements are read when the trap starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active, returnTo]);
}

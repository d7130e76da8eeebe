import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

import { moveAccessibilityFocus } from '../services/platform/accessibilityFocus';

export interface FocusTrapOptions {
  /** The trap works while this is true (the sheet or menu has opened). */
  active: boolean;
  /** What the trap holds: the focus stays inside them, in their order (the browser's Tab). */
  containers: readonly RefObject<View | null>[];
  /** Where the focus goes when the trap starts: an accessible element (the title). */
  initial?: RefObject<View | null>;
  /** The control that opened it: the focus goes back to it when the trap ends. */
  returnTo?: RefObject<View | null>;
}

/**
 * TalkBack's focus for a sheet or a menu that is no window of its own: it moves to `initial`
 * when the trap starts and back to `returnTo` when it ends. (TalkBack keeps to what is on top
 * by itself; the browser's sibling holds the Tab key inside `containers`.)
 */
export function useFocusTrap({ active, initial, returnTo }: FocusTrapOptions): void {
  useEffect(() => {
    if (!active) return undefined;
    // Once the opening has been laid out: a view not yet on screen cannot take the focus.
    const timer = setTimeout(() => moveAccessibilityFocus(initial?.current), 0);
    const opener = returnTo;
    return () => {
      clearTimeout(timer);
      moveAccessibilityFocus(opener?.current);
    };
  }, [active, initial, returnTo]);
}

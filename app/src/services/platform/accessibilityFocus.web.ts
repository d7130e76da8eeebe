import type { View } from 'react-native';

/** Moves the keyboard's focus to `target` (a focusable element); nothing for null. */
export function moveAccessibilityFocus(target: View | null | undefined): void {
  (target as unknown as HTMLElement | null | undefined)?.focus?.();
}

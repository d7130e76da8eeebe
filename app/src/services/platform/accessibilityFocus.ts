import { AccessibilityInfo, type View } from 'react-native';

/**
 * Moves TalkBack's focus to `target`, which must be an accessible element; nothing for null.
 * (`setAccessibilityFocus` does the same from a view's tag; the event takes the view itself,
 * as the new architecture has it.)
 */
export function moveAccessibilityFocus(target: View | null | undefined): void {
  if (target) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}

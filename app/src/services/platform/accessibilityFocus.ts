import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

/** Moves TalkBack's focus to `target`, which must be an accessible element; nothing for null. */
export function moveAccessibilityFocus(target: View | null | undefined): void {
  const tag = target ? findNodeHandle(target) : null;
  if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
}

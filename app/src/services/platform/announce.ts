import { AccessibilityInfo } from 'react-native';

/**
 * Has TalkBack say `text` now, whatever has the focus: a snack or a form's failure that
 * appears without the user moving to it.
 */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}

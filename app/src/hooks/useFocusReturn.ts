import { type RefObject, useEffect, useRef } from 'react';
import type { View } from 'react-native';

import { moveAccessibilityFocus } from '../services/platform/accessibilityFocus';

/**
 * Gives the focus back to `returnTo` (the control that opened a dialog or a menu) when
 * `visible` turns false or the caller goes while shown: TalkBack's focus on phones, the
 * keyboard's in the browser.
 */
export function useFocusReturn(visible: boolean, returnTo: RefObject<View | null> | undefined) {
  const shown = useRef(false);
  const target = useRef(returnTo);
  useEffect(() => {
    target.current = returnTo;
  }, [returnTo]);
  useEffect(() => {
    if (visible) {
      shown.current = true;
      return undefined;
    }
    if (shown.current) {
      shown.current = false;
      moveAccessibilityFocus(target.current?.current);
    }
    return undefined;
  }, [visible]);
  useEffect(
    () => () => {
      if (shown.current) moveAccessibilityFocus(target.current?.current);
    },
    [],
  );
}

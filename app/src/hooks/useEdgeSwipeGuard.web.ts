import { type RefObject, useEffect } from 'react';
import type { ScrollView } from 'react-native';

/**
 * A sideways swipe past the first or last page of a pager must do nothing, as on the phone.
 * Mobile browsers turn such an overscroll into their back or forward navigation, and CSS
 * overscroll-behavior does not stop that everywhere: the touch move is cancelled instead.
 */
export function useEdgeSwipeGuard(pager: RefObject<ScrollView | null>): void {
  useEffect(() => {
    const node = pager.current?.getScrollableNode() as HTMLElement | null | undefined;
    if (!node) return undefined;
    // The finger followed, by its identifier: the touch lists hold every finger on the screen.
    let finger: { id: number; x: number; y: number } | null = null;
    const find = (list: TouchList, id: number) =>
      Array.from(list).find((touch) => touch.identifier === id);
    const onStart = (event: TouchEvent) => {
      if (finger !== null && find(event.touches, finger.id)) return;
      const touch = event.changedTouches[0];
      finger = touch ? { id: touch.identifier, x: touch.clientX, y: touch.clientY } : null;
    };
    const onMove = (event: TouchEvent) => {
      const touch = finger === null ? undefined : find(event.changedTouches, finger.id);
      if (!finger || !touch) return;
      const dx = touch.clientX - finger.x;
      if (Math.abs(dx) <= Math.abs(touch.clientY - finger.y)) return;
      const atStart = node.scrollLeft <= 0;
      const atEnd = node.scrollLeft + node.clientWidth >= node.scrollWidth - 1;
      if ((dx > 0 && atStart) || (dx < 0 && atEnd)) event.preventDefault();
    };
    const onEnd = (event: TouchEvent) => {
      if (finger !== null && find(event.changedTouches, finger.id)) finger = null;
    };
    node.addEventListener('touchstart', onStart, { passive: true });
    node.addEventListener('touchmove', onMove, { passive: false });
    node.addEventListener('touchend', onEnd, { passive: true });
    node.addEventListener('touchcancel', onEnd, { passive: true });
    return () => {
      node.removeEventListener('touchstart', onStart);
      node.removeEventListener('touchmove', onMove);
      node.removeEventListener('touchend', onEnd);
      node.removeEventListener('touchcancel', onEnd);
    };
  }, [pager]);
}

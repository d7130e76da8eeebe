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
    let startX = 0;
    let startY = 0;
    const onStart = (event: TouchEvent) => {
      startX = event.touches[0]?.clientX ?? 0;
      startY = event.touches[0]?.clientY ?? 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch) return;
      const dx = touch.clientX - startX;
      if (Math.abs(dx) <= Math.abs(touch.clientY - startY)) return;
      const atStart = node.scrollLeft <= 0;
      const atEnd = node.scrollLeft + node.clientWidth >= node.scrollWidth - 1;
      if ((dx > 0 && atStart) || (dx < 0 && atEnd)) event.preventDefault();
    };
    node.addEventListener('touchstart', onStart, { passive: true });
    node.addEventListener('touchmove', onMove, { passive: false });
    return () => {
      node.removeEventListener('touchstart', onStart);
      node.removeEventListener('touchmove', onMove);
    };
  }, [pager]);
}

import type { RefObject } from 'react';
import type { ScrollView } from 'react-native';

/** On the phone a pager's edge simply stops the swipe: nothing to guard. */
export function useEdgeSwipeGuard(_pager: RefObject<ScrollView | null>): void {}

import type { FlashListRef } from '@shopify/flash-list';
import { type RefObject, useCallback, useEffect, useMemo, useRef } from 'react';
import {
  Easing,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { chatSizes } from '../../../config/theme';

/** The usual ease-out curve: fast at first, slowing down to a stop. */
export const easeOut = Easing.bezier(0, 0, 0.58, 1);

/** Where the list is: its scroll offset, its content's height and its own height. */
interface ListPlace {
  offset: number;
  content: number;
  viewport: number;
}

/**
 * A scroll of the list to its end that takes `chatSizes.sendScrollMs` on an ease-out curve,
 * frame by frame: the list's own animated scroll has the platform's duration and curve. Give
 * the returned handlers to the list; `scrollToEnd` runs the scroll (a new one replaces one
 * under way), and nothing runs once the screen has gone.
 */
export function useEasedScrollToEnd<T>(list: RefObject<FlashListRef<T> | null>) {
  const place = useRef<ListPlace>({ offset: 0, content: 0, viewport: 0 });
  const frame = useRef<number | null>(null);

  const stop = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  }, []);
  useEffect(() => stop, [stop]);

  const scrollToEnd = useCallback(() => {
    stop();
    const from = place.current.offset;
    const started = Date.now();
    const step = () => {
      // The end is read at every frame: a message drawn meanwhile moves it.
      const { content, viewport } = place.current;
      const to = Math.max(0, content - viewport);
      const progress = Math.min(1, (Date.now() - started) / chatSizes.sendScrollMs);
      list.current?.scrollToOffset({
        offset: from + (to - from) * easeOut(progress),
        animated: false,
      });
      frame.current = progress < 1 ? requestAnimationFrame(step) : null;
    };
    frame.current = requestAnimationFrame(step);
  }, [list, stop]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    place.current = {
      offset: contentOffset.y,
      content: contentSize.height,
      viewport: layoutMeasurement.height,
    };
  }, []);
  const onContentSizeChange = useCallback((_width: number, height: number) => {
    place.current = { ...place.current, content: height };
  }, []);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    place.current = { ...place.current, viewport: event.nativeEvent.layout.height };
  }, []);

  // The same handlers at every render: the list is not drawn again for them.
  const listHandlers = useMemo(
    () => ({ onScroll, onContentSizeChange, onLayout }),
    [onScroll, onContentSizeChange, onLayout],
  );
  return { scrollToEnd, listHandlers };
}

import type { FlashListRef } from '@shopify/flash-list';
import { act, renderHook } from '@testing-library/react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import {
  easeOut,
  useEasedScrollToEnd,
} from '../src/screens/activities/ActivityChatScreen/easedScroll';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The end offset follows from the numbers fed in here: 2000 of content less the 600 window is
 * 1400, so a scroll from 400 has 1000 to cover.
 */
function scrolledList() {
  const scrollToOffset = jest.fn<void, [{ offset: number; animated?: boolean }]>();
  const list = { current: { scrollToOffset } as unknown as FlashListRef<string> };
  const hook = renderHook(() => useEasedScrollToEnd(list));
  // Read from the hook's latest result at each call, so a rerender cannot leave a test holding old
  // handlers.
  const handlers = () => hook.result.current.listHandlers;
  // The list: 2,000 of content in a 600-high window, scrolled to 400.
  act(() => {
    handlers().onLayout({ nativeEvent: { layout: { height: 600 } } } as LayoutChangeEvent);
    handlers().onScroll({
      nativeEvent: {
        contentOffset: { x: 0, y: 400 },
        contentSize: { width: 360, height: 2000 },
        layoutMeasurement: { width: 360, height: 600 },
      },
    } as NativeSyntheticEvent<NativeScrollEvent>);
  });
  const offsets = () => scrollToOffset.mock.calls.map(([call]) => call.offset);
  return { hook, handlers, offsets, scrollToOffset };
}

describe('the scroll to the newest message', () => {
  it('reaches the end in 300 ms on an ease-out curve, frame by frame', () => {
    const { hook, offsets, scrollToOffset } = scrolledList();
    act(() => hook.result.current.scrollToEnd());
    act(() => jest.advanceTimersByTime(150));
    const halfway = offsets().at(-1)!;
    // Ease-out: past the middle of the way at half the time, not yet at the end.
    expect(halfway).toBeGreaterThan(400 + 1000 / 2);
    expect(halfway).toBeLessThan(1400);
    // A precision of -2 accepts a difference below 50, which leaves room for the last frame
    // falling a little before 150 ms.
    expect(halfway).toBeCloseTo(400 + 1000 * easeOut(150 / 300), -2);
    act(() => jest.advanceTimersByTime(200));
    expect(offsets().at(-1)).toBe(1400);
    const calls = scrollToOffset.mock.calls.length;
    act(() => jest.advanceTimersByTime(500));
    expect(scrollToOffset.mock.calls.length).toBe(calls);
    expect(scrollToOffset.mock.calls.every(([call]) => call.animated === false)).toBe(true);
    // Never back, never past the end.
    expect(offsets()).toEqual([...offsets()].sort((a, b) => a - b));
  });

  it('follows an end that moves while it runs, and stops when the screen goes', () => {
    const { hook, handlers, offsets } = scrolledList();
    act(() => hook.result.current.scrollToEnd());
    act(() => jest.advanceTimersByTime(100));
    // A message drawn meanwhile: 100 more of content.
    act(() => handlers().onContentSizeChange(360, 2100));
    act(() => jest.advanceTimersByTime(300));
    // The end is worked out again during the run: 2100 less 600 is 1500, not the 1400 it set out
    // for.
    expect(offsets().at(-1)).toBe(1500);

    act(() => hook.result.current.scrollToEnd());
    act(() => jest.advanceTimersByTime(50));
    // 50 ms is well short of a 300 ms run, so the unmount lands while frames are still due.
    const count = offsets().length;
    hook.unmount();
    act(() => jest.advanceTimersByTime(500));
    expect(offsets().length).toBe(count);
  });
});

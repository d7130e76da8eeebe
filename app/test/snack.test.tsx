/*
 * Renders small helper components inside SnackProvider and reads back the text shown and the
 * height it sits at. Helpers call the hooks from effects, as screens would, and fake timers let a
 * test step to the exact millisecond at which a message ends. The placing around buttons is
 * checked apart, by calling snackBottom with plain numbers.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import {
  type SnackMessage,
  SnackProvider,
  snackBottom,
  useSnack,
  useSnackBottomOffset,
} from '../src/components/Snack';
import { testIds } from '../src/testIds';

function Shows({ messages }: { messages: SnackMessage[] }) {
  const show = useSnack();
  // Messages go out in order within one effect, so the last of the array is the one left showing.
  // The effect runs again when the array is a new object, even with equal contents.
  useEffect(() => messages.forEach(show), [messages, show]);
  return null;
}

function Bar({ height, active }: { height: number; active: boolean }) {
  useSnackBottomOffset(height, active);
  return null;
}

const shownText = () => screen.queryByTestId(testIds.snackText)?.props.children ?? null;
/**
 * The offset is read two parents above the snack's test id, so a wrapper added or removed in
 * between breaks this lookup.
 */
const holderBottom = () =>
  StyleSheet.flatten(screen.getByTestId(testIds.snack).parent?.parent?.props.style).bottom;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('snack messages', () => {
  it('replace: a new one takes the place of the one shown, for its own duration', () => {
    function Later({ at, message }: { at: number; message: SnackMessage }) {
      const show = useSnack();
      useEffect(() => {
        const timer = setTimeout(() => show(message), at);
        return () => clearTimeout(timer);
      }, [at, message, show]);
      return null;
    }
    const saved = { text: 'Préférences enregistrées' };
    render(
      <SnackProvider>
        <Shows messages={[{ text: 'Premier', duration: 2000 }, { text: 'Deuxième' }]} />
        <Later at={1000} message={saved} />
      </SnackProvider>,
    );
    // Two at once: the later one shows at once, nothing waits behind it.
    expect(shownText()).toBe('Deuxième');
    act(() => jest.advanceTimersByTime(1000));
    expect(shownText()).toBe('Préférences enregistrées');
    // The one replaced ends nothing when its own time is up: 4 s from its start, not before.
    act(() => jest.advanceTimersByTime(3999));
    // The clock stands at 1000 + 3999 = 4999 ms, past the 2000 ms at which 'Premier' would have
    // ended. A timer left running by a replaced message would have cleared the text by now.
    expect(shownText()).toBe('Préférences enregistrées');
    act(() => jest.advanceTimersByTime(1));
    expect(shownText()).toBeNull();
    // Nothing was queued behind: no older message comes back.
    act(() => jest.advanceTimersByTime(10_000));
    expect(shownText()).toBeNull();
  });

  // The snack spans 16 to 64. A footer up to 70 overlaps it and lifts it to 70 + 8 = 78. The room
  // is added above a box that pushes, not demanded of one already below: a button ending at 10
  // leaves a gap of 6, yet the snack stays at 16.
  it.each([
    // At 16 above the bottom, 48 high, 8 of room: the buttons measured from the bottom.
    { name: 'no button', boxes: [], expected: 16 },
    { name: 'a button above the snack', boxes: [{ bottom: 200, top: 254 }], expected: 16 },
    { name: 'a button below the snack', boxes: [{ bottom: 0, top: 10 }], expected: 16 },
    { name: 'a footer under the snack', boxes: [{ bottom: 16, top: 70 }], expected: 78 },
    { name: 'a button grazing its top', boxes: [{ bottom: 60, top: 114 }], expected: 122 },
    {
      name: 'a footer, then a button that the lift reaches',
      boxes: [
        { bottom: 100, top: 154 },
        { bottom: 16, top: 70 },
      ],
      expected: 162,
    },
    {
      name: 'a footer, and a button far above',
      boxes: [
        { bottom: 400, top: 454 },
        { bottom: 16, top: 70 },
      ],
      expected: 78,
    },
  ])('keep clear of buttons: $name', ({ boxes, expected }) => {
    // Boxes come in no set order, and a lift can cause a new overlap: at 78 the snack reaches 126
    // and hits the button at 100 to 154, listed first, so it ends at 154 + 8 = 162.
    expect(snackBottom(16, 48, boxes, 8)).toBe(expected);
  });

  it('sit above a bottom bar while the screen that draws it is shown', () => {
    // One array serves all three renders, so a rerender does not hand Shows new messages to send.
    const message = [{ text: 'Activité publiée avec succès !', margin: 16, duration: 60_000 }];
    const { rerender } = render(
      <SnackProvider>
        <Shows messages={message} />
      </SnackProvider>,
    );
    expect(holderBottom()).toBe(16);

    rerender(
      <SnackProvider>
        <Shows messages={message} />
        <Bar height={64} active />
      </SnackProvider>,
    );
    expect(holderBottom()).toBe(64 + 16);

    rerender(
      <SnackProvider>
        <Shows messages={message} />
        <Bar height={64} active={false} />
      </SnackProvider>,
    );
    // The bar is still mounted here, so turning active off must be enough to give its 64 back.
    expect(holderBottom()).toBe(16);
  });
});

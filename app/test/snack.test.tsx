import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import {
  type SnackMessage,
  SnackProvider,
  useSnack,
  useSnackBottomOffset,
} from '../src/components/Snack';
import { testIds } from '../src/testIds';

function Shows({ messages }: { messages: SnackMessage[] }) {
  const show = useSnack();
  useEffect(() => messages.forEach(show), [messages, show]);
  return null;
}

function Bar({ height, active }: { height: number; active: boolean }) {
  useSnackBottomOffset(height, active);
  return null;
}

const shownText = () => screen.queryByTestId(testIds.snackText)?.props.children ?? null;
const holderBottom = () =>
  StyleSheet.flatten(screen.getByTestId(testIds.snack).parent?.parent?.props.style).bottom;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('snack messages', () => {
  it('queue: each shows for its whole duration, then the next', () => {
    render(
      <SnackProvider>
        <Shows
          messages={[
            { text: 'Premier', duration: 2000 },
            { text: 'Deuxième' },
            { text: 'Troisième', duration: 1000 },
          ]}
        />
      </SnackProvider>,
    );
    expect(shownText()).toBe('Premier');
    act(() => jest.advanceTimersByTime(1999));
    expect(shownText()).toBe('Premier');
    act(() => jest.advanceTimersByTime(1));
    expect(shownText()).toBe('Deuxième');
    // The default duration is 4 s.
    act(() => jest.advanceTimersByTime(3999));
    expect(shownText()).toBe('Deuxième');
    act(() => jest.advanceTimersByTime(1));
    expect(shownText()).toBe('Troisième');
    act(() => jest.advanceTimersByTime(1000));
    expect(shownText()).toBeNull();
  });

  it('sit above a bottom bar while the screen that draws it is shown', () => {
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
    expect(holderBottom()).toBe(16);
  });
});

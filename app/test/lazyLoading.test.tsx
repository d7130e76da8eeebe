/*
 * Checks two wrappers around code that arrives late: lazyScreen for a screen component and
 * chatStream for a stream behind the chat store. The tests supply the fetch or the source
 * themselves, so they decide when it answers, fails or emits. They then check what is shown or
 * passed on in the meantime, and that nothing is fetched or opened more often than needed.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Subject } from 'rxjs';

import { ScreenErrorBoundary } from '../src/components/ScreenErrorBoundary';
import { lazyScreen } from '../src/navigation/lazyScreen';
import { chatStream } from '../src/services/chatStore';
import { testIds } from '../src/testIds';

/**
 * The label shows which opening is on screen and that props get through the lazy wrapper.
 */
function Loaded({ label }: { label: string }) {
  return <Text testID="loaded">{label}</Text>;
}

const navigation = { canGoBack: () => true, goBack: jest.fn(), reset: jest.fn() };

describe('lazyScreen', () => {
  it('shows the loader until the code arrives, then opens at once on later openings', async () => {
    // Assigned inside the promise executor, which runs when load is called, so arrive() works only
    // after the first render has asked for the code.
    let arrive!: () => void;
    const load = jest.fn(
      () => new Promise<typeof Loaded>((resolve) => (arrive = () => resolve(Loaded))),
    );
    const Screen = lazyScreen(load);
    const first = render(<Screen label="un" />);
    expect(screen.getByTestId(testIds.appLoader)).toBeTruthy();
    // The async act lets the promise settle and React render again before the synchronous lookup
    // below.
    await act(async () => arrive());
    expect(screen.getByTestId('loaded')).toHaveTextContent('un');
    // Unmounting makes the next render a fresh instance, so its instant opening cannot come from
    // state kept by the first.
    first.unmount();

    render(<Screen label="deux" />);
    // Already fetched: no frame of loader.
    expect(screen.getByTestId('loaded')).toHaveTextContent('deux');
    expect(screen.queryByTestId(testIds.appLoader)).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('opens a preloaded screen without the loader', async () => {
    const Screen = lazyScreen(() => Promise.resolve(Loaded));
    await Screen.preload();
    render(<Screen label="prêt" />);
    expect(screen.getByTestId('loaded')).toHaveTextContent('prêt');
  });

  it('hands a failed fetch to the error boundary; the next opening fetches again', async () => {
    const load = jest
      .fn<Promise<typeof Loaded>, []>()
      .mockRejectedValueOnce(new Error('chunk unavailable'))
      .mockResolvedValue(Loaded);
    const Screen = lazyScreen(load);
    // React reports errors caught by a boundary through console.error; this keeps the expected one
    // out of the output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = render(
      <ScreenErrorBoundary navigation={navigation} resetKey={1}>
        <Screen label="x" />
      </ScreenErrorBoundary>,
    );
    expect(await screen.findByTestId(testIds.screenError.view)).toBeTruthy();

    // The changed resetKey makes the boundary drop its error, and the new key mounts the screen
    // afresh, as another opening would.
    view.rerender(
      <ScreenErrorBoundary navigation={navigation} resetKey={2}>
        <Screen key="again" label="de retour" />
      </ScreenErrorBoundary>,
    );
    expect(await screen.findByTestId('loaded')).toHaveTextContent('de retour');
    // One rejected fetch and one successful one: a failure is not remembered as the result.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('chatStream', () => {
  it('opens nothing when stopped before the chat store has arrived', async () => {
    const open = jest.fn(() => new Subject<number>());
    // Both calls happen in the same tick, before an asynchronous load can finish.
    chatStream(open).subscribe({}).unsubscribe();
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(open).not.toHaveBeenCalled();
  });

  it('passes each value through the projection, and the stream’s error, then stops it', async () => {
    const source = new Subject<number>();
    const seen: string[] = [];
    const errors: unknown[] = [];
    const subscription = chatStream(
      () => source,
      (value) => `n${value}`,
    ).subscribe({ next: (value) => seen.push(value), error: (error) => errors.push(error) });
    // A Subject does not replay, so values sent before chatStream has subscribed to it would be
    // lost.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    source.next(1);
    source.next(2);
    source.error(new Error('permission-denied'));
    expect(seen).toEqual(['n1', 'n2']);
    expect(errors).toHaveLength(1);
    subscription.unsubscribe();
    // observed is true while a Subject has a subscriber, so false means the source was let go.
    expect(source.observed).toBe(false);
  });
});

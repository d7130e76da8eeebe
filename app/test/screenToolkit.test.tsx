/*
 * Checks the shared parts screens are built from: the useScreenData and useAction hooks, the error
 * and empty views, and the layout that catches a render failure. The hooks are mostly run alone
 * with functions whose promises the test settles by hand, which makes the order of answers exact.
 * One group mounts a small screen against a local HTTP server to follow a failure from the answer
 * to the error view and through the retry. The last group mounts a real navigator, since leaving a
 * failed screen depends on the navigation history.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { ActivityCard } from '../src/components/ActivityCard';
import { EmptyState } from '../src/components/EmptyState';
import { LoadError } from '../src/components/LoadError';
import {
  SCREEN_ERROR_BACK,
  SCREEN_ERROR_MESSAGE,
  SCREEN_ERROR_RESTART,
  screenErrorLayout,
} from '../src/components/ScreenErrorBoundary';
import { ActionFailure, useAction } from '../src/hooks/useAction';
import { useScreenData } from '../src/hooks/useScreenData';
import { ActivityService } from '../src/services/ActivityService';
import { activityTitle } from '../src/services/codecs/records';
import {
  ApiFormatError,
  ApiRefusal,
  ApiTransportError,
  ApiTypeError,
} from '../src/services/transport/http';
import {
  BAD_ANSWER_MESSAGE,
  NETWORK_ERROR_MESSAGE,
  UNKNOWN_ERROR_MESSAGE,
} from '../src/services/transport/requestErrors';
import { testIds } from '../src/testIds';
import { CraftedServer, jsonAnswer } from './support/craftedServer';

/** A promise the test settles by hand, to order answers as it likes. */
function deferred<T>() {
  // A promise runs its executor synchronously, so both functions are assigned before deferred
  // returns. The ! tells TypeScript what it cannot work out here.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useScreenData', () => {
  it('loads when the screen opens: loading, then the data', async () => {
    const { result } = renderHook(() => useScreenData(async () => 'données'));
    // Read straight after the first render, before the load has had a chance to settle: the hook
    // has to report loading from the start, or a screen would flash its empty state.
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.data).toBe('données'));
    expect(result.current.loading).toBe(false);
    expect(result.current.error).toBeNull();
  });

  // Columns are the case name, what the load throws, the errorMessage option and the text
  // expected. Without the option the kind of failure picks the text, and a refusal passes on the
  // words of the server when it has some. With the option the fixed text wins, even over the
  // network message. The TypeError row shows that a programming fault gets the general text and
  // its own message stays hidden.
  it.each([
    ['no answer', new ApiTransportError('refused'), undefined, NETWORK_ERROR_MESSAGE],
    ['a body that is not JSON', new ApiFormatError('html'), undefined, BAD_ANSWER_MESSAGE],
    ['a key of the wrong type', new ApiTypeError('title'), undefined, BAD_ANSWER_MESSAGE],
    [
      'a refusal with its words',
      new ApiRefusal(500, 'Erreur interne', {}),
      undefined,
      'Erreur interne',
    ],
    ['a refusal without words', new ApiRefusal(401, null, {}), undefined, UNKNOWN_ERROR_MESSAGE],
    [
      'a fault of the load itself',
      new TypeError('x is undefined'),
      undefined,
      UNKNOWN_ERROR_MESSAGE,
    ],
    [
      'any failure, with a fixed text',
      new ApiTransportError('refused'),
      'Impossible de charger les activités',
      'Impossible de charger les activités',
    ],
  ])('%s becomes the error text', async (_case, failure, errorMessage, expected) => {
    const { result } = renderHook(() =>
      useScreenData(
        async () => {
          throw failure;
        },
        { errorMessage },
      ),
    );
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.error).toBe(expected);
  });

  it('keeps the last data through a failed reload, and a reload clears the error', async () => {
    // The hook is given a function that calls whatever answer holds at that moment, so the test
    // can change the outcome of the next load without rendering again.
    let answer: () => Promise<string> = async () => 'première';
    const { result } = renderHook(() => useScreenData(() => answer()));
    await waitFor(() => expect(result.current.data).toBe('première'));

    answer = async () => {
      throw new ApiTransportError('down');
    };
    // reload resolves even though the load failed. The failure is reported through error, so a
    // caller such as a retry button needs no catch.
    await act(() => result.current.reload());
    expect(result.current.error).toBe(NETWORK_ERROR_MESSAGE);
    expect(result.current.data).toBe('première');

    // A promise left open holds the reload in mid-flight, the one moment when the old error must
    // be cleared while loading is true.
    const pending = deferred<string>();
    answer = () => pending.promise;
    let reloading!: Promise<void>;
    // A synchronous act applies the state set at the start of the reload without waiting for its
    // end. The promise is kept so that the end can be awaited further down.
    act(() => {
      reloading = result.current.reload();
    });
    expect(result.current).toMatchObject({ loading: true, error: null });
    // Settling the promise and awaiting the reload inside one act makes React apply the final
    // state before the next check reads it.
    await act(async () => {
      pending.resolve('seconde');
      await reloading;
    });
    expect(result.current).toMatchObject({ loading: false, data: 'seconde', error: null });
  });

  it('the newest load wins: an older answer or failure arriving late changes nothing', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const third = deferred<string>();
    // Loads take their promise in the order they start: first for the mount, second and third for
    // the two reloads. The test then settles them in another order.
    const queue = [first, second, third];
    const signals: AbortSignal[] = [];
    const { result } = renderHook(() =>
      useScreenData(({ signal }) => {
        signals.push(signal);
        return queue.shift()!.promise;
      }),
    );
    act(() => {
      void result.current.reload();
    });
    // Starting the reload aborts the signal of the load still running, so a request given that
    // signal can be dropped early.
    expect(signals[0]!.aborted).toBe(true);

    await act(async () => second.resolve('récente'));
    expect(result.current).toMatchObject({ data: 'récente', loading: false });
    // The mount's load settles after the newer one. An aborted load may still deliver a value, so
    // the hook has to discard it as well as abort it.
    await act(async () => first.resolve('ancienne'));
    expect(result.current.data).toBe('récente');

    act(() => {
      void result.current.reload();
    });
    await act(async () => {
      third.resolve('dernière');
      await third.promise;
    });
    expect(result.current.data).toBe('dernière');
    // The second signal stays unaborted because its load had already finished when the third
    // began. An abort is meant for a load in flight, here just the first.
    expect(signals.map((signal) => signal.aborted)).toEqual([true, false, false]);
  });

  it('refresh keeps the shown data and raises only its own flag', async () => {
    let next = 'A';
    const pending = deferred<void>();
    // Held back until the first load is done, so the mount settles at once and the refresh alone
    // waits on the pending promise.
    let wait = false;
    const { result } = renderHook(() =>
      useScreenData(async () => {
        if (wait) await pending.promise;
        return next;
      }),
    );
    await waitFor(() => expect(result.current.data).toBe('A'));
    next = 'B';
    wait = true;
    let refreshing!: Promise<void>;
    act(() => {
      refreshing = result.current.refresh();
    });
    // Compare with reload, which raises loading. A screen that hides its content while loading can
    // keep its list on view during a refresh.
    expect(result.current).toMatchObject({ refreshing: true, loading: false, data: 'A' });
    await act(async () => {
      pending.resolve();
      await refreshing;
    });
    expect(result.current).toMatchObject({ refreshing: false, data: 'B' });
  });

  it('loads again when a dependency changes, and lets the screen change its data', async () => {
    const asked: string[] = [];
    // The filter goes in as a prop so that rerender can change it. It is named in deps, which is
    // what makes the hook load again; the load closure itself is new on each render and must not
    // count as a change.
    const { result, rerender } = renderHook(
      ({ filter }: { filter: string }) =>
        useScreenData(
          async () => {
            asked.push(filter);
            return [filter];
          },
          { deps: [filter] },
        ),
      { initialProps: { filter: 'sport' } },
    );
    await waitFor(() => expect(result.current.data).toEqual(['sport']));
    rerender({ filter: 'musique' });
    await waitFor(() => expect(result.current.data).toEqual(['musique']));
    // Two entries prove one load for each filter value, although the hook also renders again when
    // its own state changes.
    expect(asked).toEqual(['sport', 'musique']);

    // setData accepts an updater, which receives the data now shown. The ?? covers the time before
    // a first load has given any.
    act(() => result.current.setData((list) => [...(list ?? []), 'ajout']));
    expect(result.current.data).toEqual(['musique', 'ajout']);
  });

  it('a screen closed during its load abandons it', async () => {
    const pending = deferred<string>();
    let signal: AbortSignal | undefined;
    const { result, unmount } = renderHook(() =>
      useScreenData((context) => {
        signal = context.signal;
        return pending.promise;
      }),
    );
    // Taken before the unmount, as a load or action would hold it across an await. The same
    // function must then answer false.
    const isShown = result.current.isShown;
    unmount();
    expect(signal?.aborted).toBe(true);
    expect(isShown()).toBe(false);
    // The answer still arrives after the close. Settling it within the test lets an error raised
    // by the late result surface here and not in a later test.
    await act(async () => pending.resolve('trop tard'));
  });

  it('with onLaterFailure, only a failed first load sets the error; later ones keep the data', async () => {
    // The first load fails with nothing to show, so the error view is the right place for the
    // text. Once a list is shown, a failure goes to the callback and error stays null, or the
    // screen would swap its list for an error view.
    let answer: () => Promise<string> = async () => {
      throw new ApiRefusal(500, 'Erreur interne', {});
    };
    const later: string[] = [];
    const { result } = renderHook(() =>
      useScreenData(() => answer(), {
        errorMessage: 'Impossible de charger',
        onLaterFailure: (text) => later.push(text),
      }),
    );
    await waitFor(() => expect(result.current.error).toBe('Impossible de charger'));
    expect(later).toEqual([]);

    answer = async () => 'liste';
    await act(() => result.current.reload());
    expect(result.current).toMatchObject({ data: 'liste', error: null });

    answer = async () => {
      throw new ApiRefusal(401, 'Token invalide', {});
    };
    await act(() => result.current.reload());
    await act(() => result.current.refresh());
    expect(result.current).toMatchObject({ data: 'liste', error: null, loading: false });
    // One text comes from the reload and one from the refresh. Both are the fixed errorMessage,
    // not the words of the 401.
    expect(later).toEqual(['Impossible de charger', 'Impossible de charger']);
  });

  describe('in a screen, against a real HTTP server', () => {
    const server = new CraftedServer();
    beforeAll(() => server.start());
    // Clears the answers and recorded requests between tests, since the server is shared and the
    // first test counts its requests.
    afterEach(() => server.reset());
    afterAll(() => server.stop());

    // Loading is tested before error, so a retry shows the loading mark in place of the old error.
    // Data is reached once both are settled.
    function ActivityTitle() {
      // The title is read inside the load, not while drawing. A title of the wrong type therefore
      // rejects the load and becomes an error text, where the same throw during render would take
      // down the screen.
      const { data, loading, error, reload } = useScreenData(async () =>
        activityTitle(await ActivityService.getActivity(7)),
      );
      if (loading) return <Text testID="loading">…</Text>;
      if (error !== null) return <LoadError message={error} onRetry={reload} />;
      return <Text testID="title">{data}</Text>;
    }

    it('a wrongly typed key gives the error view, and "Réessayer" loads again', async () => {
      // Answers are served in the order they were queued: the title 42 for the opening, the valid
      // record for the retry.
      server.enqueue(jsonAnswer({ id: 7, title: 42 }));
      server.enqueue(jsonAnswer({ id: 7, title: 'Foot au parc' }));
      render(<ActivityTitle />);
      expect(await screen.findByTestId(testIds.loadError.text)).toHaveTextContent(
        BAD_ANSWER_MESSAGE,
      );
      fireEvent.press(screen.getByText('Réessayer'));
      expect(await screen.findByTestId('title')).toHaveTextContent('Foot au parc');
      // Two requests, one for the opening and one for the press: a wrongly typed answer is not
      // asked for again on its own.
      expect(server.requests.map((request) => request.path)).toEqual([
        '/activities/7',
        '/activities/7',
      ]);
    });

    // The second row carries a perfectly readable record under a 500. The status decides, so the
    // title must not appear. In the third row the message is an object and cannot be shown, so the
    // general text takes over.
    it.each([
      ['a 401 with its message', jsonAnswer({ message: 'Token invalide' }, 401), 'Token invalide'],
      ['a 500 with a record', jsonAnswer({ id: 7, title: 'Foot' }, 500), UNKNOWN_ERROR_MESSAGE],
      [
        'a 500 whose message is no text',
        jsonAnswer({ message: { code: 'E_INTERNAL' } }, 500),
        UNKNOWN_ERROR_MESSAGE,
      ],
    ])('%s gives the error view, never the data', async (_case, refusal, text) => {
      server.enqueue(refusal);
      server.enqueue(jsonAnswer({ id: 7, title: 'Foot au parc' }));
      render(<ActivityTitle />);
      expect(await screen.findByTestId(testIds.loadError.text)).toHaveTextContent(text);
      expect(screen.queryByTestId('title')).toBeNull();
      fireEvent.press(screen.getByText('Réessayer'));
      expect(await screen.findByTestId('title')).toHaveTextContent('Foot au parc');
    });
  });
});

describe('useAction', () => {
  it('ignores taps while it runs, then gives the result and ends busy', async () => {
    const pending = deferred<string>();
    let calls = 0;
    const { result } = renderHook(() =>
      useAction(async (_context, label: string) => {
        calls += 1;
        return `${label}:${await pending.promise}`;
      }),
    );
    // Assigned inside act, whose callback returns nothing here so that act stays synchronous. The
    // ! tells TypeScript the value is set before use.
    let first!: Promise<string | undefined>;
    act(() => {
      first = result.current.run('envoi');
    });
    expect(result.current.busy).toBe(true);
    let second!: Promise<string | undefined>;
    act(() => {
      second = result.current.run('encore');
    });
    // Resolves while the first run is still pending, so an ignored tap neither queues behind it
    // nor waits for it. Undefined is what tells the caller that nothing was done.
    await expect(second).resolves.toBeUndefined();
    await act(async () => pending.resolve('ok'));
    await expect(first).resolves.toBe('envoi:ok');
    // The second tap never reached the action, so a double press cannot send twice.
    expect(calls).toBe(1);
    expect(result.current).toMatchObject({ busy: false, failure: null });
  });

  // An ActionFailure carries a text meant for the user and is shown as it is. A plain Error is a
  // fault, so its 'boom' is replaced by the general text.
  it.each([
    ['no answer', new ApiTransportError('refused'), NETWORK_ERROR_MESSAGE],
    ['an answer of the wrong kind', new ApiTypeError('list'), BAD_ANSWER_MESSAGE],
    ['its own refusal', new ActionFailure('Code invalide'), 'Code invalide'],
    ['a fault', new Error('boom'), UNKNOWN_ERROR_MESSAGE],
  ])('%s ends busy with a French failure text', async (_case, error, expected) => {
    const { result } = renderHook(() =>
      useAction(async () => {
        throw error;
      }),
    );
    // run resolves although the action threw: the failure is state to draw, not a rejection for
    // the press handler to catch.
    await act(() => result.current.run());
    expect(result.current).toMatchObject({ busy: false, failure: expected });
  });

  it('a new run and clearFailure clear the failure; the action can run again after one', async () => {
    let fail = true;
    const { result } = renderHook(() =>
      useAction(async () => {
        if (fail) throw new ActionFailure('Refusé');
        return 'fait';
      }),
    );
    await act(() => result.current.run());
    expect(result.current.failure).toBe('Refusé');
    act(() => result.current.clearFailure());
    expect(result.current.failure).toBeNull();

    // Fails a second time to put a failure back, so the successful run that follows has one to
    // clear without help from clearFailure.
    await act(() => result.current.run());
    fail = false;
    let done: string | undefined;
    await act(async () => {
      done = await result.current.run();
    });
    expect(done).toBe('fait');
    expect(result.current.failure).toBeNull();
  });

  // The action reads isShown on both sides of its await and the unmount falls between them, giving
  // true then false. An action needs the second reading before it navigates or opens something.
  it('tells the action whether the screen is still shown after its await', async () => {
    const pending = deferred<void>();
    const seen: boolean[] = [];
    const { result, unmount } = renderHook(() =>
      useAction(async ({ isShown }) => {
        seen.push(isShown());
        await pending.promise;
        seen.push(isShown());
        throw new ApiTransportError('late');
      }),
    );
    let running!: Promise<unknown>;
    act(() => {
      running = result.current.run();
    });
    unmount();
    pending.resolve();
    // The action throws after the screen has closed. Awaiting the run here shows that such a late
    // failure still does not reject.
    await running;
    expect(seen).toEqual([true, false]);
  });
});

describe('LoadError and EmptyState', () => {
  it('LoadError shows its text and "Réessayer" runs the retry', () => {
    const onRetry = jest.fn();
    render(<LoadError message="Impossible de charger l'activité" onRetry={onRetry} />);
    expect(screen.getByTestId(testIds.loadError.text)).toHaveTextContent(
      "Impossible de charger l'activité",
    );
    fireEvent.press(screen.getByTestId(testIds.loadError.retry));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  // The same component is rendered twice, without and then with the subtitle, so a missing one
  // must leave no empty element behind.
  it('EmptyState draws its subtitle only when given one', () => {
    const { rerender } = render(<EmptyState icon="event_busy" title="Aucune activité" />);
    expect(screen.getByTestId(testIds.emptyState.title)).toHaveTextContent('Aucune activité');
    expect(screen.queryByTestId(testIds.emptyState.subtitle)).toBeNull();
    rerender(<EmptyState icon="event_busy" title="Aucune activité" subtitle="Reviens plus tard" />);
    expect(screen.getByTestId(testIds.emptyState.subtitle)).toHaveTextContent('Reviens plus tard');
  });
});

describe('a screen whose render throws', () => {
  type Routes = { Splash: undefined; Card: undefined };
  const Stack = createNativeStackNavigator<Routes>();

  function Start({ navigation }: { navigation: { navigate: (name: 'Card') => void } }) {
    return (
      <View testID="start">
        <Pressable testID="open-card" onPress={() => navigation.navigate('Card')} />
      </View>
    );
  }

  // A record whose title is a number: the card's reader throws while drawing it.
  const BrokenCard = () => <ActivityCard activity={{ id: 3, title: 42 }} onPress={() => {}} />;

  // The initial route decides the case under test: from Splash the broken card has a screen below
  // it, from Card it has none. screenLayout wraps each screen inside the navigator, so a caught
  // failure leaves navigation working. Animations are off so that a screen left behind goes
  // without a transition.
  function renderStack(initialRouteName: keyof Routes) {
    return render(
      <NavigationContainer>
        <Stack.Navigator
          initialRouteName={initialRouteName}
          screenLayout={screenErrorLayout}
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          <Stack.Screen name="Splash" component={Start} />
          <Stack.Screen name="Card" component={BrokenCard} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
  }

  // React reports every caught render failure on the console; these ones are expected.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  // Gives console.error back after each test, so that unexpected errors elsewhere are printed
  // again.
  afterEach(() => jest.restoreAllMocks());

  it('shows a French message instead of a blank app, and "Retour" goes back', async () => {
    renderStack('Splash');
    fireEvent.press(await screen.findByTestId('open-card'));
    expect(await screen.findByTestId(testIds.screenError.text)).toHaveTextContent(
      SCREEN_ERROR_MESSAGE,
    );
    expect(screen.getByTestId(testIds.screenError.back)).toHaveTextContent(SCREEN_ERROR_BACK);
    fireEvent.press(screen.getByTestId(testIds.screenError.back));
    // The view has to disappear, not merely be covered: going back removes the failed screen, and
    // the start below it is shown again.
    await waitFor(() => expect(screen.queryByTestId(testIds.screenError.view)).toBeNull());
    expect(screen.getByTestId('start')).toBeTruthy();
  });

  it('with nothing to go back to, leads to the start of the app', async () => {
    renderStack('Card');
    const leave = await screen.findByTestId(testIds.screenError.back);
    // With no history the same button changes its label and its target: it leads to the Splash
    // route, drawn here by Start.
    expect(leave).toHaveTextContent(SCREEN_ERROR_RESTART);
    fireEvent.press(leave);
    expect(await screen.findByTestId('start')).toBeTruthy();
  });
});

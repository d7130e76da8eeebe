/*
 * Plays network losses and returns against the offline banner, a screen that loads over HTTP, and
 * the browser's connection watcher. The first two listen to a fake network that cut and back
 * switch, while the crafted server's request log tells how many loads really took place. Together
 * they fix the rule for a return of the network: what failed last runs again, and what succeeded
 * is left alone. The browser part replaces window's listener methods and navigator, then restores
 * them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LoadError } from '../src/components/LoadError';
import { OFFLINE_TEXT, OfflineBanner } from '../src/components/OfflineBanner';
import { useScreenData } from '../src/hooks/useScreenData';
import { ActivityService } from '../src/services/ActivityService';
import { activityTitle } from '../src/services/codecs/records';
import { watchConnection } from '../src/services/platform/connection.web';
import { NETWORK_ERROR_MESSAGE } from '../src/services/transport/requestErrors';
import { testIds } from '../src/testIds';
import { CraftedServer, droppedConnection, jsonAnswer } from './support/craftedServer';
import { fakeNetwork } from './support/fakeNetwork';

const server = new CraftedServer();
beforeAll(() => server.start());
afterEach(() => server.reset());
afterAll(() => server.stop());

/**
 * Wrapped in act and awaited by the callers, so the updates a change sets off are rendered before
 * the next expectation.
 */
const cut = () => act(() => fakeNetwork.set(false));
const back = () => act(() => fakeNetwork.set(true));

describe('the offline banner', () => {
  it('shows "Hors connexion" while the phone has no network, and lets go of the system after', async () => {
    const { unmount } = render(<OfflineBanner />);
    expect(screen.queryByTestId(testIds.offlineBanner)).toBeNull();
    await cut();
    expect(screen.getByTestId(testIds.offlineBannerText)).toHaveTextContent(OFFLINE_TEXT);
    // It never takes a tap meant for the screen under it.
    expect(screen.getByTestId(testIds.offlineBanner).props.pointerEvents).toBe('none');
    await back();
    expect(screen.queryByTestId(testIds.offlineBanner)).toBeNull();
    unmount();
    // Unmounting has to remove the listener, or each banner shown would leave one behind.
    expect(fakeNetwork.listening).toBe(0);
  });

  it('a network the system has not described yet is not called offline', async () => {
    render(<OfflineBanner />);
    // Null means not known yet, which is not the same as false: a plain falsy test on isConnected
    // would show the banner here.
    await act(() => fakeNetwork.setState({ isConnected: null, isInternetReachable: null }));
    expect(screen.queryByTestId(testIds.offlineBanner)).toBeNull();
    // Connected without a checked way to the internet (a local server): still online.
    await act(() => fakeNetwork.setState({ isConnected: true, isInternetReachable: false }));
    expect(screen.queryByTestId(testIds.offlineBanner)).toBeNull();
  });
});

describe('a screen whose load failed', () => {
  // Turns the hook's state into one of three views. The retry button calls reload, whereas a press
  // on the title calls refresh, whose failure is told to onLaterFailure while the data stays on
  // view.
  function ActivityTitle({ onLaterFailure }: { onLaterFailure?: (text: string) => void }) {
    const { data, loading, error, reload, refresh } = useScreenData(
      async () => activityTitle(await ActivityService.getActivity(7)),
      { onLaterFailure },
    );
    if (loading) return <Text testID="loading">…</Text>;
    if (error !== null) return <LoadError message={error} onRetry={reload} />;
    return (
      <Text testID="title" onPress={() => void refresh()}>
        {data}
      </Text>
    );
  }

  const loads = () => server.requests.filter((request) => request.path === '/activities/7');

  it('loads again by itself once the network is back', async () => {
    server.on('GET /activities/7', droppedConnection);
    render(<ActivityTitle />);
    expect(await screen.findByTestId(testIds.loadError.text)).toHaveTextContent(
      NETWORK_ERROR_MESSAGE,
    );
    // Opening the screen once makes three requests: the dropped GET is attempted again twice
    // before the error is shown.
    expect(loads()).toHaveLength(3);
    await cut();
    // Losing the network starts no load of its own; the fourth request comes only with the return.
    expect(loads()).toHaveLength(3);
    server.on('GET /activities/7', jsonAnswer({ id: 7, title: 'Foot au parc' }));
    await back();
    expect(await screen.findByTestId('title')).toHaveTextContent('Foot au parc');
    expect(loads()).toHaveLength(4);
  });

  it('a screen whose last load succeeded loads nothing when the network comes back', async () => {
    server.on('GET /activities/7', jsonAnswer({ id: 7, title: 'Foot au parc' }));
    render(<ActivityTitle />);
    expect(await screen.findByTestId('title')).toBeTruthy();
    await cut();
    await back();
    expect(loads()).toHaveLength(1);
  });

  it('a failed refresh keeps the data on view, and the refresh runs again once back', async () => {
    const told: string[] = [];
    server.on('GET /activities/7', jsonAnswer({ id: 7, title: 'Foot au parc' }));
    render(<ActivityTitle onLaterFailure={(text) => told.push(text)} />);
    expect(await screen.findByTestId('title')).toBeTruthy();
    // The route changes after the first load has succeeded, so only the refresh meets dropped
    // connections.
    server.on('GET /activities/7', droppedConnection);
    await act(async () => {
      fireEvent.press(screen.getByTestId('title'));
      // The press does not wait for the refresh, so this pause lets its attempts run out and the
      // failure be reported inside act.
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    expect(told).toEqual([NETWORK_ERROR_MESSAGE]);
    server.on('GET /activities/7', jsonAnswer({ id: 7, title: 'Foot du soir' }));
    await cut();
    await back();
    expect(await screen.findByText('Foot du soir')).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();
  });
});

describe("the browser's network state", () => {
  // Stands in for window as the source of events, so the test decides when online and offline are
  // fired.
  const target = new EventTarget();
  let onLine = true;
  const saved = {
    add: window.addEventListener,
    remove: window.removeEventListener,
    navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator'),
  };
  beforeAll(() => {
    // Without bind the method would run with window as its receiver, and the listeners would not
    // be registered on target.
    window.addEventListener = target.addEventListener.bind(target);
    window.removeEventListener = target.removeEventListener.bind(target);
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: {
        // A getter, so that each read gives the variable's current value rather than the one it
        // had when navigator was replaced.
        get onLine() {
          return onLine;
        },
      },
    });
  });
  afterAll(() => {
    window.addEventListener = saved.add;
    window.removeEventListener = saved.remove;
    if (saved.navigator) Object.defineProperty(globalThis, 'navigator', saved.navigator);
  });

  it('follows navigator.onLine at its online and offline events, until unsubscribed', () => {
    const heard: boolean[] = [];
    onLine = false;
    // Subscribing reports the current state at once, which is where the first false comes from,
    // before any event is fired.
    const stop = watchConnection((online) => heard.push(online));
    onLine = true;
    target.dispatchEvent(new Event('online'));
    onLine = false;
    target.dispatchEvent(new Event('offline'));
    stop();
    onLine = true;
    target.dispatchEvent(new Event('online'));
    // False at subscription, true at the online event, false at the offline one. The last online
    // event comes after stop and adds nothing.
    expect(heard).toEqual([false, true, false]);
  });
});

/*
 * Exercises the explore screen and its filters sheet against a local server with crafted answers,
 * and judges them by the query strings that arrive and by what is drawn. Each test starts from two
 * activities and two categories. openExplore waits for the first load, openFilters opens the
 * sheet, and apply confirms it and waits for the one search this must cause. Tests about failures,
 * late answers or odd records replace a route's answer before the step that triggers the request.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { mockAndroidDialogDateChange } from '@react-native-community/datetimepicker/jest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo, DeviceEventEmitter } from 'react-native';

import { ExploreScreen } from '../src/screens/home/ExploreScreen';
import { testIds } from '../src/testIds';
import { CraftedServer, jsonAnswer } from './support/craftedServer';
import { DETAILS, DETAILS_BACK, DETAILS_DELETE, renderDiscovery } from './support/discoveryStack';
import { fakeLocation } from './support/fakeLocation';

// Jest lifts this call above the imports, so the factory cannot use them and has to require its
// helper itself.
jest.mock('@gorhom/bottom-sheet', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  require('./support/discoveryStack').bottomSheetWithFooter(),
);

const ids = testIds;
const server = new CraftedServer();
const CATEGORIES = [
  { id: 1, name: 'Sport', children: [{ id: 11, name: 'Football' }] },
  { id: 2, name: 'Sorties & Culture', children: [] },
];

function activity(id: number, title = `Activité ${id}`) {
  return { id, title, category: 'Football', start_time: '2030-01-01T10:00:00', participants: [] };
}

beforeAll(() => server.start());
afterAll(() => server.stop());
// The resets come first, then the defaults are laid down again, so an answer or a location setting
// changed by one test does not reach the next. A later server.on for the same route takes over
// from these answers.
beforeEach(() => {
  server.reset();
  fakeLocation.reset();
  fakeLocation.permission = 'granted';
  server.on('GET /categories', jsonAnswer(CATEGORIES));
  server.on('GET /activities', jsonAnswer([activity(1), activity(2)]));
});

// The query of each search; '' when it carries no parameter (the transport may drop a bare "?").
const searches = () =>
  server.requests.filter((r) => r.path === '/activities').map((r) => r.rawQuery ?? '');

/**
 * Card 2 is the last of the default answer, so once it is drawn the opening search is over and
 * searches() holds one entry. Later counts in the tests build on that one.
 */
async function openExplore() {
  const view = renderDiscovery(ExploreScreen);
  await screen.findByTestId(ids.activityCard.item(2));
  return view;
}

/**
 * Waiting for the "Sport" chip means waiting for the categories to load. A test in which they fail
 * has to press the button itself, or this wait would run out.
 */
async function openFilters() {
  fireEvent.press(screen.getByTestId(ids.explore.filtersButton));
  await screen.findByTestId(ids.filters.category('Sport'));
}

/**
 * Expects exactly one new search for each press, then waits for the list. It does not suit a case
 * where the load fails before any request goes out.
 */
async function apply() {
  const before = searches().length;
  fireEvent.press(screen.getByTestId(ids.filters.apply));
  await waitFor(() => expect(searches().length).toBe(before + 1));
  await screen.findByTestId(ids.explore.list);
}

describe('the explore query', () => {
  it('asks with an empty query in "Pour toi", view_more=1 in "Voir tout", again on the same chip', async () => {
    await openExplore();
    fireEvent.press(screen.getByTestId(ids.explore.showAll));
    await waitFor(() => expect(searches()).toHaveLength(2));
    fireEvent.press(screen.getByTestId(ids.explore.showAll));
    await waitFor(() => expect(searches()).toHaveLength(3));
    fireEvent.press(screen.getByTestId(ids.explore.forYou));
    await waitFor(() => expect(searches()).toHaveLength(4));
    // Pressing the chip already in force still searches: the second "Voir tout" adds its own
    // view_more=1. Back in "Pour toi" the parameter is gone, not set to 0.
    expect(searches()).toEqual(['', 'view_more=1', 'view_more=1', '']);
    expect(fakeLocation.positionRequests).toHaveLength(0);
  });

  // The radius is written with one decimal even for whole kilometres, so 10 goes out as 10.0.
  it.each([
    [0.5, 'radius=0.5'],
    [10, 'radius=10.0'],
  ])('sends every filter in order (distance %s)', async (km, radius) => {
    await openExplore();
    await openFilters();
    fireEvent.press(screen.getByTestId(ids.filters.category('Sorties & Culture')));
    fireEvent.press(screen.getByTestId(ids.filters.distance(km)));
    const now = new Date();
    // The Date constructor carries days past the end of the month: the 30th plus 3 gives a day in
    // the next month, so the test holds on any date. Building it from year, month and day also
    // puts it at local midnight.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 3);
    // The user picks the afternoon of that day; the filter keeps the day.
    mockAndroidDialogDateChange(new Date(day.getTime() + 15 * 3600_000));
    fireEvent.press(screen.getByTestId(ids.filters.dateField));
    const two = (n: number) => String(n).padStart(2, '0');
    // The picked day has to show in the field before the filters are applied, otherwise the search
    // could leave without it.
    await waitFor(() =>
      expect(screen.getByTestId(ids.filters.dateText)).toHaveTextContent(
        `${two(day.getDate())}/${two(day.getMonth() + 1)}/${day.getFullYear()}`,
      ),
    );
    fireEvent(screen.getByTestId(ids.filters.availableOnly), 'valueChange', true);
    await apply();
    const date = `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
    // Entry 0 is the opening search and entry 1 the one from apply. The whole string is compared,
    // so the order and the encoding count too: in "Sorties & Culture" the spaces become + and the
    // ampersand %26.
    expect(searches()[1]).toBe(
      `category=Sorties+%26+Culture&lat=48.8566&lng=2.3522&${radius}&date=${date}&available_only=1`,
    );
    expect(fakeLocation.positionRequests).toHaveLength(1);
  });

  it('sends no position without a distance, even with location off', async () => {
    fakeLocation.servicesEnabled = false;
    await openExplore();
    await openFilters();
    fireEvent.press(screen.getByTestId(ids.filters.distance(2)));
    // The second press on the same distance takes the choice back. With no distance left the
    // position is not needed, so location being off does no harm.
    fireEvent.press(screen.getByTestId(ids.filters.distance(2)));
    fireEvent.press(screen.getByTestId(ids.filters.category('Sport')));
    // The switch turned on and off again sends nothing, never "0".
    fireEvent(screen.getByTestId(ids.filters.availableOnly), 'valueChange', true);
    fireEvent(screen.getByTestId(ids.filters.availableOnly), 'valueChange', false);
    await apply();
    expect(searches()).toEqual(['', 'category=Sport']);
    expect(fakeLocation.positionRequests).toHaveLength(0);
  });

  it('fails the load without a request when a distance is set but no position comes', async () => {
    await openExplore();
    // Set only once the opening load is done. That load needs no position, and the hang must hit
    // the search with a distance.
    fakeLocation.positionHangs = true;
    // Timers are faked so that the wait for a position can be skipped. The three left real keep
    // promises and the local server's traffic moving; with them frozen, the categories could not
    // arrive in openFilters.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await openFilters();
      fireEvent.press(screen.getByTestId(ids.filters.distance(5)));
      fireEvent.press(screen.getByTestId(ids.filters.apply));
      // Eleven seconds pass at once. By then the wait for a position has given up, and the load
      // ends in the error view.
      await act(async () => {
        jest.advanceTimersByTime(11_000);
      });
    } finally {
      // Done in finally, so a failed step does not leave the following tests on a frozen clock.
      jest.useRealTimers();
    }
    expect(await screen.findByTestId(ids.loadError.text)).toHaveTextContent(
      'Impossible de charger les activités',
    );
    // Only the opening search is there. A search without the position would have ignored the
    // distance the user chose.
    expect(searches()).toEqual(['']);
  });
});

describe('the filters sheet', () => {
  it('takes TalkBack\'s focus to its title, and gives it back to "Filtres" as it closes', async () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    await openExplore();
    // Forgets any focus moved while the screen opened, so call 0 below is the sheet's title and
    // call 1 the button.
    focus.mockClear();
    await openFilters();
    await waitFor(() => expect(focus).toHaveBeenCalledTimes(1));
    const [title, event] = focus.mock.calls[0];
    expect(event).toBe('focus');
    // The first argument is the mounted element that receives the focus, so its props tell which
    // one it was.
    expect((title as unknown as { props: { accessibilityLabel?: string } }).props).toMatchObject({
      accessibilityRole: 'header',
      accessibilityLabel: 'Filtres',
    });
    await apply();
    await waitFor(() => expect(focus).toHaveBeenCalledTimes(2));
    expect((focus.mock.calls[1][0] as unknown as { props: { testID?: string } }).props.testID).toBe(
      ids.explore.filtersButton,
    );
    focus.mockRestore();
  });

  it('opens with the filters in force, and a dismissal keeps them without a load', async () => {
    await openExplore();
    await openFilters();
    fireEvent.press(screen.getByTestId(ids.filters.category('Sport')));
    fireEvent.press(screen.getByTestId(ids.filters.distance(1)));
    await apply();
    await openFilters();
    expect(screen.getByTestId(ids.filters.category('Sport'))).toBeSelected();
    expect(screen.getByTestId(ids.filters.distance(1))).toBeSelected();
    expect(screen.getByTestId(ids.filters.distance(2))).not.toBeSelected();
    expect(screen.getByText('1 km')).toBeTruthy();
    expect(screen.getByText('500 m')).toBeTruthy();
    expect(screen.getByTestId(ids.filters.dateText)).toHaveTextContent("N'importe quand");

    // Clearing changes only the choices shown in the sheet. Until "apply" is pressed, the filters
    // in force stay as they were.
    fireEvent.press(screen.getByTestId(ids.filters.clearAll));
    expect(screen.getByTestId(ids.filters.category('Sport'))).not.toBeSelected();
    // Dismissed (dragged down, tapped outside): nothing reaches the list.
    const { UNSAFE_getByType } = screen;
    const { BottomSheetModal } = jest.requireMock<{ BottomSheetModal: React.ComponentType }>(
      '@gorhom/bottom-sheet',
    );
    // Calls dismiss on the mocked sheet's own instance, which closes it without going through the
    // apply button.
    act(() => (UNSAFE_getByType(BottomSheetModal).instance as { dismiss(): void }).dismiss());
    expect(screen.queryByTestId(ids.filters.sheet)).toBeNull();
    // One search from opening the screen and one from apply; neither the clearing nor the
    // dismissal added another.
    expect(searches()).toHaveLength(2);

    await openFilters();
    expect(screen.getByTestId(ids.filters.category('Sport'))).toBeSelected();
    fireEvent.press(screen.getByTestId(ids.filters.clearAll));
    await apply();
    expect(searches().at(-1)).toBe('');
  });

  it('closes on the system back with nothing applied, the list staying shown', async () => {
    await openExplore();
    await openFilters();
    fireEvent.press(screen.getByTestId(ids.filters.category('Sport')));
    // React Native's BackHandler listens for this event on Android, so emitting it acts as the
    // system back button.
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(screen.queryByTestId(ids.filters.sheet)).toBeNull();
    expect(screen.getByTestId(ids.activityCard.item(2))).toBeTruthy();
    expect(searches()).toHaveLength(1);
    await openFilters();
    expect(screen.getByTestId(ids.filters.category('Sport'))).not.toBeSelected();
  });

  it('offers the days from today to 90 days ahead, opening on today without a day', async () => {
    // Replaces the system dialog with a function that does nothing, so that the options it was
    // opened with can be read from the recorded call.
    const open = jest.spyOn(DateTimePickerAndroid, 'open').mockImplementation(() => {});
    try {
      await openExplore();
      await openFilters();
      fireEvent.press(screen.getByTestId(ids.filters.dateField));
      const now = new Date();
      const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
      const { value, minimumDate, maximumDate } = open.mock.calls[0][0];
      expect([value, minimumDate]).toEqual([today, today]);
      // 90 days of 86,400,000 ms make 7,776,000,000.
      const ninety = now.getTime() + 7_776_000_000;
      // The test reads the clock after the screen did, so the two limits differ slightly; a minute
      // of slack covers that.
      expect(Math.abs(new Date(maximumDate ?? 0).getTime() - ninety)).toBeLessThan(60_000);
    } finally {
      open.mockRestore();
    }
  });

  it('offers the top-level categories even when a sub-category is malformed', async () => {
    // The sub-category is an empty object, without id or name. It must not cost its parent "Jeux",
    // nor the rest of the list.
    server.on('GET /categories', jsonAnswer([...CATEGORIES, { name: 'Jeux', children: [{}] }]));
    await openExplore();
    await openFilters();
    expect(screen.getByTestId(ids.filters.category('Jeux'))).toBeTruthy();
  });

  // The second answer holds a perfectly readable list with a status of 500: the status decides,
  // and the body is not used.
  it.each([
    ['an answer that is not JSON', { status: 200, body: 'pas du JSON' }],
    ['a 500 with a JSON list', jsonAnswer(CATEGORIES, 500)],
    ['a 401 with a JSON body', jsonAnswer({ message: 'Token invalide' }, 401)],
  ])(
    'after %s says the categories failed, keeps working and keeps a category chosen earlier',
    async (_, answer) => {
      await openExplore();
      await openFilters();
      fireEvent.press(screen.getByTestId(ids.filters.category('Sport')));
      await apply();
      // Replaced after the first sheet has worked. Opening the sheet again asks for the categories
      // again, and this time the request fails.
      server.on('GET /categories', answer);
      fireEvent.press(screen.getByTestId(ids.explore.filtersButton));
      const error = await screen.findByTestId(ids.filters.categoriesError);
      expect(within(error).getByTestId(ids.loadError.text)).toHaveTextContent(
        'Impossible de charger les catégories',
      );
      expect(screen.getByText('Catégorie')).toBeTruthy();
      expect(screen.queryByTestId(ids.filters.category('Sport'))).toBeNull();
      fireEvent(screen.getByTestId(ids.filters.availableOnly), 'valueChange', true);
      await apply();
      // "Sport" has no chip to show it as selected, yet it is still in force and goes out with the
      // new choice. A failed load of the categories must not drop a filter.
      expect(searches().at(-1)).toBe('category=Sport&available_only=1');
    },
  );

  it('offers the categories again through "Réessayer", the other choices kept', async () => {
    server.on('GET /categories', jsonAnswer({ message: 'Erreur interne' }, 500));
    await openExplore();
    fireEvent.press(screen.getByTestId(ids.explore.filtersButton));
    const error = await screen.findByTestId(ids.filters.categoriesError);
    // Chosen while the categories are in error. The radius=2.0 in the last query proves that the
    // retry did not reset the sheet.
    fireEvent.press(screen.getByTestId(ids.filters.distance(2)));
    server.on('GET /categories', jsonAnswer(CATEGORIES));
    fireEvent.press(within(error).getByTestId(ids.loadError.retry));
    fireEvent.press(await screen.findByTestId(ids.filters.category('Sport')));
    expect(screen.queryByTestId(ids.filters.categoriesError)).toBeNull();
    await apply();
    expect(searches().at(-1)).toBe('category=Sport&lat=48.8566&lng=2.3522&radius=2.0');
  });
});

describe('the explore views', () => {
  it('draws a window of cards for an answer of 10,000, the ones beyond it never', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => activity(i + 1));
    server.on('GET /activities', jsonAnswer(many));
    renderDiscovery(ExploreScreen);
    expect(await screen.findByTestId(ids.activityCard.item(1))).toBeTruthy();
    // The pattern is anchored at both ends, so it counts the cards alone and not their inner
    // parts, such as activity-card-1-title.
    const drawn = screen.queryAllByTestId(/^activity-card-\d+$/);
    // A 900-high window of rows measured 100 high, and a little beyond it.
    expect(drawn.length).toBeGreaterThanOrEqual(9);
    expect(drawn.length).toBeLessThan(30);
    expect(screen.queryByTestId(ids.activityCard.item(10_000))).toBeNull();
  });

  it.each([
    ['an answer that is not JSON', { status: 200, body: 'pas du JSON' }],
    ['a 401 with a JSON body', jsonAnswer({ message: 'Token invalide' }, 401)],
    ['a 500 with a JSON body', jsonAnswer({ message: 'Erreur interne' }, 500)],
    ['a 500 with a JSON list', jsonAnswer([activity(1)], 500)],
  ])('shows the error view after %s, and "Réessayer" loads again', async (_, answer) => {
    server.on('GET /activities', answer);
    renderDiscovery(ExploreScreen);
    expect(await screen.findByTestId(ids.loadError.text)).toHaveTextContent(
      'Impossible de charger les activités',
    );
    // The good answer has to be in place before the press, as "Réessayer" sends its request at
    // once.
    server.on('GET /activities', jsonAnswer([activity(3)]));
    fireEvent.press(screen.getByTestId(ids.loadError.retry));
    expect(await screen.findByTestId(ids.activityCard.item(3))).toBeTruthy();
  });

  it('draws a card for each entry of an id met twice, in order, each row its own key', async () => {
    // A spy without a replacement: errors are still printed, and the calls are kept for the check
    // on keys.
    const errors = jest.spyOn(console, 'error');
    server.on(
      'GET /activities',
      jsonAnswer([activity(1), activity(2, 'encore'), activity(1, 'Activité 1 bis'), activity(3)]),
    );
    renderDiscovery(ExploreScreen);
    // Card 3 is the last entry and its id appears once, so finding it means the rows before it are
    // drawn as well.
    await screen.findByTestId(ids.activityCard.item(3));
    const titles = screen
      .getAllByTestId(/^activity-card-\d+-title$/)
      .map((title) => title.props.children as unknown);
    expect(titles).toEqual(['Activité 1', 'encore', 'Activité 1 bis', 'Activité 3']);
    // Rows sharing a key would be laid out as one.
    const keyErrors = errors.mock.calls.filter((call) => String(call[0]).includes('same key'));
    // Restored only after the calls have been filtered, since restoring clears them, and before
    // the check, so a failure does not leave the spy in place.
    errors.mockRestore();
    expect(keyErrors).toEqual([]);
  });

  it('leaves out the records it cannot read and shows the others, in order', async () => {
    // Four of the six entries are unreadable: a title that is a number, a plain string, a negative
    // participants_count and a record without an id. Each is dropped on its own, which leaves 1
    // and 4.
    server.on(
      'GET /activities',
      jsonAnswer([
        activity(1),
        { id: 2, title: 42 },
        'pas un objet',
        { ...activity(3), participants_count: -1 },
        { title: 'sans id' },
        activity(4),
      ]),
    );
    renderDiscovery(ExploreScreen);
    await screen.findByTestId(ids.activityCard.item(4));
    const cards = screen.getAllByTestId(/^activity-card-\d+$/).map((card) => card.props.testID);
    expect(cards).toEqual([ids.activityCard.item(1), ids.activityCard.item(4)]);
    expect(screen.queryByTestId(ids.loadError.view)).toBeNull();
  });

  it('shows the empty view for an answer that is not a list, and a pull reloads it', async () => {
    server.on('GET /activities', jsonAnswer({ message: 'rien' }));
    renderDiscovery(ExploreScreen);
    expect(await screen.findByText('Aucune activité trouvée')).toBeTruthy();
    expect(screen.getByText('Essaie "Voir tout" ou crée ta propre activité')).toBeTruthy();
    server.on('GET /activities', jsonAnswer([activity(4)]));
    const scroll = screen.getByTestId(ids.explore.scroll);
    // The pull is made by calling the refresh control's handler. The async act lets the state
    // updates that follow settle before the next check.
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    expect(await screen.findByTestId(ids.activityCard.item(4))).toBeTruthy();
  });

  it('reloads on a pull over the error view, the spinner up until the answer', async () => {
    server.on('GET /activities', { status: 200, body: 'pas du JSON' });
    renderDiscovery(ExploreScreen);
    await screen.findByTestId(ids.loadError.text);
    let release: () => void = () => {};
    // The promise runs its function at once, so release is already the real resolver here. The
    // server holds its answer until the test calls it.
    const slow = new Promise<void>((resolve) => (release = resolve));
    server.on('GET /activities', async () => {
      await slow;
      return jsonAnswer([activity(5)]);
    });
    // Looks the props up again at each call; a kept copy would go on showing the refreshing value
    // of an earlier render.
    const pull = () => screen.getByTestId(ids.explore.scroll).props.refreshControl.props;
    act(() => pull().onRefresh());
    // Once the second request has reached the server, its answer is still held back, so the
    // spinner can be checked in the middle of the load.
    await waitFor(() => expect(searches()).toHaveLength(2));
    expect(pull().refreshing).toBe(true);
    release();
    expect(await screen.findByTestId(ids.activityCard.item(5))).toBeTruthy();
    expect(pull().refreshing).toBe(false);
  });

  it('reloads after the details close with true, not after back; reload() loads too', async () => {
    const { handle } = await openExplore();
    fireEvent.press(screen.getByTestId(ids.activityCard.item(2)));
    expect(await screen.findByText('activité 2')).toBeTruthy();
    fireEvent.press(screen.getByTestId(DETAILS_BACK));
    // The details must be gone before the count is read, as a reload would only start once they
    // close.
    await waitFor(() => expect(screen.queryByTestId(DETAILS)).toBeNull());
    expect(searches()).toHaveLength(1);

    fireEvent.press(screen.getByTestId(ids.activityCard.item(1)));
    fireEvent.press(await screen.findByTestId(DETAILS_DELETE));
    await waitFor(() => expect(searches()).toHaveLength(2));

    server.on('GET /activities', jsonAnswer([activity(9)]));
    // Waiting for reload() covers the request and the redraw, which is why card 9 is then looked
    // up directly and not waited for.
    await act(async () => handle.current?.reload());
    expect(screen.getByTestId(ids.activityCard.item(9))).toBeTruthy();
    expect(searches()).toHaveLength(3);
  });

  it('shows the newest load when an earlier answer comes late', async () => {
    await openExplore();
    let release: () => void = () => {};
    const slow = new Promise<void>((resolve) => (release = resolve));
    // Only the "Voir tout" search is held back. The "Pour toi" search sent after it is answered at
    // once, so the answers arrive in the opposite order to the requests.
    server.on('GET /activities', async (request) => {
      if (request.rawQuery === 'view_more=1') {
        await slow;
        return jsonAnswer([activity(7)]);
      }
      return jsonAnswer([activity(8)]);
    });
    fireEvent.press(screen.getByTestId(ids.explore.showAll));
    await waitFor(() => expect(searches()).toHaveLength(2));
    fireEvent.press(screen.getByTestId(ids.explore.forYou));
    expect(await screen.findByTestId(ids.activityCard.item(8))).toBeTruthy();
    release();
    // Gives the late answer real time to arrive. Checked at once, the list would look right even
    // if card 7 were about to replace card 8.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByTestId(ids.activityCard.item(7))).toBeNull();
    expect(screen.getByTestId(ids.activityCard.item(8))).toBeTruthy();
  });
});

/*
 * Runs the map screen of the discovery stack against a crafted server, a fake location and a fake
 * network. It checks the markers, the sheet's list, the category chips, the marker card and the
 * messages shown on failure. Marker pictures come from a mocked generator that records every
 * drawing in `drawn` and follows `drawing`, so a test can delay or fail one. These objects and the
 * cache of drawn pictures outlive a test, so beforeEach resets them. Many tests start with
 * openMap, which returns when the three standard markers are shown.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import NativeMapView from 'react-native-maps';

import { MapScreen, activitiesOfCategory } from '../src/screens/home/MapScreen';
import { forgetMarkerIcons } from '../src/screens/home/map/markerIcons';
import { testIds } from '../src/testIds';
import { CraftedServer, droppedConnection, jsonAnswer } from './support/craftedServer';
import { DETAILS, DETAILS_BACK, DETAILS_DELETE, renderDiscovery } from './support/discoveryStack';
import { fakeLocation } from './support/fakeLocation';
import { fakeNetwork } from './support/fakeNetwork';

// The map's native module is the setup's stand-in. The pins come from a plain PNG per
// category: the Skia drawing has its own tests, and its environment cannot load this
// screen's import() of the map.
const drawn: string[] = [];
// A test may hold the next drawing back until it lets go, or make a category fail to draw.
const drawing: { holdNext: Promise<void> | null; failing: string | null } = {
  holdNext: null,
  failing: null,
};
// Jest lifts this call above the imports, so the map screen receives this generator when it loads.
jest.mock('../src/utils/MarkerIconGenerator', () => ({
  MarkerIconGenerator: {
    prepare: async () => undefined,
    generate: async (category: string) => {
      // Recorded before any waiting or failing, so `drawn` lists attempts: a held or failed
      // drawing is in it too.
      drawn.push(category);
      // The hold is taken and cleared before waiting, so it delays exactly one drawing and later
      // ones go straight through.
      const hold = drawing.holdNext;
      drawing.holdNext = null;
      if (hold) await hold;
      if (category === drawing.failing) throw new Error('dessin impossible');
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
      const { PNG } = require('pngjs') as typeof import('pngjs');
      // A real, blank PNG, so whatever handles the bytes afterwards gets a valid picture.
      return new Uint8Array(PNG.sync.write(new PNG({ width: 44, height: 55 })));
    },
  },
}));

jest.setTimeout(30_000);
const ids = testIds;
const server = new CraftedServer();
/**
 * Two levels: chips carry the broad names, while activities normally carry the name of a child.
 */
const CATEGORIES = [
  { id: 1, name: 'Sport', children: [{ name: 'Football' }, { name: 'Tennis' }] },
  { id: 2, name: 'Culture', children: [{ name: 'Cinema' }] },
  { id: 3, name: 'Nature', children: [{ name: 'Hiking' }] },
];
/**
 * Each record covers a case. 1 is complete, 2 has its coordinates as text, 3 carries a broad
 * category and no place name, and 4 lacks a longitude. Unfiltered, that makes three markers but
 * four entries in the list, the numbers most checks below rest on.
 */
const ACTIVITIES = [
  {
    id: 1,
    title: 'Foot',
    category: 'Football',
    latitude: 48.85,
    longitude: 2.35,
    location_name: 'Parc Monceau',
  },
  { id: 2, title: 'Tennis', category: 'Tennis', latitude: '48.86', longitude: '2.34' },
  { id: 3, title: 'Sport en général', category: 'Sport', latitude: 48.87, longitude: 2.33 },
  { id: 4, title: 'Ciné sans lieu', category: 'Cinema', latitude: 48.8 },
];

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  fakeLocation.reset();
  // Emptied in place because the mocked generator keeps pushing to this same array.
  drawn.length = 0;
  // Drawn pictures are kept across maps; without this, a test would find those of the previous one
  // and `drawn` would stay empty.
  forgetMarkerIcons();
  drawing.holdNext = null;
  drawing.failing = null;
  // The routes have to be registered after server.reset() above.
  server.on('GET /categories', jsonAnswer(CATEGORIES));
  server.on('GET /activities', jsonAnswer(ACTIVITIES));
});

describe('the location flow', () => {
  // The last column counts permission prompts. Disabled location and a refusal for good are
  // reported without prompting, hence 0. The other two rows get as far as the prompt, hence 1.
  it.each([
    [
      'location off',
      () => (fakeLocation.servicesEnabled = false),
      'Veuillez activer la localisation',
      0,
    ],
    [
      'a refused prompt',
      () => (fakeLocation.answer = 'denied'),
      'Permission de localisation refusée',
      1,
    ],
    [
      'a permission refused for good',
      () => {
        fakeLocation.permission = 'denied';
        fakeLocation.canAskAgain = false;
      },
      'Permission de localisation bloquée. Activez-la dans les paramètres.',
      0,
    ],
    ['no fix', () => (fakeLocation.position = null), "Impossible d'obtenir votre position", 1],
  ])(
    'shows its message for %s, and "Réessayer" runs the flow again',
    async (_, arrange, message, asked) => {
      arrange();
      renderDiscovery(MapScreen);
      expect(await screen.findByTestId(ids.map.locationErrorText)).toHaveTextContent(message);
      expect(fakeLocation.permissionRequests).toBe(asked);
      // "Réessayer" runs the flow again, not the categories (asked once, alongside the flow).
      const categoryRequests = () => server.requests.filter((r) => r.path === '/categories');
      await waitFor(() => expect(categoryRequests()).toHaveLength(1));
      // Lifts whatever stopped the first run and leaves only the missing fix, so the second run
      // has to end with the no-fix message in every row.
      fakeLocation.position = null;
      fakeLocation.servicesEnabled = true;
      fakeLocation.permission = 'granted';
      fireEvent.press(screen.getByTestId(ids.map.retry));
      await waitFor(() =>
        expect(screen.getByTestId(ids.map.locationErrorText)).toHaveTextContent(
          "Impossible d'obtenir votre position",
        ),
      );
      expect(categoryRequests()).toHaveLength(1);
    },
  );
});

describe('activitiesOfCategory', () => {
  // The fixture is looser than the parameter type, for instance in its text coordinates, hence the
  // cast. The check looks only at the ids that remain.
  const records = ACTIVITIES as unknown as Parameters<typeof activitiesOfCategory>[0];
  // A broad category stands for its children: Sport keeps Football and Tennis, records 1 and 2,
  // but not record 3, whose category is Sport itself. Culture keeps record 4 although it has no
  // longitude. A name that is not among the categories filters nothing.
  it.each([
    [null, [1, 2, 3, 4]],
    ['Sport', [1, 2]],
    ['Culture', [4]],
    ['Inconnue', [1, 2, 3, 4]],
  ])('with %s keeps %j', (category, kept) => {
    expect(activitiesOfCategory(records, CATEGORIES, category).map((a) => a.id)).toEqual(kept);
  });
});

/**
 * Reads the ids back from the test IDs and sorts them as text, so the checks do not depend on the
 * order in which markers are rendered.
 */
const markerIds = () =>
  screen
    .queryAllByTestId(/^map-marker-\d+$/)
    .map((marker) => String(marker.props.testID).slice('map-marker-'.length))
    .sort();
/**
 * Counts the requests for the list since the server was last reset, the one made on opening
 * included.
 */
const activityLoads = () => server.requests.filter((r) => r.path === '/activities').length;
const sheetCount = () => screen.getByTestId(ids.map.sheetCount);
const chip = (name: string | null) => screen.getByTestId(ids.map.categoryChip(name));
const tapMarker = (id: number) =>
  fireEvent(screen.getByTestId(ids.map.marker(id)), 'press', { nativeEvent: {} });

/** The map view once shown; the native map draws its markers only once it is ready. */
async function shownMap() {
  const map = await screen.findByTestId(ids.map.view);
  // Fired by hand, since no native map is running here to announce that it is ready.
  fireEvent(map, 'mapReady');
  return map;
}

/**
 * Expects the standard list. Tests that change the activities before opening call renderDiscovery
 * and shownMap themselves and wait for their own markers. The returned view also gives the handle
 * used for reloads.
 */
async function openMap() {
  const view = renderDiscovery(MapScreen);
  await shownMap();
  await waitFor(() => expect(markerIds()).toEqual(['1', '2', '3']));
  return view;
}

describe('the map', () => {
  it('marks each record with coordinates, text ones included, and lists them all', async () => {
    await openMap();
    expect(server.requests.find((r) => r.path === '/activities')?.rawQuery).toBe('view_more=1');
    // One drawing per category, in list order; the record without a longitude gets none.
    expect(drawn).toEqual(['Football', 'Tennis', 'Sport']);
    expect(sheetCount()).toHaveTextContent('4');
    // The sheet's cards come just after the markers.
    for (const id of [1, 2, 3, 4]) {
      expect(await screen.findByTestId(ids.activityCard.item(id))).toBeTruthy();
    }
  });

  it('draws one picture per category, whatever the number of its markers', async () => {
    // Football now has three records, 1, 5 and 6. There are five markers in all, but still three
    // pictures.
    server.on(
      'GET /activities',
      jsonAnswer([
        ...ACTIVITIES,
        { id: 5, title: 'Foot bis', category: 'Football', latitude: 48.84, longitude: 2.36 },
        { id: 6, title: 'Foot ter', category: 'Football', latitude: 48.83, longitude: 2.37 },
      ]),
    );
    renderDiscovery(MapScreen);
    await shownMap();
    await waitFor(() => expect(markerIds()).toEqual(['1', '2', '3', '5', '6']));
    expect(drawn).toEqual(['Football', 'Tennis', 'Sport']);
  });

  it('draws a picture once for every later map, but a failed one again', async () => {
    // Tennis comes second in the list, so the build stops there and Sport is not attempted.
    drawing.failing = 'Tennis';
    const first = renderDiscovery(MapScreen);
    await shownMap();
    // The pictures drawn before the failure stay; the map shows no markers.
    await waitFor(() => expect(drawn).toEqual(['Football', 'Tennis']));
    // A failed drawing must not leave the loader up for ever.
    await waitFor(() => expect(screen.queryByTestId(ids.appLoader)).toBeNull());
    expect(markerIds()).toEqual([]);
    first.unmount();

    drawing.failing = null;
    const second = await openMap();
    second.unmount();
    await openMap();
    // The first map draws Football and fails on Tennis. The second reuses Football, draws Tennis
    // again and then Sport. The third finds all three pictures and adds nothing.
    expect(drawn).toEqual(['Football', 'Tennis', 'Tennis', 'Sport']);
  });

  it('makes a later map where the phone was last found while its position is on its way', async () => {
    // The first map is opened and closed only to leave a known position behind; from then on a new
    // position never arrives.
    (await openMap()).unmount();
    fakeLocation.positionHangs = true;
    renderDiscovery(MapScreen);
    // The map already exists under the loader, hidden from accessibility, so the lookup has to
    // include hidden elements.
    const map = await screen.findByTestId(ids.map.view, { includeHiddenElements: true });
    expect(map.props.initialCamera.center).toEqual({ latitude: 48.8566, longitude: 2.3522 });
    expect(screen.getByTestId(ids.appLoader)).toBeTruthy();
  });

  const LYON = { latitude: 45.764, longitude: 4.8357 };
  // Both rows find the phone in one place and then move it to LYON before the map under test is
  // shown.
  it.each([
    [
      'a later map',
      async () => {
        (await openMap()).unmount();
        fakeLocation.position = LYON;
        renderDiscovery(MapScreen);
      },
    ],
    [
      'the map of a "Réessayer" after a failed load',
      async () => {
        // The first load fails on the activities alone, so the phone's earlier position may
        // already be known when the retry starts.
        server.on('GET /activities', jsonAnswer({ message: 'Erreur' }, 500));
        renderDiscovery(MapScreen);
        await screen.findByTestId(ids.loadError.text);
        server.on('GET /activities', jsonAnswer(ACTIVITIES));
        fakeLocation.position = LYON;
        fireEvent.press(screen.getByTestId(ids.loadError.retry));
      },
    ],
  ])('takes %s to where the phone is now', async (_, reach) => {
    // Spied on the prototype because the screen creates the map instance itself.
    const moves = jest.spyOn(NativeMapView.prototype, 'animateCamera').mockImplementation(() => {});
    try {
      await reach();
      const map = await shownMap();
      await waitFor(() => expect(markerIds()).toEqual(['1', '2', '3']));
      // Opened there, or opened at the place found before and moved there.
      const opened = map.props.initialCamera.center;
      const moved = moves.mock.calls.map(([camera]) => camera.center);
      // Takes the last place the camera was sent. A map opened at the old place and moved gives
      // [old, LYON], one opened directly there gives [LYON], and both pass.
      expect([opened, ...moved].at(-1)).toEqual(LYON);
    } finally {
      moves.mockRestore();
    }
  });

  it('stays on the loader until every marker of the first list is drawn', async () => {
    let release: () => void = () => {};
    // The executor runs at once, so release is already the resolver when it is called below. The
    // hold falls on the first drawing, Football.
    drawing.holdNext = new Promise<void>((resolve) => (release = resolve));
    renderDiscovery(MapScreen);
    await waitFor(() => expect(drawn).toEqual(['Football']));
    // The map is made under the loader meanwhile, hidden from screen readers, without
    // markers, count or cards.
    const hidden = { includeHiddenElements: true };
    // The map reports ready while still covered, which shows that readiness alone does not lift
    // the loader.
    fireEvent(await screen.findByTestId(ids.map.view, hidden), 'mapReady');
    expect(screen.queryByTestId(ids.map.view)).toBeNull();
    expect(screen.getByTestId(ids.appLoader)).toBeTruthy();
    expect(markerIds()).toEqual([]);
    expect(screen.queryByTestId(ids.map.sheetCount, hidden)).toBeNull();
    expect(screen.queryByTestId(ids.activityCard.item(1), hidden)).toBeNull();
    // With the first drawing freed, the remaining ones finish, and markers, list and map appear.
    release();
    await waitFor(() => expect(markerIds()).toEqual(['1', '2', '3']));
    expect(screen.queryByTestId(ids.appLoader)).toBeNull();
    expect(screen.getByTestId(ids.map.view)).toBeTruthy();
    expect(await screen.findByTestId(ids.activityCard.item(1))).toBeTruthy();
  });

  it('loads the map once the request turns a first refusal into a grant', async () => {
    // Denied, but with asking still possible: the screen has to prompt instead of reporting a
    // refusal.
    fakeLocation.permission = 'denied';
    await openMap();
    expect(fakeLocation.permissionRequests).toBe(1);
  });

  it('shows the map after "Réessayer" succeeds, without the old message', async () => {
    // Only the location switch is off, so turning it on is enough for the retry to go through.
    fakeLocation.servicesEnabled = false;
    renderDiscovery(MapScreen);
    await screen.findByTestId(ids.map.locationError);
    fakeLocation.servicesEnabled = true;
    fireEvent.press(screen.getByTestId(ids.map.retry));
    await shownMap();
    await waitFor(() => expect(markerIds()).toEqual(['1', '2', '3']));
    expect(screen.queryByTestId(ids.map.locationError)).toBeNull();
  });
});

describe('the category bar', () => {
  it('keeps the children of a broad category, and "Tous" shows all again', async () => {
    await openMap();
    expect(chip(null)).toBeSelected();

    fireEvent.press(chip('Sport'));
    await waitFor(() => expect(markerIds()).toEqual(['1', '2']));
    expect(sheetCount()).toHaveTextContent('2');
    // The activity of the broad category itself is not among its children's.
    expect(screen.queryByTestId(ids.activityCard.item(3))).toBeNull();
    expect(chip('Sport')).toBeSelected();
    expect(chip(null)).not.toBeSelected();

    // No activity belongs to Nature, so the sheet shows its empty text along with the count of 0.
    fireEvent.press(chip('Nature'));
    await waitFor(() => expect(markerIds()).toEqual([]));
    expect(sheetCount()).toHaveTextContent('0');
    expect(screen.getByTestId(ids.map.sheetEmpty)).toHaveTextContent('Aucune activité trouvée');

    // Listed and counted, though it has no marker.
    fireEvent.press(chip('Culture'));
    await waitFor(() => expect(sheetCount()).toHaveTextContent('1'));
    expect(screen.getByTestId(ids.activityCard.item(4))).toBeTruthy();
    expect(markerIds()).toEqual([]);

    fireEvent.press(chip(null));
    await waitFor(() => expect(markerIds()).toEqual(['1', '2', '3']));
    expect(sheetCount()).toHaveTextContent('4');
  });

  it('shows every activity after a reload, the chosen chip still marked', async () => {
    const { handle } = await openMap();
    fireEvent.press(chip('Sport'));
    await waitFor(() => expect(markerIds()).toEqual(['1', '2']));
    // A reload goes back to the full list, markers 1 to 3 and a count of 4, without touching the
    // chip. Awaiting it inside act lets the list and markers settle before the synchronous checks.
    await act(async () => handle.current?.reload());
    expect(markerIds()).toEqual(['1', '2', '3']);
    expect(sheetCount()).toHaveTextContent('4');
    expect(chip('Sport')).toBeSelected();
    expect(activityLoads()).toBe(2);
  });

  it('holds "Tous" alone when the categories cannot be loaded', async () => {
    // Status 200 with an unreadable body: failing categories cost only their chips, and the
    // activities are still shown.
    server.on('GET /categories', { status: 200, body: 'pas du JSON' });
    await openMap();
    expect(chip(null)).toBeTruthy();
    expect(screen.queryByTestId(ids.map.categoryChip('Sport'))).toBeNull();
  });
});

describe('the marker card', () => {
  it('shows the marker tapped last, and a tap on the map closes it', async () => {
    await openMap();
    tapMarker(1);
    // A function rather than a value, so that every check looks up the card as it is after the
    // latest tap.
    const card = () => within(screen.getByTestId(ids.map.markerCard));
    await screen.findByTestId(ids.map.markerCard);
    expect(card().getByText('Foot')).toBeTruthy();
    expect(card().getByText('Football')).toBeTruthy();
    expect(card().getByTestId(ids.map.markerCardPlace)).toHaveTextContent('Parc Monceau');
    tapMarker(3);
    expect(card().getByText('Sport en général')).toBeTruthy();
    // Without a place name the card says nothing of the place.
    expect(card().queryByTestId(ids.map.markerCardPlace)).toBeNull();
    expect(card().queryByText('Foot')).toBeNull();
    fireEvent(screen.getByTestId(ids.map.view), 'press', { nativeEvent: {} });
    expect(screen.queryByTestId(ids.map.markerCard)).toBeNull();
  });

  // Builds n participants with user ids 1 to n.
  const people = (n: number) => Array.from({ length: n }, (_, i) => ({ user_id: i + 1 }));
  // The card has room for three avatars, and the counter gives the rest. With a count of 30 that
  // is 30 - 3 = 27, whatever the number listed. Without a count the listed entries are used: 5 - 3
  // = 2, while 2 fit without a counter.
  it.each([
    // listed entries, participants_count, counter text (null: no "+n" circle)
    [5, 30, '+27'],
    [2, null, null],
    [5, null, '+2'],
  ])(
    'with %i participants listed and a count of %s, the card reads %s',
    async (listed, count, counter) => {
      server.on(
        'GET /activities',
        jsonAnswer([{ ...ACTIVITIES[0], participants: people(listed), participants_count: count }]),
      );
      renderDiscovery(MapScreen);
      await shownMap();
      await waitFor(() => expect(markerIds()).toEqual(['1']));
      tapMarker(1);
      const card = within(await screen.findByTestId(ids.map.markerCard));
      expect(card.getByTestId(ids.avatarStack)).toBeTruthy();
      // The pattern matches any "+n", so a counter with a wrong number would be caught as well.
      if (counter === null) expect(card.queryByText(/^\+\d+$/)).toBeNull();
      else expect(card.getByText(counter)).toBeTruthy();
    },
  );

  // The standard record has neither participants nor a count, so the avatars are left out
  // altogether.
  it('shows no avatars for an activity nobody has joined', async () => {
    await openMap();
    tapMarker(1);
    const card = within(await screen.findByTestId(ids.map.markerCard));
    expect(card.queryByTestId(ids.avatarStack)).toBeNull();
  });

  it('opens the details, closes on their return, and reloads only after true', async () => {
    await openMap();
    tapMarker(3);
    fireEvent.press(await screen.findByTestId(ids.map.markerCard));
    expect(await screen.findByText('activité 3')).toBeTruthy();
    fireEvent.press(screen.getByTestId(DETAILS_BACK));
    await waitFor(() => expect(screen.queryByTestId(DETAILS)).toBeNull());
    // Back from the details: the card goes even though nothing changed there.
    await waitFor(() => expect(screen.queryByTestId(ids.map.markerCard)).toBeNull());
    // Still the opening load alone: coming back without a change requests nothing.
    expect(activityLoads()).toBe(1);

    tapMarker(1);
    fireEvent.press(await screen.findByTestId(ids.map.markerCard));
    // Deleting makes the details return true, which is the signal for the second load.
    fireEvent.press(await screen.findByTestId(DETAILS_DELETE));
    await waitFor(() => expect(activityLoads()).toBe(2));
    expect(screen.queryByTestId(ids.map.markerCard)).toBeNull();
  });

  it('stays while a card of the sheet opens the details and comes back', async () => {
    await openMap();
    tapMarker(2);
    await screen.findByTestId(ids.map.markerCard);
    // The details are opened from the sheet for activity 4 while the marker card shows activity 2.
    // That card did not open them, so it stays on their return.
    fireEvent.press(screen.getByTestId(ids.activityCard.item(4)));
    expect(await screen.findByText('activité 4')).toBeTruthy();
    fireEvent.press(screen.getByTestId(DETAILS_BACK));
    await waitFor(() => expect(screen.queryByTestId(DETAILS)).toBeNull());
    expect(screen.getByTestId(ids.map.markerCard)).toBeTruthy();
    expect(activityLoads()).toBe(1);

    // The result of the details counts for a sheet card too: a deletion reloads the list.
    fireEvent.press(screen.getByTestId(ids.activityCard.item(4)));
    fireEvent.press(await screen.findByTestId(DETAILS_DELETE));
    await waitFor(() => expect(activityLoads()).toBe(2));
  });
});

describe('loads and marker builds', () => {
  // Three ways to fail: a good status with an unreadable body, and two error statuses with
  // readable JSON. The last even carries a valid list, so the status has to be checked and not
  // just the body.
  const failedLoads = [
    ['an answer that is not JSON', { status: 200, body: 'pas du JSON' }],
    ['a 401 with a JSON body', jsonAnswer({ message: 'Token invalide' }, 401)],
    ['a 500 with a JSON list', jsonAnswer([ACTIVITIES[0]], 500)],
  ] as const;

  it.each(failedLoads)('keep the markers and the list after %s, and say so', async (_, answer) => {
    const { handle } = await openMap();
    server.on('GET /activities', answer);
    // The opening load succeeded, so there is something to keep: the failure appears as a short
    // message over the old markers, not as the error view.
    await act(async () => handle.current?.reload());
    expect(activityLoads()).toBe(2);
    expect(markerIds()).toEqual(['1', '2', '3']);
    expect(sheetCount()).toHaveTextContent('4');
    expect(screen.getByTestId(ids.snackText)).toHaveTextContent(
      'Impossible de mettre à jour les activités',
    );
    expect(screen.queryByTestId(ids.loadError.view)).toBeNull();
  });

  it('leave out the records that cannot be read and mark the others', async () => {
    const { handle } = await openMap();
    // Record 5 has a number for a title and record 3 a text for its participant count, so both are
    // dropped. Records 2 and 6 remain, hence the count of 2. The latitude of record 6 is a number
    // but lies far outside any valid range, so it is listed without a marker.
    server.on(
      'GET /activities',
      jsonAnswer([
        { id: 5, title: 42, latitude: 48.8, longitude: 2.3 },
        ACTIVITIES[1],
        { ...ACTIVITIES[2], participants_count: 'dix' },
        { id: 6, title: 'Loin', category: 'Football', latitude: 1e308, longitude: 2.3 },
      ]),
    );
    await act(async () => handle.current?.reload());
    await waitFor(() => expect(markerIds()).toEqual(['2']));
    expect(sheetCount()).toHaveTextContent('2');
    expect(screen.getByTestId(ids.activityCard.item(6))).toBeTruthy();
  });

  it.each(failedLoads)(
    'show the error view when the first load gets %s; "Réessayer" shows the map',
    async (_, answer) => {
      // With the very first load there is nothing to fall back on, so the error view takes the
      // place of the map.
      server.on('GET /activities', answer);
      renderDiscovery(MapScreen);
      expect(await screen.findByTestId(ids.loadError.text)).toHaveTextContent(
        'Impossible de charger les activités',
      );
      expect(screen.queryByTestId(ids.map.view)).toBeNull();
      server.on('GET /activities', jsonAnswer(ACTIVITIES));
      fireEvent.press(screen.getByTestId(ids.loadError.retry));
      await shownMap();
      await waitFor(() => expect(markerIds()).toEqual(['1', '2', '3']));
      expect(sheetCount()).toHaveTextContent('4');
      expect(screen.queryByTestId(ids.loadError.view)).toBeNull();
    },
  );

  it('load again by themselves once the network is back after a failed first load', async () => {
    server.on('GET /activities', droppedConnection);
    renderDiscovery(MapScreen);
    expect(await screen.findByTestId(ids.loadError.text)).toHaveTextContent(
      'Impossible de charger les activités',
    );
    // The network has to go away and come back, as its return is what starts the new load. The
    // good answer is registered in between, before that load is sent.
    await act(() => fakeNetwork.set(false));
    server.on('GET /activities', jsonAnswer(ACTIVITIES));
    await act(() => fakeNetwork.set(true));
    await shownMap();
    await waitFor(() => expect(markerIds()).toEqual(['1', '2', '3']));
    expect(screen.queryByTestId(ids.loadError.view)).toBeNull();
  });

  it('keep the previous markers when a bitmap cannot be drawn, with the new list', async () => {
    const { handle } = await openMap();
    // The list and the markers part ways here. The list changes at once to the two new records,
    // while the failed drawing of Yoga leaves the earlier three markers in place.
    drawing.failing = 'Yoga';
    server.on(
      'GET /activities',
      jsonAnswer([
        ACTIVITIES[0],
        { id: 5, title: 'Yoga', category: 'Yoga', latitude: 48.8, longitude: 2.3 },
      ]),
    );
    await act(async () => handle.current?.reload());
    expect(sheetCount()).toHaveTextContent('2');
    expect(markerIds()).toEqual(['1', '2', '3']);
  });

  it('show the newest load when an earlier answer comes late', async () => {
    const { handle } = await openMap();
    let release: () => void = () => {};
    const slow = new Promise<void>((resolve) => (release = resolve));
    // Counts from this handler on, so the opening load is not included: call 1 is the slow reload
    // and call 2 the quick one.
    let calls = 0;
    server.on('GET /activities', async () => {
      calls += 1;
      if (calls === 1) {
        await slow;
        return jsonAnswer(ACTIVITIES);
      }
      return jsonAnswer([ACTIVITIES[1]]);
    });
    let late: Promise<void> | undefined;
    // Started but not awaited, since the reload cannot finish before release(). Its promise is
    // kept so that the end of the test can wait for it.
    act(() => {
      late = handle.current?.reload();
    });
    // Opening plus slow reload make two. Waiting for the second request to arrive fixes which
    // reload gets the slow answer.
    await waitFor(() => expect(activityLoads()).toBe(2));
    await act(async () => handle.current?.reload());
    expect(markerIds()).toEqual(['2']);
    release();
    // Waits until the late answer has been dealt with; otherwise the checks below could pass
    // simply because it had not arrived. Its four records must not replace the single newer one.
    await act(async () => late);
    expect(markerIds()).toEqual(['2']);
    expect(sheetCount()).toHaveTextContent('1');
  });

  it('show the newest build when an earlier one is still drawing', async () => {
    const { handle } = await openMap();
    server.on(
      'GET /activities',
      jsonAnswer([
        ...ACTIVITIES,
        { id: 5, title: 'Yoga', category: 'Yoga', latitude: 48.8, longitude: 2.3 },
      ]),
    );
    // The reload's new category holds its picture back; a chip chosen meanwhile builds at once
    // from the pictures drawn before.
    let release: () => void = () => {};
    // Set after openMap, when the other three pictures are already kept, so the next drawing and
    // the one held is Yoga.
    drawing.holdNext = new Promise<void>((resolve) => (release = resolve));
    let held: Promise<void> | undefined;
    act(() => {
      held = handle.current?.reload();
    });
    // Yoga in `drawn` means that the reload's build has reached the hold, so the chip below really
    // overtakes it.
    await waitFor(() => expect(drawn).toContain('Yoga'));
    fireEvent.press(chip('Sport'));
    await waitFor(() => expect(markerIds()).toEqual(['1', '2']));
    // Releasing and awaiting in one act lets the older build run to its end before the checks.
    await act(async () => {
      release();
      await held;
    });
    // The overtaken build covered the whole list and would have brought back marker 3 and added 5;
    // the later choice of Sport has to win.
    expect(markerIds()).toEqual(['1', '2']);
    expect(sheetCount()).toHaveTextContent('2');
    // Each picture was drawn once: start-up, then the reload's new one.
    expect(drawn).toEqual(['Football', 'Tennis', 'Sport', 'Yoga']);
  });
});

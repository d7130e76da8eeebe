/*
 * Renders the screen of the user's own activities inside a navigation stack and checks it against
 * a local HTTP server. One server is shared by the tests: it starts once, and before a test runs
 * it is reset and given a default answer of two upcoming activities, one past and none cancelled.
 * A test that needs other data registers its answer before rendering, since rendering starts the
 * load. Results are read in two ways: from the tabs and cards drawn, and from the number of load
 * requests the server recorded.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MyActivitiesScreen } from '../src/screens/activities/MyActivitiesScreen';
import { ReminderService } from '../src/services/ReminderService';
import { testIds } from '../src/testIds';
import { CraftedServer, jsonAnswer } from './support/craftedServer';
import { DETAILS_BACK, DETAILS_DELETE, Stack, renderUnderDetails } from './support/discoveryStack';

const ids = testIds.myActivities;
const server = new CraftedServer();

/**
 * The start time carries no zone, so JavaScript reads it as local time. That is why the reminders
 * test can expect new Date(2030, 0, 1, 10) wherever it runs.
 */
function activity(id: number) {
  return { id, title: `Activité ${id}`, category: 'Football', start_time: '2030-01-01T10:00:00' };
}

function renderScreen() {
  renderUnderDetails(<Stack.Screen name="MyActivities" component={MyActivitiesScreen} />);
}

/**
 * Counts the loads recorded since the server was last reset: 1 after the first load, 2 after one
 * reload.
 */
const loads = () => server.requests.filter((r) => r.path === '/activities/my-activities').length;
/**
 * In order: upcoming, past, cancelled. getByTestId throws when a tab is missing, so call this once
 * the tabs are on screen, which shownTabs waits for.
 */
const tabLabels = () => [0, 1, 2].map((i) => screen.getByTestId(ids.tab(i)));

async function shownTabs() {
  await screen.findByTestId(ids.tab(0));
  return tabLabels();
}

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  server.on(
    'GET /activities/my-activities',
    jsonAnswer({ upcoming: [activity(1), activity(2)], past: [activity(3)], cancelled: [] }),
  );
});

describe('my activities', () => {
  it('draws a window of cards for a tab of 10,000, the ones beyond it never', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => activity(i + 1));
    server.on('GET /activities/my-activities', jsonAnswer({ upcoming: many, past: many }));
    renderScreen();
    const [upcoming] = await shownTabs();
    expect(upcoming).toHaveTextContent('À venir (10000)');
    expect(await screen.findByTestId(testIds.activityCard.item(1))).toBeTruthy();
    // Both tabs of 10,000, each a window of a 900-high page of rows measured 100 high.
    const drawn = screen.queryAllByTestId(/^activity-card-\d+$/);
    // 900 / 100 gives 9 rows to fill one page, so fewer would leave a gap. The upper bound leaves
    // room for two pages and rows drawn ahead, yet stays far below the 20,000 records received.
    expect(drawn.length).toBeGreaterThanOrEqual(9);
    expect(drawn.length).toBeLessThan(60);
    expect(screen.queryByTestId(testIds.activityCard.item(10_000))).toBeNull();
  });

  it('brings the reminders in line with the upcoming activities once the cards are drawn', async () => {
    // The spy still runs the real method; it just records the calls.
    const refreshed = jest.spyOn(ReminderService, 'refreshScheduled');
    try {
      renderScreen();
      await screen.findByTestId(testIds.activityCard.item(1));
      await waitFor(() => expect(refreshed).toHaveBeenCalledTimes(1));
      // Activity 3 is past and so must not appear here. The place is null because the crafted
      // records have none.
      expect(refreshed.mock.calls[0]?.[0]).toEqual([
        { id: 1, title: 'Activité 1', start: new Date(2030, 0, 1, 10), place: null },
        { id: 2, title: 'Activité 2', start: new Date(2030, 0, 1, 10), place: null },
      ]);
    } finally {
      // Restored even when an expectation throws, or the spy would stay on the service for the
      // tests that follow.
      refreshed.mockRestore();
    }
  });

  it('shows the loader, then three tabs with their counts, the first one selected', async () => {
    renderScreen();
    // Read right after rendering, before the server's answer can have been handled; waiting here
    // could miss the loader.
    expect(screen.getByTestId(testIds.appLoader)).toBeTruthy();
    const [upcoming, past, cancelled] = await shownTabs();
    expect(upcoming).toHaveTextContent('À venir (2)');
    expect(past).toHaveTextContent('Passées (1)');
    expect(cancelled).toHaveTextContent('Annulées (0)');
    expect(upcoming).toBeSelected();
    expect(screen.queryByTestId(testIds.headerBack)).toBeNull();
    expect(screen.getByTestId(testIds.activityCard.item(1))).toBeTruthy();
    expect(screen.getByTestId(testIds.activityCard.item(2))).toBeTruthy();
    fireEvent.press(past);
    expect(await screen.findByTestId(testIds.activityCard.item(3))).toBeTruthy();
    fireEvent.press(cancelled);
    expect(await screen.findByTestId(`${ids.page(2)}-empty`)).toHaveTextContent(
      'Aucune activité annulée',
    );
    // An empty page has nothing to pull.
    expect(screen.queryByTestId(`${ids.page(2)}-scroll`)).toBeNull();
  });

  // A missing key and an explicit null count the same. In the second row, past: null gives the
  // label "Passées (0)", and so does the missing cancelled list for its own tab.
  it.each([
    [{}, [0, 0, 0]],
    [{ upcoming: [activity(1)], past: null }, [1, 0, 0]],
    [{ cancelled: [activity(4)] }, [0, 0, 1]],
  ])('reads %j as absent buckets being empty', async (answer, counts) => {
    server.on('GET /activities/my-activities', jsonAnswer(answer));
    renderScreen();
    const tabs = await shownTabs();
    // The parentheses are escaped to match literally, and the $ ties the count to the end of the
    // label. Unescaped they would form a group, and "0$" does not match a label ending in ")".
    tabs.forEach((tab, index) =>
      expect(tab).toHaveTextContent(new RegExp(`\\(${counts[index]}\\)$`)),
    );
    // The past bucket is empty in all three rows, so the same message is expected whichever answer
    // was given.
    fireEvent.press(tabs[1]);
    expect(await screen.findByTestId(`${ids.page(1)}-empty`)).toHaveTextContent(
      'Aucune activité passée',
    );
  });

  // Absent buckets are read as empty, but a bucket or an answer of the wrong type fails the whole
  // load. The status counts too: the 500 with well-formed lists must still end in the error view.
  it.each([
    ['a bucket that is not a list', jsonAnswer({ upcoming: { id: 1 } })],
    ['an answer that is not an object', jsonAnswer([activity(1)])],
    ['a bucket that is not a list', jsonAnswer({ upcoming: { id: 1 } })],
    ['a server failure', { status: 500, body: 'panne' }],
    ['a 500 with a JSON body', jsonAnswer({ upcoming: [activity(1)], past: [] }, 500)],
    ['a 401 with a JSON body', jsonAnswer({ message: 'Token invalide' }, 401)],
  ])('shows the error view for %s, and "Réessayer" loads again', async (_case, answer) => {
    server.on('GET /activities/my-activities', answer);
    renderScreen();
    expect(await screen.findByTestId(testIds.loadError.text)).toHaveTextContent(
      'Impossible de charger tes activités',
    );
    expect(screen.queryByTestId(ids.tab(0))).toBeNull();
    // The good answer has to be in place before the press, because the press sends the next
    // request.
    server.on('GET /activities/my-activities', jsonAnswer({ upcoming: [activity(1)] }));
    fireEvent.press(screen.getByTestId(testIds.loadError.retry));
    const [upcoming] = await shownTabs();
    expect(upcoming).toHaveTextContent('À venir (1)');
  });

  it('leaves out the records it cannot read, in every tab, and counts the others', async () => {
    // One bad record costs only itself, unlike a bad bucket. Upcoming keeps 1 and loses 2 (a text
    // count) and 7 (not an object); past loses 3 (a numeric start time) and keeps 4; the cancelled
    // record has no id. The tabs count what is left: 1, 1 and 0.
    server.on(
      'GET /activities/my-activities',
      jsonAnswer({
        upcoming: [activity(1), { ...activity(2), participants_count: 'dix' }, 7],
        past: [{ ...activity(3), start_time: 5 }, activity(4)],
        cancelled: [{ title: 'sans id' }],
      }),
    );
    renderScreen();
    const [upcoming, past, cancelled] = await shownTabs();
    expect(upcoming).toHaveTextContent('À venir (1)');
    expect(past).toHaveTextContent('Passées (1)');
    expect(cancelled).toHaveTextContent('Annulées (0)');
    expect(screen.getByTestId(testIds.activityCard.item(1))).toBeTruthy();
    expect(screen.queryByTestId(testIds.activityCard.item(2))).toBeNull();
    fireEvent.press(past);
    expect(await screen.findByTestId(testIds.activityCard.item(4))).toBeTruthy();
    expect(screen.queryByTestId(testIds.activityCard.item(3))).toBeNull();
  });

  it('keeps the selected tab through a pull-to-refresh', async () => {
    // The cancelled tab needs a record here, since an empty page has no scroll view to pull.
    server.on(
      'GET /activities/my-activities',
      jsonAnswer({ upcoming: [activity(1)], past: [activity(3)], cancelled: [activity(5)] }),
    );
    renderScreen();
    await shownTabs();
    fireEvent.press(screen.getByTestId(ids.tab(2)));
    await waitFor(() => expect(screen.getByTestId(ids.tab(2))).toBeSelected());
    const scroll = screen.getByTestId(`${ids.page(2)}-scroll`);
    // Calls the refresh handler directly in place of a pull gesture, inside act so that the state
    // updates it causes are applied.
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    await waitFor(() => expect(loads()).toBe(2));
    // The tabs are looked up again, as elements found before the reload may no longer be the ones
    // on screen.
    const tabs = await shownTabs();
    expect(tabs[2]).toBeSelected();
    expect(tabs[0]).not.toBeSelected();
  });

  it('reloads after the details close with true, not after their back button', async () => {
    renderScreen();
    await shownTabs();
    fireEvent.press(screen.getByTestId(testIds.activityCard.item(2)));
    // Text matching is case-sensitive, so the lower-case "activité 2" can't be satisfied by the
    // card's own title, "Activité 2".
    expect(await screen.findByText('activité 2')).toBeTruthy();
    fireEvent.press(screen.getByTestId(DETAILS_BACK));
    await screen.findByTestId(ids.tab(0));
    // Still the first load. This also sets the base for the next step, where closing with true
    // must bring the count to exactly 2.
    expect(loads()).toBe(1);

    fireEvent.press(screen.getByTestId(testIds.activityCard.item(2)));
    fireEvent.press(await screen.findByTestId(DETAILS_DELETE));
    await waitFor(() => expect(loads()).toBe(2));
    await shownTabs();
  });
});

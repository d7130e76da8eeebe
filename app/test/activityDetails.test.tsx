/*
 * Exercises the activity details screen in a navigation stack with an opener beneath it, against a
 * crafted server that records the requests it gets. Tests build a record with activity(), open the
 * screen through openDetails, then register the answers for the action under test and check the
 * snack, the footer, the request log or the result handed back to the opener. Because openDetails
 * registers the load's answer itself, an answer meant for a later reload has to be registered
 * after it. Location, sharing and the secure store are fakes with state that tests set directly.
 * The last block runs the same set of answers against each write the screen can make, so that
 * success and refusal follow one rule.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, Share } from 'react-native';

import { colors } from '../src/config/theme';
import { NETWORK_ERROR_MESSAGE } from '../src/services/transport/requestErrors';
import { testIds } from '../src/testIds';
import { CHAT, OPEN, OPENER, OPENER_RESULT, renderActivityStack } from './support/activityStack';
import { type CraftedAnswer, droppedConnection, jsonAnswer } from './support/craftedServer';
import {
  BLOCK_FAILURE,
  CALENDAR_FAILURE,
  DELETE_FAILURE,
  JOIN_FAILURE,
  LEAVE_FAILURE,
  DIRECTIONS_FAILURE,
  SHARE_FAILURE,
} from '../src/screens/activities/ActivityDetailsScreen';
import { REASON_REQUIRED, REPORT_FAILURE } from '../src/components/ReportDialog';
import { EXPORT_FAILURE, SHARE_UNAVAILABLE } from '../src/services/platform/calendarExport';
import { peekActivityPreview } from '../src/screens/activities/ActivityDetailsScreen/preview';
import { knownPosition } from '../src/screens/activities/ActivityDetailsScreen/knownPosition';
import { PlaceCard } from '../src/screens/activities/ActivityDetailsScreen/PlaceCard';
import { fakeLocation } from './support/fakeLocation';
import { fakeSharing } from './support/fakeSharing';
import { loggedInServer } from './support/loggedInServer';
import { memorySecureStore } from './support/memorySecureStore';

const ids = testIds.activityDetails;
/**
 * The viewer, the organiser and the activity have different ids, so a request carrying the wrong
 * one is noticed. By default the viewer is a plain visitor; a test turns them into the organiser
 * with user_id: ME or into a participant through the participants list.
 */
const ME = 3;
const ORGANISER = 5;
const ACTIVITY = 7;

const server = loggedInServer(ME);

/**
 * A complete record that the screen accepts. The extra fields are spread last and win, so passing
 * null for a field tests its absence, while fields that are not named keep these values.
 */
function activity(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: ACTIVITY,
    title: 'Foot au parc',
    category: 'Football',
    user_id: ORGANISER,
    user: { id: ORGANISER, name: 'Lucas' },
    start_time: '2025-07-05T07:05:00Z',
    location_name: 'Parc Monceau',
    max_participants: 10,
    join_mode: 'auto',
    description: 'Ramenez vos crampons',
    participants: [],
    ...extra,
  };
}

/**
 * The path has to match in full, so the loads counted below do not include posts to /join or reads
 * of /requests under the same activity.
 */
const requestsTo = (method: string, path: string) =>
  server.requests.filter((r) => r.method === method && r.path === path);
const loads = () => requestsTo('GET', `/activities/${ACTIVITY}`);

/** Opens the details from the opener and waits for the content. */
async function openDetails(answer: CraftedAnswer | Record<string, unknown> = activity()) {
  // An object with a body key is taken as a ready-made answer, anything else as an activity record
  // to be sent as JSON. A bare { status: 204 } passed here would therefore be treated as a record.
  if (!('body' in answer)) server.on(`GET /activities/${ACTIVITY}`, jsonAnswer(answer));
  else server.on(`GET /activities/${ACTIVITY}`, answer as CraftedAnswer);
  renderActivityStack(ACTIVITY);
  fireEvent.press(await screen.findByTestId(OPEN));
  await screen.findByTestId(ids.screen);
  // The loader goes away on success and on failure alike, so callers may land on the content or on
  // the error view.
  await waitFor(() => expect(screen.queryByTestId(testIds.appLoader)).not.toBeOnTheScreen());
}

const valueOf = (id: string) => screen.getByTestId(`${id}-value`).props.children;
const footerLabel = () => screen.getByTestId(ids.footerLabel).props.children;
const snackText = () => screen.getByTestId(testIds.snackText).props.children;

/** Runs `step` with the server stopped: its requests get no answer at all. */
async function withServerDown(step: () => Promise<void>) {
  // The restart sits in a finally block, so a failing check in the step does not leave the server
  // stopped for the tests that follow.
  await server.stop();
  try {
    await step();
  } finally {
    await server.start();
  }
}

/** The phone's clock reading of an instant, as the details write it. */
function localReading(iso: string): string {
  // Works out the expected text with the same local clock as the screen, so the tests do not
  // depend on the machine's zone. At UTC+2, 2025-07-05T07:05:00Z reads "05/07/2025 à 09:05";
  // months count from zero, hence the + 1.
  const date = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} à ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

/** An answer the test releases by hand, to look at the screen while a request runs. */
function held(answer: CraftedAnswer) {
  // The executor runs synchronously, so release is assigned before the object is returned. Each
  // request to the route waits on the same gate, and once it is open later requests are answered
  // without delay.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { respond: async () => (await gate, answer), release };
}

describe('the content', () => {
  it('shows the activity, its date in local time, and sends the token', async () => {
    await openDetails(
      activity({
        participants: [
          { user_id: 11, status: 'accepted', user: { name: 'Inès' } },
          { user_id: 12, status: 'pending', user: { name: 'Hugo' } },
          { user_id: 13, status: 'accepted' },
          { user_id: 14, status: 'refused', user: { name: 'Léa' } },
        ],
      }),
    );
    expect(screen.getByTestId(ids.title).props.children).toBe('Foot au parc');
    expect(screen.getByTestId(ids.category).props.children).toBe('Football');
    expect(valueOf(ids.organiser)).toBe('Lucas');
    // A start in UTC shows on the phone's clock.
    expect(valueOf(ids.when)).toBe(localReading('2025-07-05T07:05:00Z'));
    expect(valueOf(ids.place)).toBe('Parc Monceau');
    expect(valueOf(ids.size)).toBe('Max 10');
    expect(valueOf(ids.mode)).toBe('Automatique');
    // Of the four entries, two are accepted: Inès and number 13. The latter has no user and is
    // still counted, under the name "Utilisateur", while the pending and the refused entries
    // appear neither in the count nor in the list.
    const card = screen.getByTestId(ids.participants);
    expect(within(card).getByText('Participants (2)')).toBeTruthy();
    expect(within(card).getByText('Inès')).toBeTruthy();
    expect(within(card).getByText('Utilisateur')).toBeTruthy();
    expect(within(card).queryByText('Hugo')).toBeNull();
    expect(within(card).queryByText('Léa')).toBeNull();
    expect(screen.getByText('Ramenez vos crampons')).toBeTruthy();
    expect(loads()[0].headers.authorization).toBe('Bearer jeton');
  });

  // Replacement texts for missing or unusable fields. A start without a zone is read as local
  // time, so it shows as written. The year 999999 has a valid form but lies beyond the range of a
  // JavaScript date, so it counts as undefined. A maximum of 0 is a real value and shows "Max 0";
  // only null means unlimited.
  it.each([
    [
      'a start without a zone, as written',
      { start_time: '2025-07-05T09:05:00' },
      ids.when,
      '05/07/2025 à 09:05',
    ],
    ['a start that does not parse', { start_time: 'demain' }, ids.when, 'Non défini'],
    ['no start', { start_time: null }, ids.when, 'Non défini'],
    [
      'a start past what a date holds',
      { start_time: '+999999-01-01T00:00:00' },
      ids.when,
      'Non défini',
    ],
    ['no organiser', { user: null }, ids.organiser, 'Organisateur'],
    ['an organiser without a name', { user: { id: 5 } }, ids.organiser, 'Organisateur'],
    ['no place', { location_name: null }, ids.place, 'À confirmer'],
    ['no maximum', { max_participants: null }, ids.size, 'Illimité'],
    ['a maximum of 0', { max_participants: 0 }, ids.size, 'Max 0'],
    ['approval', { join_mode: 'approval' }, ids.mode, 'Sur approbation'],
    ['no registration mode', { join_mode: null }, ids.mode, 'Automatique'],
  ])('shows %s', async (_case, extra, id, text) => {
    await openDetails(activity(extra));
    expect(valueOf(id)).toBe(text);
  });

  // An empty description hides its card while one made of spaces keeps it, so the text is not
  // trimmed before that choice. A participants list with nobody accepted hides its card just like
  // an empty one.
  it.each([
    [
      'no participants card when nobody is accepted',
      { participants: [{ user_id: 9, status: 'pending' }] },
      ids.participants,
      false,
    ],
    ['no description card without a description', { description: '' }, ids.description, false],
    ['a description of spaces', { description: '   ' }, ids.description, true],
  ])('shows %s', async (_case, extra, id, shown) => {
    await openDetails(activity(extra));
    expect(screen.queryByTestId(id) !== null).toBe(shown);
  });
});

describe('who sees what', () => {
  // The two id checks differ. An organiser id sent as text still makes the viewer the owner, but a
  // participant id sent as text does not match, so that viewer stays a visitor. With two entries
  // for the same user, the chat opens if one of them is accepted, while the footer follows the
  // first. An empty entry in the list is skipped.
  it.each([
    [
      'a visitor',
      activity(),
      String(ME),
      { chat: false, menu: true, owner: false, footer: 'Je suis chaud !' },
    ],
    [
      'nobody signed in',
      activity(),
      null,
      { chat: false, menu: true, owner: false, footer: 'Je suis chaud !' },
    ],
    [
      'the organiser',
      activity({ user_id: ME, participants: [{ user_id: 9, status: 'pending' }] }),
      String(ME),
      { chat: true, menu: false, owner: true, footer: null },
    ],
    [
      'the organiser, id sent as text',
      activity({ user_id: String(ME) }),
      String(ME),
      { chat: true, menu: false, owner: true, footer: null },
    ],
    [
      'an accepted participant',
      activity({ participants: [{ user_id: ME, status: 'accepted' }] }),
      String(ME),
      { chat: true, menu: true, owner: false, footer: "Quitter l'activité" },
    ],
    [
      'a pending participant',
      activity({ join_mode: 'approval', participants: [{ user_id: ME, status: 'pending' }] }),
      String(ME),
      { chat: false, menu: true, owner: false, footer: 'Demande en attente • Annuler' },
    ],
    [
      'a refused participant',
      activity({ participants: [{ user_id: ME, status: 'refused' }] }),
      String(ME),
      { chat: false, menu: true, owner: false, footer: 'Refusé' },
    ],
    [
      'a participant whose id is sent as text',
      activity({ participants: [{ user_id: String(ME), status: 'accepted' }] }),
      String(ME),
      { chat: false, menu: true, owner: false, footer: 'Je suis chaud !' },
    ],
    [
      'a participant listed twice, asking first: the footer goes by the first entry',
      activity({
        participants: [
          { user_id: ME, status: 'pending' },
          { user_id: ME, status: 'accepted' },
        ],
      }),
      String(ME),
      { chat: true, menu: true, owner: false, footer: 'Demande en attente • Annuler' },
    ],
    [
      'an accepted participant after an empty entry',
      activity({ participants: [null, { user_id: ME, status: 'accepted' }] }),
      String(ME),
      { chat: true, menu: true, owner: false, footer: "Quitter l'activité" },
    ],
    [
      'a visitor of an approval activity',
      activity({ join_mode: 'approval' }),
      String(ME),
      { chat: false, menu: true, owner: false, footer: 'Demander à rejoindre' },
    ],
  ])('%s', async (_case, record, storedId, expected) => {
    // Removed before the screen opens, since that is when the viewer's id is read. Without an id
    // the viewer gets the same view as a visitor.
    if (storedId === null) memorySecureStore.entries.delete('user_id');
    await openDetails(record);
    expect(screen.queryByTestId(ids.chat) !== null).toBe(expected.chat);
    expect(screen.queryByTestId(ids.menuButton) !== null).toBe(expected.menu);
    // The requests button and the delete button belong to the organiser alone, so both follow the
    // same expectation.
    expect(screen.queryByTestId(ids.requests) !== null).toBe(expected.owner);
    expect(screen.queryByTestId(ids.delete) !== null).toBe(expected.owner);
    // The calendar file is served to those who may chat: the organiser and the accepted.
    expect(screen.queryByTestId(ids.calendar) !== null).toBe(expected.chat);
    if (expected.footer === null) expect(screen.queryByTestId(ids.footer)).toBeNull();
    else expect(footerLabel()).toBe(expected.footer);
  });

  it('opens the chat with the activity and its title', async () => {
    await openDetails(activity({ participants: [{ user_id: ME, status: 'accepted' }] }));
    fireEvent.press(screen.getByTestId(ids.chat));
    expect((await screen.findByTestId(CHAT)).props.children).toBe(`${ACTIVITY} Foot au parc`);
  });

  it('a refused user cannot ask again', async () => {
    await openDetails(activity({ participants: [{ user_id: ME, status: 'refused' }] }));
    // The footer is still there and reads "Refusé", but pressing it must not post a join.
    fireEvent.press(screen.getByTestId(ids.footer));
    expect(requestsTo('POST', `/activities/${ACTIVITY}/join`)).toHaveLength(0);
  });
});

describe('adding to the calendar', () => {
  const ICS_PATH = `GET /activities/${ACTIVITY}/calendar.ics`;
  // Carries CRLF line ends, an escaped comma and an emoji, so a file that was re-encoded or
  // normalised on its way to the share sheet would no longer equal this text.
  const ICS = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nSUMMARY:Foot\\, apéro 🎉\r\nEND:VCALENDAR\r\n';
  const calendarFile = { status: 200, headers: { 'Content-Type': 'text/calendar' }, body: ICS };
  // The calendar button is shown to the organiser and to accepted participants, so the tests of
  // the export make the viewer an accepted one.
  const mine = () => activity({ participants: [{ user_id: ME, status: 'accepted' }] });

  // The sharing fake keeps its state at module level: what was shared, whether sharing is
  // available, a failure to raise, a promise to hold. Reset it or one test's failure reaches the
  // next.
  beforeEach(() => fakeSharing.reset());

  it('is not offered without a start time', async () => {
    await openDetails(activity({ user_id: ME, start_time: null }));
    // The viewer is the organiser and has the chat, so the missing calendar button can come only
    // from the missing start time.
    expect(screen.queryByTestId(ids.chat)).toBeOnTheScreen();
    expect(screen.queryByTestId(ids.calendar)).toBeNull();
  });

  it('hands the file to the share sheet, busy until it closes, one request for two taps', async () => {
    await openDetails(mine());
    server.on(ICS_PATH, calendarFile);
    let close!: () => void;
    // Keeps the fake share sheet open until close is called, which makes the busy state last long
    // enough to be looked at.
    fakeSharing.hold = new Promise<void>((resolve) => (close = resolve));
    fireEvent.press(screen.getByTestId(ids.calendar));
    expect(await screen.findByTestId(`${ids.calendar}-progress`)).toBeTruthy();
    // Pressed while the first export still waits on the sheet. The request count below shows that
    // this tap was ignored and not queued.
    fireEvent.press(screen.getByTestId(ids.calendar));
    await act(async () => close());
    await waitFor(() =>
      expect(screen.queryByTestId(`${ids.calendar}-progress`)).not.toBeOnTheScreen(),
    );
    expect(requestsTo('GET', `/activities/${ACTIVITY}/calendar.ics`)).toHaveLength(1);
    expect(
      requestsTo('GET', `/activities/${ACTIVITY}/calendar.ics`)[0]!.headers.authorization,
    ).toBe('Bearer jeton');
    // The file name carries the activity id, and the text is read back from the shared file, so
    // both the name and the content are covered. A single entry also means that the sheet opened
    // once.
    expect(fakeSharing.shared.map((s) => [s.uri, s.text])).toEqual([
      [`file:///data/cache/tizzola-activite-${ACTIVITY}.ics`, ICS],
    ]);
    expect(screen.queryByTestId(testIds.snack)).toBeNull();
  });

  // Failures on both sides of the download: the first three rows fail at the server, the last two
  // get the file but cannot hand it over. A message sent by the server is shown as it is; a
  // refusal without a readable one falls back to CALENDAR_FAILURE.
  it.each([
    [
      'a refusal with a message',
      () => server.on(ICS_PATH, jsonAnswer({ message: 'Non, pas toi.' }, 403)),
      'Non, pas toi.',
    ],
    [
      'a refusal without one',
      () => server.on(ICS_PATH, { status: 502, body: 'Bad gateway' }),
      CALENDAR_FAILURE,
    ],
    ['no answer', () => server.on(ICS_PATH, droppedConnection), NETWORK_ERROR_MESSAGE],
    [
      'a phone that cannot share',
      () => {
        server.on(ICS_PATH, calendarFile);
        fakeSharing.available = false;
      },
      SHARE_UNAVAILABLE,
    ],
    [
      'a share sheet that fails to open',
      () => {
        server.on(ICS_PATH, calendarFile);
        fakeSharing.failure = new Error('No activity found to handle Intent');
      },
      EXPORT_FAILURE,
    ],
  ])('%s: a red snack, and the button works again', async (_name, arrange, message) => {
    await openDetails(mine());
    arrange();
    fireEvent.press(screen.getByTestId(ids.calendar));
    await waitFor(() => expect(snackText()).toBe(message));
    expect(screen.getByTestId(testIds.snack)).toHaveStyle({ backgroundColor: colors.redFill });
    expect(screen.queryByTestId(`${ids.calendar}-progress`)).toBeNull();
    // Clears the failure or the unavailable flag, and the list of shared files with them, so the
    // single entry expected at the end comes from the second attempt.
    fakeSharing.reset();
    server.on(ICS_PATH, calendarFile);
    fireEvent.press(screen.getByTestId(ids.calendar));
    await waitFor(() => expect(fakeSharing.shared).toHaveLength(1));
  });
});

describe('loading', () => {
  // A 200 is not enough to show the content. A list in place of a record, a title that is a
  // number, participants given as text and a negative maximum all lead to the same error view as a
  // 404 or a 500.
  it.each([
    ['an error object', jsonAnswer({ message: 'Activité introuvable.' }, 404)],
    [
      'an HTML page',
      { status: 500, headers: { 'Content-Type': 'text/html' }, body: '<h1>500</h1>' },
    ],
    ['a list', jsonAnswer([])],
    ['a title that is not a text', jsonAnswer(activity({ title: 5 }))],
    ['participants that are not a list', jsonAnswer(activity({ participants: 'aucun' }))],
    ['a maximum of -1', jsonAnswer(activity({ max_participants: -1 }))],
  ])('shows the error view for %s, and "Réessayer" loads again', async (_case, answer) => {
    await openDetails(answer);
    expect(screen.getByTestId(testIds.loadError.text).props.children).toBe(
      "Impossible de charger l'activité",
    );
    // Registered after the failed load, so the retry gets the good record. The two loads counted
    // at the end are the failed one and the retry, with no automatic attempt in between.
    server.on(`GET /activities/${ACTIVITY}`, jsonAnswer(activity()));
    fireEvent.press(screen.getByTestId(testIds.loadError.retry));
    expect(await screen.findByTestId(ids.title)).toBeTruthy();
    expect(loads()).toHaveLength(2);
  });

  it('shows the error view when the secure store fails', async () => {
    server.on(`GET /activities/${ACTIVITY}`, jsonAnswer(activity()));
    renderActivityStack(ACTIVITY);
    await screen.findByTestId(OPEN);
    // Armed after the opener has appeared and just before the press, so that the failure meets the
    // store access made while the details open.
    memorySecureStore.failNext();
    fireEvent.press(screen.getByTestId(OPEN));
    expect(await screen.findByTestId(testIds.loadError.view)).toBeTruthy();
  });

  describe('opened from a card', () => {
    // What a list's card holds: no participants, no description, no join mode.
    const card = {
      id: ACTIVITY,
      title: 'Foot au parc',
      category: 'Football',
      user_id: ORGANISER,
      user: { id: ORGANISER, name: 'Lucas' },
      start_time: '2025-07-05T07:05:00Z',
      location_name: 'Parc Monceau',
      max_participants: 10,
    };

    /** Opens the details from the card, the answer held; back once the content shows. */
    async function openFromCard(answer: CraftedAnswer) {
      // Waits for the content while the answer is still held back, so whatever shows at this point
      // came from the card. The caller decides when the server answers by releasing the returned
      // gate.
      const gate = held(answer);
      server.on(`GET /activities/${ACTIVITY}`, gate.respond);
      renderActivityStack(ACTIVITY, card);
      fireEvent.press(await screen.findByTestId(OPEN));
      await screen.findByTestId(ids.content);
      return gate;
    }

    it("shows the card's data at once, then the fresh record with its footer", async () => {
      const gate = await openFromCard(
        jsonAnswer(
          activity({
            title: 'Foot au parc, terrain 2',
            participants: [{ user_id: 11, status: 'accepted', user: { name: 'Inès' } }],
          }),
        ),
      );
      // Before the answer: what the card knew, and nothing that depends on the viewer.
      expect(screen.getByTestId(ids.title).props.children).toBe('Foot au parc');
      expect(valueOf(ids.organiser)).toBe('Lucas');
      expect(valueOf(ids.when)).toBe(localReading('2025-07-05T07:05:00Z'));
      expect(valueOf(ids.place)).toBe('Parc Monceau');
      expect(valueOf(ids.size)).toBe('Max 10');
      expect(screen.queryByTestId(testIds.appLoader)).toBeNull();
      // None of these may show yet. The footer, the menu, the chat, the calendar, the requests and
      // the delete button depend on who is looking, and the mode, the participants and the
      // description are not among the card's fields.
      for (const id of [
        ids.footer,
        ids.menuButton,
        ids.chat,
        ids.requests,
        ids.delete,
        ids.mode,
        ids.participants,
        ids.description,
        ids.calendar,
      ])
        expect(screen.queryByTestId(id)).toBeNull();
      await act(async () => gate.release());
      // The fresh record replaces it, footer included.
      await waitFor(() =>
        expect(screen.getByTestId(ids.title).props.children).toBe('Foot au parc, terrain 2'),
      );
      expect(footerLabel()).toBe('Je suis chaud !');
      expect(valueOf(ids.mode)).toBe('Automatique');
      expect(within(screen.getByTestId(ids.participants)).getByText('Inès')).toBeTruthy();
      expect(screen.getByText('Ramenez vos crampons')).toBeTruthy();
      // Showing the card's data must not cost a second request: the single load is the one that
      // was held back.
      expect(loads()).toHaveLength(1);
    });

    it.each<[string, CraftedAnswer]>([
      ['a refusal', jsonAnswer({ message: 'Activité introuvable.' }, 404)],
      ['a record that does not read', jsonAnswer(activity({ title: 5 }))],
      ['a dropped connection', droppedConnection],
    ])("after %s, the card's data gives way to the error view", async (_case, answer) => {
      const gate = await openFromCard(answer);
      // When the load fails, the card's data is removed instead of being left on screen as if it
      // were current. The same goes for a record that arrives with a 200 but does not read.
      await act(async () => gate.release());
      expect(await screen.findByTestId(testIds.loadError.view)).toBeTruthy();
      expect(screen.queryByTestId(ids.content)).toBeNull();
      expect(screen.queryByTestId(ids.footer)).toBeNull();
      // A retry shows the loader, not the card's data again, then the fresh record.
      server.on(`GET /activities/${ACTIVITY}`, jsonAnswer(activity()));
      fireEvent.press(screen.getByTestId(testIds.loadError.retry));
      expect(await screen.findByTestId(ids.footer)).toBeTruthy();
    });

    it('draws its map after the first frame, and the fresh record updates what is shown', async () => {
      const point = { latitude: 48.8566, longitude: 2.3522 };
      // The map's code already there, as once a map has shown: only the first frame holds it.
      const before = render(
        <PlaceCard point={point} name={null} onDirectionsFailure={() => undefined} />,
      );
      await before.findByTestId(ids.placeMap);
      before.unmount();
      const gate = held(jsonAnswer(activity(point)));
      server.on(`GET /activities/${ACTIVITY}`, gate.respond);
      renderActivityStack(ACTIVITY, { ...card, ...point });
      fireEvent.press(await screen.findByTestId(OPEN));
      // The first frame: the place's card with its pin and "Itinéraire", the map not yet.
      const content = screen.getByTestId(ids.content);
      expect(screen.getByTestId(ids.directions)).toBeTruthy();
      expect(screen.queryByTestId(ids.placeMap)).toBeNull();
      expect(await screen.findByTestId(ids.placeMap)).toBeTruthy();
      await act(async () => gate.release());
      expect(await screen.findByTestId(ids.footer)).toBeTruthy();
      // The same content, updated: not drawn anew (its scroll, its map kept).
      expect(screen.getByTestId(ids.content)).toBe(content);
      expect(screen.getByTestId(ids.placeMap)).toBeTruthy();
    });

    it('is not kept for a later opening (from an address, a push)', async () => {
      const gate = await openFromCard(jsonAnswer(activity()));
      // The details took the preview when they opened, so nothing is left for the same id. A
      // leftover would show old data the next time the activity is opened without a card.
      expect(peekActivityPreview(ACTIVITY)).toBeNull();
      await act(async () => gate.release());
    });
  });

  it('closes without a result on back', async () => {
    await openDetails();
    fireEvent.press(screen.getByTestId(testIds.headerBack));
    await screen.findByTestId(OPENER);
    // The opener writes out the result it got: "none" while the details have not closed,
    // "undefined" after a plain back, "true" after a deletion.
    await waitFor(() => expect(screen.getByTestId(OPENER_RESULT).props.children).toBe('undefined'));
  });
});

describe('joining', () => {
  // A 2xx is a join whatever its body; without `status`, the activity's mode tells which.
  it.each<[string, CraftedAnswer, string, string]>([
    [
      'joined at once',
      jsonAnswer({ status: 'accepted', message: 'Inscrit' }, 201),
      'auto',
      'Tu es inscrit ! 🔥',
    ],
    [
      'a request, even in auto mode',
      jsonAnswer({ status: 'pending' }, 201),
      'auto',
      'Demande envoyée !',
    ],
    ['any other status', jsonAnswer({ status: 'ok' }, 201), 'auto', 'Tu es inscrit ! 🔥'],
    ['{} in auto mode', jsonAnswer({}), 'auto', 'Tu es inscrit ! 🔥'],
    [
      '{message} in approval mode',
      jsonAnswer({ message: 'Demande reçue' }, 201),
      'approval',
      'Demande envoyée !',
    ],
    ['a 204 in approval mode', { status: 204 }, 'approval', 'Demande envoyée !'],
    [
      'a 2xx HTML page in auto mode',
      { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<p>ok</p>' },
      'auto',
      'Tu es inscrit ! 🔥',
    ],
  ])('%s: says so and reloads', async (_case, answer, mode, message) => {
    await openDetails(activity({ join_mode: mode }));
    server.on(`POST /activities/${ACTIVITY}/join`, answer);
    // Registered after the first load, so the accepted record can arrive only through a reload.
    // The footer changing to the leave text therefore proves the reload, also in the rows where
    // the join's own answer was merely a request.
    server.on(
      `GET /activities/${ACTIVITY}`,
      jsonAnswer(activity({ participants: [{ user_id: ME, status: 'accepted' }] })),
    );
    fireEvent.press(screen.getByTestId(ids.footer));
    await waitFor(() => expect(snackText()).toBe(message));
    await waitFor(() => expect(footerLabel()).toBe("Quitter l'activité"));
    expect(loads()).toHaveLength(2);
    expect(screen.getByTestId(ids.chat)).toBeTruthy();
  });

  // A null answer stands for a stopped server, unlike droppedConnection, where the server is up
  // and the connection is cut. Both give the network message. A refusal's own message is used only
  // when it is a text, so { message: 42 } falls back to JOIN_FAILURE.
  it.each<[string, CraftedAnswer | null, string]>([
    [
      'a refusal with a message',
      jsonAnswer({ message: 'Activité réservée.' }, 403),
      'Activité réservée.',
    ],
    ['a refusal with {}', jsonAnswer({}, 403), JOIN_FAILURE],
    ['a message that is not a text', jsonAnswer({ message: 42 }, 500), JOIN_FAILURE],
    ['a dropped connection', droppedConnection, NETWORK_ERROR_MESSAGE],
    ['no answer at all', null, NETWORK_ERROR_MESSAGE],
  ])('%s: a red message, no reload, the footer usable again', async (_case, answer, message) => {
    await openDetails();
    // Wrapped in a function because the check on the snack has to run while the server is still
    // down in the null case, and without that wrapper in the other rows.
    const press = async () => {
      fireEvent.press(screen.getByTestId(ids.footer));
      await waitFor(() => expect(snackText()).toBe(message));
    };
    if (answer === null) await withServerDown(press);
    else {
      server.on(`POST /activities/${ACTIVITY}/join`, answer);
      await press();
    }
    expect(footerLabel()).toBe('Je suis chaud !');
    // A refused join changes nothing on the server, so the details are not asked for again: the
    // one load is the opening.
    expect(loads()).toHaveLength(1);
    server.on(`POST /activities/${ACTIVITY}/join`, jsonAnswer({ status: 'accepted' }));
    fireEvent.press(screen.getByTestId(ids.footer));
    // Snack messages queue, so the confirmation comes after the refusal's own time: the join
    // shows through the reload that follows it.
    await waitFor(() => expect(loads()).toHaveLength(2));
  });

  it('a new failure shows alone: an earlier one of another action does not come back', async () => {
    await openDetails();
    fireEvent.press(screen.getByTestId(ids.menuButton));
    await withServerDown(async () => {
      fireEvent.press(await screen.findByTestId(ids.menuBlock));
      // The first failure has to be on screen before the join is tried, otherwise there would be
      // no earlier message that could come back.
      await waitFor(() => expect(snackText()).toBe(NETWORK_ERROR_MESSAGE));
    });
    server.on(`POST /activities/${ACTIVITY}/join`, jsonAnswer({}, 500));
    fireEvent.press(screen.getByTestId(ids.footer));
    // Snack messages queue: the join's comes once the block's has had its time, then none.
    await waitFor(() => expect(snackText()).toBe(JOIN_FAILURE), { timeout: 6000 });
    // After the join's message the queue must be empty. The block's failure showing again would
    // keep a snack on screen past this wait.
    await waitFor(() => expect(screen.queryByTestId(testIds.snack)).toBeNull(), { timeout: 6000 });
  }, 20_000);

  it('is busy while the request runs and sends one request for two taps', async () => {
    await openDetails();
    const answer = held(jsonAnswer({ status: 'accepted' }));
    server.on(`POST /activities/${ACTIVITY}/join`, answer.respond);
    fireEvent.press(screen.getByTestId(ids.footer));
    expect(await screen.findByTestId(`${ids.footer}-progress`)).toBeTruthy();
    // The progress indicator is already visible, so this tap falls within the running request. The
    // log must still hold a single join after the answer is released.
    fireEvent.press(screen.getByTestId(ids.footer));
    await act(async () => answer.release());
    await waitFor(() => expect(snackText()).toBe('Tu es inscrit ! 🔥'));
    expect(requestsTo('POST', `/activities/${ACTIVITY}/join`)).toHaveLength(1);
  });
});

describe('leaving and deleting', () => {
  // An accepted participant and one who is still waiting use the same route and the same question;
  // a pending request has no cancel route of its own.
  it.each([
    ['accepted', 'accepted'],
    ['pending', 'pending'],
  ])('a %s user confirms, leaves, and the details reload', async (_case, status) => {
    await openDetails(activity({ participants: [{ user_id: ME, status }] }));
    server.on(`POST /activities/${ACTIVITY}/leave`, jsonAnswer({ message: 'Tu as quitté.' }));
    // The reload gets a record without the viewer, which brings the join footer back. The footer
    // thus follows the new record and not just the success of the request.
    server.on(`GET /activities/${ACTIVITY}`, jsonAnswer(activity()));
    fireEvent.press(screen.getByTestId(ids.footer));
    const dialog = await screen.findByTestId(testIds.confirmDialog.view);
    expect(within(dialog).getByText("Quitter l'activité")).toBeTruthy();
    expect(within(dialog).getByText('Es-tu sûr de vouloir quitter cette activité ?')).toBeTruthy();
    fireEvent.press(screen.getByTestId(testIds.confirmDialog.confirm));
    await waitFor(() => expect(snackText()).toBe("Tu as quitté l'activité"));
    await waitFor(() => expect(footerLabel()).toBe('Je suis chaud !'));
    expect(requestsTo('POST', `/activities/${ACTIVITY}/leave`)).toHaveLength(1);
  });

  // Both ways out of the question count as a no: the dialog closes, no leave is posted and the
  // footer still offers to leave.
  it.each([
    ['"Annuler"', testIds.confirmDialog.cancel],
    ['a tap beside the dialog', testIds.confirmDialog.backdrop],
  ])('%s sends nothing and leaves the footer as it was', async (_case, target) => {
    await openDetails(activity({ participants: [{ user_id: ME, status: 'accepted' }] }));
    fireEvent.press(screen.getByTestId(ids.footer));
    fireEvent.press(await screen.findByTestId(target));
    await waitFor(() => expect(screen.queryByTestId(testIds.confirmDialog.view)).toBeNull());
    expect(footerLabel()).toBe("Quitter l'activité");
    expect(requestsTo('POST', `/activities/${ACTIVITY}/leave`)).toHaveLength(0);
  });

  it('a failed leave says why and keeps the footer', async () => {
    await openDetails(activity({ participants: [{ user_id: ME, status: 'accepted' }] }));
    // The body is a gateway's HTML page and holds no message to show, so the screen has to use its
    // own text for a failed leave.
    server.on(`POST /activities/${ACTIVITY}/leave`, {
      status: 502,
      headers: { 'Content-Type': 'text/html' },
      body: '<h1>502</h1>',
    });
    fireEvent.press(screen.getByTestId(ids.footer));
    fireEvent.press(await screen.findByTestId(testIds.confirmDialog.confirm));
    await waitFor(() => expect(snackText()).toBe(LEAVE_FAILURE));
    expect(footerLabel()).toBe("Quitter l'activité");
  });

  it('the organiser deletes after confirming: the screen closes with true', async () => {
    await openDetails(activity({ user_id: ME }));
    server.on(`DELETE /activities/${ACTIVITY}`, { status: 204 });
    fireEvent.press(screen.getByTestId(ids.delete));
    const dialog = await screen.findByTestId(testIds.confirmDialog.view);
    expect(
      within(dialog).getByText('Cette action est irréversible. Supprimer cette activité ?'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId(testIds.confirmDialog.confirm));
    // The opener receives true, which tells it that the activity is gone. The snack is checked
    // after the details have closed, so it has to outlive the screen that raised it.
    await waitFor(() => expect(screen.getByTestId(OPENER_RESULT).props.children).toBe('true'));
    expect(snackText()).toBe('Activité supprimée');
    expect(requestsTo('DELETE', `/activities/${ACTIVITY}`)).toHaveLength(1);
  });

  it('a delete that gets no answer keeps the screen open and says so', async () => {
    await openDetails(activity({ user_id: ME }));
    fireEvent.press(screen.getByTestId(ids.delete));
    fireEvent.press(await screen.findByTestId(testIds.confirmDialog.confirm));
    await withServerDown(() => waitFor(() => expect(snackText()).toBe(NETWORK_ERROR_MESSAGE)));
    // The button must be usable again after the failure, so the organiser can try once more.
    expect(screen.getByTestId(ids.delete).props.accessibilityState.disabled).toBe(false);
    // The opener lies beneath the open details and is hidden from normal queries, hence
    // includeHiddenElements. "none" means that the details have not closed with any result.
    expect(screen.getByTestId(OPENER_RESULT, { includeHiddenElements: true }).props.children).toBe(
      'none',
    );
  });
});

describe('reporting and blocking', () => {
  // Opens the details, then the menu, then the given entry, and returns the dialog once it is
  // there. Answers for the report route can be set before this call, as it registers only the
  // activity's load.
  async function openReport(entry: string) {
    await openDetails();
    fireEvent.press(screen.getByTestId(ids.menuButton));
    fireEvent.press(await screen.findByTestId(entry));
    return screen.findByTestId(testIds.reportDialog.view);
  }

  // A report names either the activity or the user. The other id is sent as null and not left out,
  // and toEqual checks that here.
  it.each([
    [
      'the activity',
      ids.menuReportActivity,
      { reported_user_id: null, reported_activity_id: ACTIVITY },
    ],
    [
      'the organiser',
      ids.menuReportUser,
      { reported_user_id: ORGANISER, reported_activity_id: null },
    ],
  ])('reports %s with the reason trimmed', async (_case, entry, target) => {
    server.on('POST /report', jsonAnswer({ message: 'Signalement enregistré.' }, 201));
    await openReport(entry);
    fireEvent.changeText(screen.getByTestId(testIds.reportDialog.reason), '  Propos insultants ');
    fireEvent.press(screen.getByTestId(testIds.reportDialog.send));
    await waitFor(() => expect(snackText()).toBe('Signalement envoyé'));
    expect(screen.queryByTestId(testIds.reportDialog.view)).toBeNull();
    expect(requestsTo('POST', '/report').map((r) => r.json())).toEqual([
      { ...target, reason: 'Propos insultants' },
    ]);
  });

  // Reasons made of spaces or line breaks count as empty. The check happens on the phone: the
  // dialog shows why, and the short pause gives a request sent by mistake time to reach the log.
  it.each(['', '   ', '\n\t'])(
    'sends nothing for the reason %j, keeps the dialog and says why',
    async (reason) => {
      await openReport(ids.menuReportActivity);
      fireEvent.changeText(screen.getByTestId(testIds.reportDialog.reason), reason);
      fireEvent.press(screen.getByTestId(testIds.reportDialog.send));
      expect((await screen.findByTestId(testIds.reportDialog.failure)).props.children).toBe(
        REASON_REQUIRED,
      );
      await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(screen.getByTestId(testIds.reportDialog.view)).toBeTruthy();
      expect(requestsTo('POST', '/report')).toHaveLength(0);
    },
  );

  // Only a 2xx closes the dialog with "Signalement envoyé", whatever its body.
  it.each<[string, CraftedAnswer]>([
    ['{}', jsonAnswer({})],
    ['a 204 without content', { status: 204 }],
    [
      'a 2xx HTML page',
      { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<p>ok</p>' },
    ],
  ])('a report answered %s is sent', async (_kind, answer) => {
    server.on('POST /report', answer);
    await openReport(ids.menuReportUser);
    fireEvent.changeText(screen.getByTestId(testIds.reportDialog.reason), 'Arnaque');
    fireEvent.press(screen.getByTestId(testIds.reportDialog.send));
    await waitFor(() => expect(snackText()).toBe('Signalement envoyé'));
    expect(screen.queryByTestId(testIds.reportDialog.view)).toBeNull();
  });

  // The dialog stays open after a refusal, so the reason does not have to be typed again. The text
  // comes from the server if its message is a string; an object such as { code: 'E_INTERNAL' } or
  // an HTML page gives REPORT_FAILURE.
  it.each<[string, CraftedAnswer, string]>([
    [
      'a 422 with a message',
      jsonAnswer({ message: 'La raison ne doit pas dépasser 1000 caractères.' }, 422),
      'La raison ne doit pas dépasser 1000 caractères.',
    ],
    ['a 422 with {}', jsonAnswer({}, 422), REPORT_FAILURE],
    [
      'a message that is not a text',
      jsonAnswer({ message: { code: 'E_INTERNAL' } }, 500),
      REPORT_FAILURE,
    ],
    [
      'a 5xx HTML page',
      { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<h1>502</h1>' },
      REPORT_FAILURE,
    ],
    ['a dropped connection', droppedConnection, NETWORK_ERROR_MESSAGE],
  ])(
    'a report refused by %s keeps the dialog, the reason and says why',
    async (_kind, answer, text) => {
      server.on('POST /report', answer);
      await openReport(ids.menuReportActivity);
      fireEvent.changeText(screen.getByTestId(testIds.reportDialog.reason), 'Arnaque');
      fireEvent.press(screen.getByTestId(testIds.reportDialog.send));
      expect((await screen.findByTestId(testIds.reportDialog.failure)).props.children).toBe(text);
      expect(screen.getByTestId(testIds.reportDialog.reason).props.value).toBe('Arnaque');
      expect(screen.getByText('Envoyer')).toBeTruthy();
      await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(screen.queryByText('Signalement envoyé')).toBeNull();
    },
  );

  it('shows the room left near the limit, counted in characters as the API counts them', async () => {
    server.on(
      'POST /report',
      jsonAnswer({ message: 'La raison ne doit pas dépasser 1000 caractères.' }, 422),
    );
    await openReport(ids.menuReportActivity);
    const type = (text: string) =>
      fireEvent.changeText(screen.getByTestId(testIds.reportDialog.reason), text);
    // Gives null when the remaining-room line is not drawn, so one helper covers both its text and
    // its absence.
    const room = () => screen.queryByTestId(testIds.reportDialog.count)?.props.children ?? null;
    // The line appears from 800 counted characters on, with 1000 as the limit: 799 shows nothing,
    // 800 leaves 200, 999 leaves 1 and 1001 is 1 too many. The singular is used for 0 as well as
    // for 1.
    type('a'.repeat(799));
    expect(room()).toBeNull();
    // An emoji is one character, though two UTF-16 units; the spaces around are not counted.
    type(`  ${'🔥'.repeat(800)}  `);
    expect(room()).toBe('200 caractères restants');
    type('é'.repeat(999));
    expect(room()).toBe('1 caractère restant');
    type('🔥'.repeat(1000));
    expect(room()).toBe('0 caractère restant');
    // A reason that is too long is still sent. The phone only warns, and the server's 422 supplies
    // the message, so the log must hold the whole text of 1001 characters, not a shortened one.
    const long = 'x'.repeat(1001);
    type(long);
    expect(room()).toBe('1 caractère de trop (1000 au plus)');
    fireEvent.press(screen.getByTestId(testIds.reportDialog.send));
    expect((await screen.findByTestId(testIds.reportDialog.failure)).props.children).toBe(
      'La raison ne doit pas dépasser 1000 caractères.',
    );
    expect(screen.getByTestId(testIds.reportDialog.reason).props.value).toBe(long);
    expect(
      requestsTo('POST', '/report').map((r) => (r.json() as { reason: string }).reason),
    ).toEqual([long]);
  });

  it('sends once for two taps, and "Annuler" while sending shows nothing afterwards', async () => {
    const answer = held(jsonAnswer({ message: 'ok' }, 201));
    server.on('POST /report', answer.respond);
    await openReport(ids.menuReportActivity);
    fireEvent.changeText(screen.getByTestId(testIds.reportDialog.reason), 'Arnaque');
    fireEvent.press(screen.getByTestId(testIds.reportDialog.send));
    expect(await screen.findByTestId(`${testIds.reportDialog.send}-progress`)).toBeTruthy();
    fireEvent.press(screen.getByTestId(testIds.reportDialog.send));
    // Cancelling closes the dialog while the request is running, but the report still reaches the
    // server. When its answer comes, the success message must not appear for a dialog that is
    // gone.
    fireEvent.press(screen.getByTestId(testIds.reportDialog.cancel));
    await act(async () => answer.release());
    await waitFor(() => expect(requestsTo('POST', '/report')).toHaveLength(1));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByTestId(testIds.snack)).toBeNull();
    expect(screen.queryByTestId(testIds.reportDialog.view)).toBeNull();
  });

  it('a report that cannot be sent keeps the dialog and the reason, and says why', async () => {
    await openReport(ids.menuReportUser);
    fireEvent.changeText(screen.getByTestId(testIds.reportDialog.reason), 'Arnaque');
    // The failure is awaited inside the step, because the server starts again as soon as the step
    // ends. The kept reason and the send button's label are checked afterwards.
    await withServerDown(async () => {
      fireEvent.press(screen.getByTestId(testIds.reportDialog.send));
      expect((await screen.findByTestId(testIds.reportDialog.failure)).props.children).toBe(
        NETWORK_ERROR_MESSAGE,
      );
    });
    expect(screen.getByTestId(testIds.reportDialog.reason).props.value).toBe('Arnaque');
    expect(screen.getByText('Envoyer')).toBeTruthy();
  });

  it('blocks the organiser at once, without a question, and the screen stays', async () => {
    server.on(`POST /block/${ORGANISER}`, jsonAnswer({ message: 'Utilisateur bloqué.' }));
    await openDetails();
    fireEvent.press(screen.getByTestId(ids.menuButton));
    fireEvent.press(await screen.findByTestId(ids.menuBlock));
    // Looked at right after the press and again after the success, as blocking has no question at
    // any point, unlike leaving and deleting.
    expect(screen.queryByTestId(testIds.confirmDialog.view)).toBeNull();
    await waitFor(() => expect(snackText()).toBe('Utilisateur bloqué'));
    expect(requestsTo('POST', `/block/${ORGANISER}`)).toHaveLength(1);
    expect(screen.queryByTestId(testIds.confirmDialog.view)).toBeNull();
    expect(screen.getByTestId(ids.title)).toBeTruthy();
    // Blocking does not change the activity, so the details stay as they are and are not loaded a
    // second time.
    expect(loads()).toHaveLength(1);
  });

  it.each([
    [
      'a refusal with its message',
      jsonAnswer({ message: 'Action impossible.' }, 403),
      'Action impossible.',
    ],
    ['no answer at all', null, NETWORK_ERROR_MESSAGE],
  ])('a block that fails says so in red after %s', async (_case, answer, text) => {
    await openDetails();
    fireEvent.press(screen.getByTestId(ids.menuButton));
    const press = async () => {
      fireEvent.press(await screen.findByTestId(ids.menuBlock));
      await waitFor(() => expect(snackText()).toBe(text));
    };
    // With a null answer the whole press runs while the server is stopped; in the other row the
    // route's refusal is registered first. Both must end in a red snack.
    if (answer === null) await withServerDown(press);
    else {
      server.on(`POST /block/${ORGANISER}`, answer);
      await press();
    }
    expect(screen.getByTestId(testIds.snack)).toHaveStyle({ backgroundColor: colors.redFill });
    expect(screen.getByTestId(ids.title)).toBeTruthy();
  });

  it('blocks nobody for an activity without organiser id', async () => {
    // The record still has a user with id 5, yet nothing is sent: the block goes by the activity's
    // user_id and does not fall back to the nested user.
    await openDetails(activity({ user_id: null }));
    fireEvent.press(screen.getByTestId(ids.menuButton));
    fireEvent.press(await screen.findByTestId(ids.menuBlock));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByTestId(testIds.confirmDialog.view)).toBeNull();
    expect(server.requests.filter((r) => r.path.startsWith('/block'))).toHaveLength(0);
  });
});

describe('sharing', () => {
  // The link is made from the origin of the server's address, so any path in the base address is
  // dropped before /a/ and the id. It is a function so that the address is read when the check
  // runs.
  const link = () => `${new URL(server.baseUrl).origin}/a/${ACTIVITY}`;

  it.each([
    ['a participant', activity()],
    ['the organiser', activity({ user_id: ME })],
  ])('%s shares the link through the system sheet', async (_who, shown) => {
    // Stands in for the system sheet, which cannot open in a test. It is put back in the finally
    // block, because this file has no general restoring of spies.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    try {
      await openDetails(shown);
      fireEvent.press(screen.getByTestId(ids.share));
      await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
      const [content] = share.mock.calls[0];
      expect(content).toEqual({ title: 'Foot au parc', message: `Foot au parc\n${link()}` });
      // Handed to another app: nothing to say, and the activity is not asked for again.
      expect(screen.queryByTestId(testIds.snackText)).toBeNull();
      expect(loads()).toHaveLength(1);
    } finally {
      share.mockRestore();
    }
  });

  it('a sheet that cannot open says so and the screen stays', async () => {
    const share = jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
    try {
      await openDetails();
      fireEvent.press(screen.getByTestId(ids.share));
      await waitFor(() => expect(snackText()).toBe(SHARE_FAILURE));
      expect(screen.getByTestId(ids.title).props.children).toBe('Foot au parc');
    } finally {
      share.mockRestore();
    }
  });
});

describe('the place', () => {
  // The Hôtel de Ville; the phone stands 1.2 km north of it.
  const AT = { latitude: 48.8566, longitude: 2.3522 };
  // Adds the point to the default record. A test passes further fields, such as the place's name,
  // without repeating the coordinates.
  const placed = (extra: Record<string, unknown> = {}) =>
    activity({ latitude: AT.latitude, longitude: AT.longitude, ...extra });

  it('shows its name and a still map, and how far it is when the position is allowed', async () => {
    fakeLocation.permission = 'granted';
    // Same longitude, 0.0108 degrees further north. One degree of latitude is about 111 km, so the
    // distance is about 1.2 km, written with a decimal comma.
    fakeLocation.position = { latitude: 48.8674, longitude: 2.3522 };
    await openDetails(placed({ location_name: 'Parc de la Villette' }));
    expect(valueOf(ids.place)).toBe('Parc de la Villette');
    expect(await screen.findByTestId(ids.placeMap)).toBeTruthy();
    expect(await screen.findByTestId(ids.distance)).toHaveTextContent('à 1,2 km');
    // The distance is an extra: the permission was already given, and the screen must not ask for
    // it even in that case.
    expect(fakeLocation.permissionRequests).toBe(0);
  });

  // Three ways of having no position: not asked yet, refused, or allowed with location switched
  // off. The map and the directions button have to work in each of them, since they need the
  // activity's point and not the phone's.
  it.each([
    ['never asked', 'undetermined' as const, true],
    ['refused', 'denied' as const, true],
    ['allowed but the location is off', 'granted' as const, false],
  ])(
    'shows no distance when the position is %s, and never asks for it',
    async (_case, permission, on) => {
      fakeLocation.permission = permission;
      fakeLocation.servicesEnabled = on;
      await openDetails(placed());
      await screen.findByTestId(ids.placeMap);
      await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(screen.queryByTestId(ids.distance)).toBeNull();
      expect(screen.getByTestId(ids.directions)).toBeTruthy();
      expect(fakeLocation.permissionRequests).toBe(0);
    },
  );

  it('gives up on a fix that never comes, without asking for the permission', async () => {
    fakeLocation.permission = 'granted';
    fakeLocation.positionHangs = true;
    // The argument is the time limit in milliseconds. With a position that does not arrive, the
    // result is null after about 50 ms and not a rejection, so the caller has one case for
    // "unknown".
    await expect(knownPosition(50)).resolves.toBeNull();
    fakeLocation.positionHangs = false;
    await expect(knownPosition(50)).resolves.toEqual({ latitude: 48.8566, longitude: 2.3522 });
    expect(fakeLocation.permissionRequests).toBe(0);
  });

  // Both coordinates must be numbers within range: 91 exceeds the highest latitude of 90, and
  // "est" is not a number. Without a usable point the whole card goes, directions included.
  it.each([
    ['no point', {}],
    ['a latitude out of range', { latitude: 91, longitude: 2 }],
    ['a longitude as a text', { latitude: 48.8, longitude: 'est' }],
  ])('has no map for %s', async (_case, extra) => {
    await openDetails(activity(extra));
    expect(screen.queryByTestId(ids.placeCard)).toBeNull();
    expect(screen.queryByTestId(ids.directions)).toBeNull();
  });

  it.each([
    ['the maps app takes geo:', [true], ['geo:48.8566,2.3522?q=48.8566,2.3522(Parc%20Monceau)']],
    [
      'no app takes geo:, Google Maps does',
      [false, true],
      [
        'geo:48.8566,2.3522?q=48.8566,2.3522(Parc%20Monceau)',
        'https://www.google.com/maps/dir/?api=1&destination=48.8566%2C2.3522',
      ],
    ],
  ])('"Itinéraire" opens the way when %s', async (_case, outcomes, urls) => {
    // Copied because shift removes the entries one by one, and the table's own array should stay
    // whole. True means that the app opened; false, or running out of entries, makes the call
    // reject.
    const answers = [...outcomes];
    const open = jest
      .spyOn(Linking, 'openURL')
      .mockImplementation(async () => (answers.shift() ? true : Promise.reject(new Error('none'))));
    try {
      await openDetails(placed());
      fireEvent.press(screen.getByTestId(ids.directions));
      // The addresses are compared in order, so the geo: link has to be tried first and the web
      // address only after it fails. In the first row a second call would break the equality.
      await waitFor(() => expect(open.mock.calls.map(([url]) => url)).toEqual(urls));
      await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(screen.queryByTestId(testIds.snackText)).toBeNull();
    } finally {
      open.mockRestore();
    }
  });

  it('says so when nothing can open the way, and the screen stays', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('none'));
    try {
      await openDetails(placed());
      fireEvent.press(screen.getByTestId(ids.directions));
      await waitFor(() => expect(snackText()).toBe(DIRECTIONS_FAILURE));
      // Both the geo: link and the web address were tried before giving up, which makes two calls
      // and one message.
      expect(open).toHaveBeenCalledTimes(2);
      expect(screen.getByTestId(ids.title).props.children).toBe('Foot au parc');
    } finally {
      open.mockRestore();
    }
  });
});

describe('the organiser and the join requests', () => {
  it('reloads the details when the requests screen closes after a decision', async () => {
    await openDetails(activity({ user_id: ME }));
    // Registered after the details have loaded, for the requests screen that opens next. Accepting
    // request 31 uses its own id, not the id 9 of the user who asked.
    server.on(
      `GET /activities/${ACTIVITY}/requests`,
      jsonAnswer([{ id: 31, user_id: 9, status: 'pending', user: { name: 'Hugo' } }]),
    );
    server.on(`PUT /activities/${ACTIVITY}/requests/31`, jsonAnswer({ status: 'accepted' }));
    fireEvent.press(screen.getByTestId(ids.requests));
    fireEvent.press(await screen.findByTestId(testIds.joinRequests.accept(31)));
    // The list is read a second time after the decision. Waiting for that means the decision has
    // been answered before the test goes back, which is the condition for the details to reload.
    await waitFor(() =>
      expect(requestsTo('GET', `/activities/${ACTIVITY}/requests`)).toHaveLength(2),
    );
    // Replaced only now, so the participant can reach the screen solely through the reload that
    // follows the return.
    server.on(
      `GET /activities/${ACTIVITY}`,
      jsonAnswer(
        activity({
          user_id: ME,
          participants: [{ user_id: 9, status: 'accepted', user: { name: 'Hugo' } }],
        }),
      ),
    );
    fireEvent.press(screen.getByTestId(testIds.headerBack));
    expect(await screen.findByText('Participants (1)')).toBeTruthy();
    expect(loads()).toHaveLength(2);
  });

  it('does not reload when the requests screen closes without a decision', async () => {
    await openDetails(activity({ user_id: ME }));
    server.on(`GET /activities/${ACTIVITY}/requests`, jsonAnswer([]));
    fireEvent.press(screen.getByTestId(ids.requests));
    await screen.findByTestId(testIds.joinRequests.empty);
    fireEvent.press(screen.getByTestId(testIds.headerBack));
    await screen.findByTestId(ids.title);
    // A reload would start shortly after the return, so the test waits a little before it counts.
    // One load means that the details kept what they had.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(loads()).toHaveLength(1);
  });

  it("a participant's chip opens their profile", async () => {
    // The profile screen makes its own request for user 11, so the name awaited below comes from
    // this answer and not from the chip.
    server.on('GET /users/11', jsonAnswer({ user: { id: 11, name: 'Inès' }, attendance_rate: 90 }));
    await openDetails(
      activity({ participants: [{ user_id: 11, status: 'accepted', user: { name: 'Inès' } }] }),
    );
    fireEvent.press(screen.getByTestId(ids.participant(11)));
    expect((await screen.findByTestId(testIds.userProfile.name)).props.children).toBe('Inès');
  });
});

/** Presses the confirmation when the action asks for one. */
async function confirmIfAsked() {
  // Leaves a question time to appear before looking for it. If none shows, the function returns
  // quietly, which is why the shared write tests can use it for blocking as well as for leaving
  // and deleting.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
  const confirm = screen.queryByTestId(testIds.confirmDialog.confirm);
  if (confirm) fireEvent.press(confirm);
}

describe('every write of the details: a 2xx succeeds whatever its body, anything else is refused', () => {
  // What the shared tests need to know about one write. A new action of the screen is covered by
  // adding an entry to the table, without writing its success and refusal cases again.
  interface Write {
    /**
     * Method and path in the form that server.on expects. Leaving and cancelling a request share
     * the same one.
     */
    route: string;
    /**
     * The activity as first loaded, chosen so that the button for this write is there: the viewer
     * as visitor, participant or organiser.
     */
    record: Record<string, unknown>;
    start: () => Promise<void>;
    /**
     * Waits for the sign of success that belongs to this write: a snack for most, the result given
     * to the opener for the deletion.
     */
    succeeded: () => Promise<void>;
    /**
     * The text expected when a refusal brings no readable message of its own.
     */
    fallback: string;
    /** What stays as it was after a refusal. */
    unchanged: () => void;
  }
  const writes: [string, Write][] = [
    [
      'join',
      {
        route: `POST /activities/${ACTIVITY}/join`,
        record: activity(),
        start: async () => fireEvent.press(screen.getByTestId(ids.footer)),
        succeeded: () => waitFor(() => expect(snackText()).toBe('Tu es inscrit ! 🔥')),
        fallback: JOIN_FAILURE,
        unchanged: () => expect(footerLabel()).toBe('Je suis chaud !'),
      },
    ],
    [
      'leave',
      {
        route: `POST /activities/${ACTIVITY}/leave`,
        record: activity({ participants: [{ user_id: ME, status: 'accepted' }] }),
        start: async () => {
          fireEvent.press(screen.getByTestId(ids.footer));
          // The request goes out only once the question is confirmed, so a start that merely
          // pressed the footer would leave the test waiting.
          await confirmIfAsked();
        },
        succeeded: () => waitFor(() => expect(snackText()).toBe("Tu as quitté l'activité")),
        fallback: LEAVE_FAILURE,
        unchanged: () => expect(footerLabel()).toBe("Quitter l'activité"),
      },
    ],
    [
      'cancel a request',
      {
        route: `POST /activities/${ACTIVITY}/leave`,
        record: activity({
          join_mode: 'approval',
          participants: [{ user_id: ME, status: 'pending' }],
        }),
        start: async () => {
          fireEvent.press(screen.getByTestId(ids.footer));
          await confirmIfAsked();
        },
        succeeded: () => waitFor(() => expect(snackText()).toBe("Tu as quitté l'activité")),
        fallback: LEAVE_FAILURE,
        unchanged: () => expect(screen.getByTestId(ids.footer)).toBeTruthy(),
      },
    ],
    [
      'delete',
      {
        route: `DELETE /activities/${ACTIVITY}`,
        record: activity({ user_id: ME }),
        start: async () => {
          fireEvent.press(screen.getByTestId(ids.delete));
          await confirmIfAsked();
        },
        // The deletion closes the details, so its success is read on the opener and not in a
        // snack.
        succeeded: () =>
          waitFor(() => expect(screen.getByTestId(OPENER_RESULT).props.children).toBe('true')),
        fallback: DELETE_FAILURE,
        // The details must still be open, so the opener is hidden and has to be looked up with
        // includeHiddenElements. A result other than "none" would mean that the screen closed in
        // spite of the refusal.
        unchanged: () =>
          expect(
            screen.getByTestId(OPENER_RESULT, { includeHiddenElements: true }).props.children,
          ).toBe('none'),
      },
    ],
    [
      'block',
      {
        route: `POST /block/${ORGANISER}`,
        record: activity(),
        start: async () => {
          fireEvent.press(screen.getByTestId(ids.menuButton));
          fireEvent.press(await screen.findByTestId(ids.menuBlock));
          await confirmIfAsked();
        },
        succeeded: () => waitFor(() => expect(snackText()).toBe('Utilisateur bloqué')),
        fallback: BLOCK_FAILURE,
        unchanged: () => expect(screen.getByTestId(ids.title)).toBeTruthy(),
      },
    ],
  ];

  // The status alone decides. An empty object, no body at all and even an HTML page count as
  // success when the status is in the 200 range, so the writes must not fail on reading the body.
  const successes: [string, CraftedAnswer][] = [
    ['{}', jsonAnswer({})],
    ['{message}', jsonAnswer({ message: 'C’est fait.' })],
    ['a 204 without content', { status: 204 }],
    [
      'a 2xx HTML page',
      { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<p>ok</p>' },
    ],
  ];
  // The third value is the text to expect. Null stands for the write's own fallback, used when the
  // answer has no message or one that is not a string; the dropped connection has the network text
  // whichever write it hits.
  const refusals: [string, CraftedAnswer, string | null][] = [
    [
      'a 403 with a message',
      jsonAnswer({ message: 'Action non autorisée.' }, 403),
      'Action non autorisée.',
    ],
    ['a 422 with {}', jsonAnswer({}, 422), null],
    ['a message that is not a text', jsonAnswer({ message: { code: 'E_INTERNAL' } }, 500), null],
    [
      'a 5xx HTML page',
      { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<h1>502</h1>' },
      null,
    ],
    ['a dropped connection', droppedConnection, NETWORK_ERROR_MESSAGE],
  ];

  // Five writes with four successes and five refusals each, so 45 tests come out of the three
  // tables.
  describe.each(writes)('%s', (_name, write) => {
    it.each(successes)('succeeds on %s', async (_kind, answer) => {
      await openDetails(write.record);
      // Set after the details have opened and before the action starts. The load goes through
      // another route, so the refusal does not touch it.
      server.on(write.route, answer);
      await write.start();
      await write.succeeded();
    });

    it.each(refusals)('is refused by %s', async (_kind, answer, message) => {
      await openDetails(write.record);
      server.on(write.route, answer);
      await write.start();
      await waitFor(() => expect(snackText()).toBe(message ?? write.fallback));
      // Runs once the message is on screen, when the refusal has been handled, so a change made by
      // mistake would already be visible.
      write.unchanged();
    });
  });
});

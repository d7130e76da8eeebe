/*
 * Exercises the waiting list of a full activity through the rendered screens, with a scripted
 * server in place of the real one. Each test registers its answers by method and path, opens a
 * screen through the navigation stack, and then reads labels, snacks and recorded requests.
 * Registering a route again changes what the next request gets, which is how a reload is told
 * apart from a purely local update. The last two groups cover the card's badge and the organiser's
 * requests screen.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { ActivityCard } from '../src/components/ActivityCard';
import {
  WAITLIST_FAILURE,
  WAITLIST_LEAVE_FAILURE,
} from '../src/screens/activities/ActivityDetailsScreen';
import { testIds } from '../src/testIds';
import { OPEN, renderActivityStack } from './support/activityStack';
import { type CraftedAnswer, jsonAnswer } from './support/craftedServer';
import { loggedInServer } from './support/loggedInServer';

const ids = testIds.activityDetails;
const ME = 3;
const ORGANISER = 5;
const ACTIVITY = 7;

const server = loggedInServer(ME);

/**
 * By default the record has 2 accepted participants for 2 places but no `full` key, as an older
 * server would send it. `extra` is spread last, so a test can override any field, including the
 * participants.
 */
function activity(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: ACTIVITY,
    title: 'Foot au parc',
    category: 'Football',
    user_id: ORGANISER,
    user: { id: ORGANISER, name: 'Lucas' },
    start_time: '2030-07-05T07:05:00',
    location_name: 'Parc Monceau',
    max_participants: 2,
    join_mode: 'auto',
    participants: [
      { user_id: 11, status: 'accepted', user: { name: 'Inès' } },
      { user_id: 12, status: 'accepted', user: { name: 'Hugo' } },
    ],
    ...extra,
  };
}

/**
 * A null position means that the current user is not in the line, although two others are.
 */
const FULL = { full: true, waitlist_count: 2, waitlist_position: null };
/**
 * Filters the requests recorded so far, so call it only after waiting for the effect of the tap.
 */
const requestsTo = (method: string, path: string) =>
  server.requests.filter((r) => r.method === method && r.path === path);
const footerLabel = () => screen.getByTestId(ids.footerLabel).props.children;
const snackText = () => screen.getByTestId(testIds.snackText).props.children;
const valueOf = (id: string) => screen.getByTestId(`${id}-value`).props.children;

async function openDetails(record: Record<string, unknown>) {
  // The answer has to be registered before rendering, since opening the details requests it.
  server.on(`GET /activities/${ACTIVITY}`, jsonAnswer(record));
  renderActivityStack(ACTIVITY);
  fireEvent.press(await screen.findByTestId(OPEN));
  await screen.findByTestId(ids.screen);
  // The screen can be present while its data is still loading, so the footer is read only once the
  // loader has gone.
  await waitFor(() => expect(screen.queryByTestId(testIds.appLoader)).not.toBeOnTheScreen());
}

describe('the footer of a full activity', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['full before any tap', FULL, "Complet • Rejoindre la liste d'attente"],
    [
      'full in approval mode',
      { ...FULL, join_mode: 'approval' },
      "Complet • Rejoindre la liste d'attente",
    ],
    ['first in line', { ...FULL, waitlist_position: 1 }, "Liste d'attente · 1ʳᵉ • Quitter"],
    [
      'third in line',
      { ...FULL, waitlist_count: 3, waitlist_position: 3 },
      "Liste d'attente · 3ᵉ • Quitter",
    ],
    ['a place free: joins as before', { full: false, waitlist_count: 0 }, 'Je suis chaud !'],
    ['an older server without the keys', {}, 'Je suis chaud !'],
    [
      'promoted: a participant now',
      { full: true, participants: [{ user_id: ME, status: 'accepted' }] },
      "Quitter l'activité",
    ],
  ])('%s', async (_case, extra, label) => {
    await openDetails(activity(extra));
    // The label follows the server's `full` flag, not a count of participants: the record without
    // the key has 2 of 2 places taken and still offers to join. Being a participant wins over
    // `full`, and a position in line wins over the offer to queue.
    expect(footerLabel()).toBe(label);
  });

  it.each<[string, CraftedAnswer, string, string]>([
    [
      'in line',
      jsonAnswer({ status: 'waitlisted', waitlist_position: 3, message: 'x' }, 201),
      "Tu es sur la liste d'attente : 3ᵉ",
      "Liste d'attente · 3ᵉ • Quitter",
    ],
    [
      'a place freed meanwhile',
      jsonAnswer({ status: 'accepted', waitlist_position: null }, 201),
      'Tu es inscrit ! 🔥',
      "Quitter l'activité",
    ],
    [
      'a 2xx without a body',
      { status: 204 },
      "Tu es sur la liste d'attente",
      "Liste d'attente · 3ᵉ • Quitter",
    ],
  ])(
    '"Rejoindre la liste d\'attente", %s: says so and reloads',
    async (_case, answer, snack, after) => {
      await openDetails(activity(FULL));
      // Only the entry is answered here; the label expected afterwards has to come from the
      // reload. In the case without a body the snack can name no position, yet the footer shows 3ᵉ
      // because the second GET carries it.
      server.on(`POST /activities/${ACTIVITY}/waitlist`, answer);
      // The expected label decides which record the reload returns: one with the user among the
      // participants, or one with the user third in line.
      const participating = after === "Quitter l'activité";
      server.on(
        `GET /activities/${ACTIVITY}`,
        jsonAnswer(
          activity(
            participating
              ? { participants: [{ user_id: ME, status: 'accepted' }] }
              : { ...FULL, waitlist_count: 3, waitlist_position: 3 },
          ),
        ),
      );
      fireEvent.press(screen.getByTestId(ids.footer));
      await waitFor(() => expect(snackText()).toBe(snack));
      await waitFor(() => expect(footerLabel()).toBe(after));
      // A full activity must be entered through the waitlist route alone, even when the server
      // answers that a place was free.
      expect(requestsTo('POST', `/activities/${ACTIVITY}/join`)).toHaveLength(0);
      // The chat button is there for a participant and absent for someone still waiting.
      expect(screen.queryByTestId(ids.chat) !== null).toBe(participating);
    },
  );

  it('a join refused because the last place went meanwhile reloads: the line is offered', async () => {
    // With no participants and `full` false, the footer offers a plain join, so the tap goes to
    // the join route.
    await openDetails(activity({ participants: [], full: false }));
    server.on(
      `POST /activities/${ACTIVITY}/join`,
      jsonAnswer({ message: 'Cette activité est complète.' }, 409),
    );
    // Swapped in before the tap so that the reload after the 409 finds the activity full.
    server.on(`GET /activities/${ACTIVITY}`, jsonAnswer(activity(FULL)));
    fireEvent.press(screen.getByTestId(ids.footer));
    // The server's own message is shown here, unlike the empty 500 answer in the next test, which
    // falls back to a fixed text.
    await waitFor(() => expect(snackText()).toBe('Cette activité est complète.'));
    await waitFor(() => expect(footerLabel()).toBe("Complet • Rejoindre la liste d'attente"));
  });

  it('a refused entry says why, and the footer stays usable', async () => {
    await openDetails(activity(FULL));
    server.on(`POST /activities/${ACTIVITY}/waitlist`, jsonAnswer({}, 500));
    fireEvent.press(screen.getByTestId(ids.footer));
    await waitFor(() => expect(snackText()).toBe(WAITLIST_FAILURE));
    expect(footerLabel()).toBe("Complet • Rejoindre la liste d'attente");
    // The footer must be enabled again after the failure, or the user could not retry without
    // leaving the screen.
    expect(screen.getByTestId(ids.footer).props.accessibilityState.disabled).toBe(false);
  });

  it('leaving the line asks first, then reloads; a failure keeps the place', async () => {
    await openDetails(activity({ ...FULL, waitlist_position: 2 }));
    // The GET route keeps answering position 2 during this first attempt, so the label must still
    // read 2ᵉ after the failure.
    server.on(`DELETE /activities/${ACTIVITY}/waitlist`, jsonAnswer({}, 502));
    fireEvent.press(screen.getByTestId(ids.footer));
    const dialog = await screen.findByTestId(testIds.confirmDialog.view);
    expect(
      within(dialog).getByText("Es-tu sûr de vouloir quitter la liste d'attente ?"),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId(testIds.confirmDialog.confirm));
    await waitFor(() => expect(snackText()).toBe(WAITLIST_LEAVE_FAILURE));
    expect(footerLabel()).toBe("Liste d'attente · 2ᵉ • Quitter");

    server.on(`DELETE /activities/${ACTIVITY}/waitlist`, jsonAnswer({ message: 'ok' }));
    // From here a reload returns a null position, which turns the footer back into the offer to
    // queue.
    server.on(`GET /activities/${ACTIVITY}`, jsonAnswer(activity(FULL)));
    fireEvent.press(screen.getByTestId(ids.footer));
    fireEvent.press(await screen.findByTestId(testIds.confirmDialog.confirm));
    await waitFor(() => expect(footerLabel()).toBe("Complet • Rejoindre la liste d'attente"));
    // One request for each confirmed attempt, the failed one and the successful one: a failure is
    // not retried by itself.
    expect(requestsTo('DELETE', `/activities/${ACTIVITY}/waitlist`)).toHaveLength(2);
  });

  it('the organiser sees the line in its order; others its length only', async () => {
    const line = {
      ...FULL,
      waitlist: [
        { position: 1, user_id: 21, user: { id: 21, name: 'Zoé' } },
        { position: 2, user_id: 22, user: { id: 22, name: 'Tom' } },
      ],
    };
    // Making the current user the owner is what brings out the names; the next test shows a
    // visitor the count alone.
    await openDetails(activity({ ...line, user_id: ME }));
    expect(valueOf(ids.waitlist)).toBe('2 personnes : 1. Zoé, 2. Tom');
    expect(valueOf(ids.size)).toBe('Max 2 · Complet');
  });

  it('a visitor sees how many wait', async () => {
    await openDetails(activity(FULL));
    expect(valueOf(ids.waitlist)).toBe('2 personnes');
  });
});

describe('the card', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['full', { full: true }, true],
    ['not full', { full: false }, false],
    ['an older server', {}, false],
  ])('%s', (_case, extra, shown) => {
    render(<ActivityCard activity={activity(extra)} onPress={() => undefined} />);
    // The badge's id is derived from the card's root id, and the query returns null instead of
    // throwing when the badge is absent.
    const badge = screen.queryByTestId(testIds.activityCard.full(testIds.activityCard.root));
    expect(badge !== null).toBe(shown);
    if (badge !== null) expect(badge.props.children).toBe('Complet');
  });
});

describe('the requests screen', () => {
  const requests = `/activities/${ACTIVITY}/requests`;
  // The same path serves for joining and leaving the line; here it is read with GET.
  const line = `/activities/${ACTIVITY}/waitlist`;
  const hugo = { id: 31, user_id: 9, status: 'pending', user: { name: 'Hugo' } };

  async function openRequests(list: unknown, waitlist: CraftedAnswer | null) {
    // The current user must own the activity for this path, which goes through the requests button
    // on its details.
    server.on(`GET /activities/${ACTIVITY}`, jsonAnswer(activity({ user_id: ME })));
    server.on(`GET ${requests}`, jsonAnswer(list));
    // Null leaves the route unregistered, which plays a server that does not know the waiting
    // list.
    if (waitlist !== null) server.on(`GET ${line}`, waitlist);
    renderActivityStack(ACTIVITY);
    fireEvent.press(await screen.findByTestId(OPEN));
    fireEvent.press(await screen.findByTestId(ids.requests));
    await screen.findByTestId(testIds.joinRequests.screen);
    await waitFor(() => expect(screen.queryByTestId(testIds.appLoader)).not.toBeOnTheScreen());
  }

  // Tom's nested user has no id, so a row must need no more than the position and the name.
  const zoeThenTom = jsonAnswer([
    { position: 1, user_id: 21, user: { id: 21, name: 'Zoé' } },
    { position: 2, user_id: 22, user: { name: 'Tom' } },
  ]);
  // Rows are found by their position in line, starting at 1, not by user id.
  const waiting = (n: number) => screen.getByTestId(testIds.joinRequests.waiting(n)).props.children;

  it('shows the line in its order under the requests', async () => {
    await openRequests([hugo], zoeThenTom);
    expect(screen.getByText('Hugo')).toBeTruthy();
    expect(screen.getByText("Liste d'attente · 2")).toBeTruthy();
    expect([waiting(1), waiting(2)]).toEqual(['1. Zoé', '2. Tom']);
  });

  it('a line without requests says there is no request, and shows the line', async () => {
    await openRequests([], zoeThenTom);
    // The empty message concerns the requests alone and must not hide the line below it.
    expect(screen.getByText('Aucune demande en attente')).toBeTruthy();
    expect(waiting(1)).toBe('1. Zoé');
  });

  it.each<[string, CraftedAnswer | null]>([
    ['an older server without the line', null],
    ['a line that fails to load', jsonAnswer({ message: 'Erreur interne du serveur' }, 500)],
  ])('%s: the requests still show', async (_case, answer) => {
    await openRequests([hugo], answer);
    expect(screen.getByText('Hugo')).toBeTruthy();
    // A failure of the line removes its section only; the requests come from their own call and
    // stay visible.
    expect(screen.queryByTestId(testIds.joinRequests.waitlist)).toBeNull();
  });
});

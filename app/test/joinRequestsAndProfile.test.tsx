/*
 * Drives the join requests and user profile screens through the activity stack, with a crafted
 * HTTP server behind them. A test registers answers by method and path on one shared server,
 * reaches the screen by pressing through from the activity details, then checks what is drawn and
 * often which requests were logged. Registering a path again replaces its answer, which is how a
 * first load and a reload get different results. An answer therefore has to be in place before the
 * press that asks for it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { testIds } from '../src/testIds';
import { OPEN, renderActivityStack } from './support/activityStack';
import { type CraftedAnswer, droppedConnection, jsonAnswer } from './support/craftedServer';
import { NETWORK_ERROR_MESSAGE } from '../src/services/transport/requestErrors';
import { loggedInServer } from './support/loggedInServer';

const ME = 3;
const ACTIVITY = 7;
const requestsPath = `/activities/${ACTIVITY}/requests`;

const server = loggedInServer(ME);

/**
 * Counts include the load made while opening the screen: one GET means no reload has happened, two
 * means one reload.
 */
const sent = (method: string, path: string) =>
  server.requests.filter((r) => r.method === method && r.path === path);

/**
 * An answer that waits until release is called, so a test can look at the screen while the request
 * is pending. The promise executor runs at once, so release is already set when the function
 * returns.
 */
function held(answer: CraftedAnswer) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { respond: async () => (await gate, answer), release };
}

/** The organiser's details, then the join requests screen. */
async function openRequests(list: unknown) {
  // The activity belongs to ME, which makes the logged-in user its organiser.
  server.on(
    `GET /activities/${ACTIVITY}`,
    jsonAnswer({ id: ACTIVITY, title: 'Foot', user_id: ME, participants: [] }),
  );
  server.on(`GET ${requestsPath}`, jsonAnswer(list));
  renderActivityStack(ACTIVITY);
  fireEvent.press(await screen.findByTestId(OPEN));
  fireEvent.press(await screen.findByTestId(testIds.activityDetails.requests));
  await screen.findByTestId(testIds.joinRequests.screen);
  // The screen is present while its list is still loading, so the tests wait for the loader to go
  // before they look at the content or press anything.
  await waitFor(() => expect(screen.queryByTestId(testIds.appLoader)).not.toBeOnTheScreen());
}

const hugo = { id: 31, user_id: 9, status: 'pending', user: { name: 'Hugo' } };
const lea = { id: 32, user_id: 10, status: 'pending', user: { name: 'Léa', profile_photo: '' } };

describe('the join requests', () => {
  it.each([
    ['an empty list', []],
    ['an answer that is not a list', { message: 'Réservé à l’organisateur.' }],
  ])('shows "Aucune demande en attente" for %s', async (_case, list) => {
    await openRequests(list);
    expect(screen.getByText('Aucune demande en attente')).toBeTruthy();
  });

  it('lists the requesters, "Utilisateur" for one without a name', async () => {
    // The second request has no user object at all, so the fallback name covers more than an empty
    // name.
    await openRequests([hugo, { id: 33, user_id: 11, status: 'pending' }]);
    expect(screen.getByText('Hugo')).toBeTruthy();
    expect(screen.getByText('Utilisateur')).toBeTruthy();
  });

  it.each([
    ['accepting', testIds.joinRequests.accept(31), 'accepted'],
    ['refusing', testIds.joinRequests.refuse(31), 'refused'],
  ])(
    '%s sends the decision for the request id and loads the list again',
    async (_case, button, status) => {
      await openRequests([hugo, lea]);
      server.on(`PUT ${requestsPath}/31`, jsonAnswer({ id: 31, status }));
      // Replaced only after the first load, so Hugo can disappear only if the screen really uses
      // the second answer rather than its old list.
      server.on(`GET ${requestsPath}`, jsonAnswer([lea]));
      fireEvent.press(screen.getByTestId(button));
      // The reload shows the loader first, then the list as the API now gives it.
      await waitFor(() => expect(sent('GET', requestsPath)).toHaveLength(2));
      expect(await screen.findByText('Léa')).toBeTruthy();
      expect(screen.queryByText('Hugo')).toBeNull();
      expect(sent('PUT', `${requestsPath}/31`).map((r) => r.json())).toEqual([{ status }]);
      // Counted again once the new list is drawn, to catch an extra reload that started after the
      // first count.
      expect(sent('GET', requestsPath)).toHaveLength(2);
    },
  );

  it('shows a progress circle on the card being decided only, and sends one decision', async () => {
    await openRequests([hugo, lea]);
    // The decision is held open because the progress circle exists only while the PUT is pending.
    const answer = held(jsonAnswer({ id: 31, status: 'accepted' }));
    server.on(`PUT ${requestsPath}/31`, answer.respond);
    fireEvent.press(screen.getByTestId(testIds.joinRequests.accept(31)));
    expect(await screen.findByTestId(testIds.joinRequests.progress(31))).toBeTruthy();
    expect(screen.queryByTestId(testIds.joinRequests.accept(31))).toBeNull();
    expect(screen.getByTestId(testIds.joinRequests.accept(32))).toBeTruthy();
    // Releasing the answer leads to state updates, so it is done inside act.
    await act(async () => answer.release());
    await waitFor(() => expect(sent('GET', requestsPath)).toHaveLength(2));
    expect(sent('PUT', `${requestsPath}/31`)).toHaveLength(1);
  });

  // A 2xx is the decision made, whatever its body: the list loads again.
  it.each<[string, CraftedAnswer]>([
    ['{}', jsonAnswer({})],
    ['{message}', jsonAnswer({ message: 'Demande acceptée' })],
    ['a 204 without content', { status: 204 }],
    [
      'a 2xx HTML page',
      { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<p>ok</p>' },
    ],
  ])('a decision answered %s reloads the list', async (_kind, answer) => {
    await openRequests([hugo]);
    server.on(`PUT ${requestsPath}/31`, answer);
    // The empty list comes from the reload alone, so seeing its text proves that the body of the
    // decision was not needed.
    server.on(`GET ${requestsPath}`, jsonAnswer([]));
    fireEvent.press(screen.getByTestId(testIds.joinRequests.accept(31)));
    await waitFor(() => expect(sent('GET', requestsPath)).toHaveLength(2));
    expect(await screen.findByText('Aucune demande en attente')).toBeTruthy();
    expect(screen.queryByTestId(testIds.snack)).toBeNull();
  });

  // A text message from the server is shown as it is. Without a usable one, the wording depends on
  // the decision, and a dropped connection has its own message.
  it.each<[string, string, CraftedAnswer, string]>([
    [
      'accept',
      'a 409 with a message',
      jsonAnswer({ message: 'Activité complète.' }, 409),
      'Activité complète.',
    ],
    [
      'accept',
      'a 403 with {}',
      jsonAnswer({}, 403),
      "La demande n'a pas pu être acceptée. Réessaie.",
    ],
    [
      'refuse',
      'a message that is not a text',
      jsonAnswer({ message: { code: 'E_INTERNAL' } }, 500),
      "La demande n'a pas pu être refusée. Réessaie.",
    ],
    [
      'refuse',
      'a 5xx HTML page',
      { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<h1>502</h1>' },
      "La demande n'a pas pu être refusée. Réessaie.",
    ],
    ['accept', 'a dropped connection', droppedConnection, NETWORK_ERROR_MESSAGE],
  ])(
    'a decision to %s refused by %s says why and gives the buttons back',
    async (decision, _kind, answer, text) => {
      await openRequests([hugo]);
      server.on(`PUT ${requestsPath}/31`, answer);
      const button =
        decision === 'accept' ? testIds.joinRequests.accept(31) : testIds.joinRequests.refuse(31);
      fireEvent.press(screen.getByTestId(button));
      await waitFor(() => expect(screen.getByTestId(testIds.snackText).props.children).toBe(text));
      expect(screen.getByTestId(button)).toBeTruthy();
      expect(screen.getByText('Hugo')).toBeTruthy();
      // The count is still one: a failed decision leaves the loaded list alone instead of fetching
      // it again.
      expect(sent('GET', requestsPath)).toHaveLength(1);
    },
  );

  it('a decision without an answer says why and gives the buttons back', async () => {
    await openRequests([hugo]);
    // Stopped after the list has loaded, so the decision is the only request that meets a dead
    // server.
    await server.stop();
    try {
      fireEvent.press(screen.getByTestId(testIds.joinRequests.refuse(31)));
      await waitFor(() =>
        expect(screen.getByTestId(testIds.snackText).props.children).toBe(
          'Impossible de joindre le serveur. Vérifie ta connexion et réessaie.',
        ),
      );
    } finally {
      // The server is shared, so it is started again even when an expectation above fails;
      // otherwise the later tests would find no server.
      await server.start();
    }
    expect(screen.getByTestId(testIds.joinRequests.refuse(31))).toBeTruthy();
    expect(sent('GET', requestsPath)).toHaveLength(1);
  });

  it.each([
    ['a 401 with a JSON body', jsonAnswer({ message: 'Token invalide' }, 401)],
    ['a 500 with a JSON list', jsonAnswer([hugo], 500)],
    ['an answer that is not JSON', { status: 200, body: 'pas du JSON' }],
  ])('a first load that gets %s shows the error view, never the empty list', async (_, answer) => {
    // The first opening gets a good answer because openRequests registers its own. Going back and
    // opening the screen again then makes a fresh load, which meets the bad answer with no list to
    // fall back on.
    await openRequests([]);
    server.on(`GET ${requestsPath}`, answer);
    fireEvent.press(screen.getByTestId(testIds.headerBack));
    fireEvent.press(await screen.findByTestId(testIds.activityDetails.requests));
    expect((await screen.findByTestId(testIds.loadError.text)).props.children).toBe(
      'Impossible de charger les demandes',
    );
    expect(screen.queryByText('Aucune demande en attente')).toBeNull();
    // Matters for the 500 whose body is a valid list with Hugo in it: the status decides, so that
    // body must not be drawn.
    expect(screen.queryByText('Hugo')).toBeNull();
  });

  it.each([
    ['a 500 with a JSON body', jsonAnswer({ message: 'Erreur interne' }, 500)],
    ['a 401 with a JSON body', jsonAnswer({ message: 'Token invalide' }, 401)],
  ])('a reload that gets %s keeps the list on view and says so', async (_, answer) => {
    await openRequests([hugo, lea]);
    server.on(`PUT ${requestsPath}/31`, jsonAnswer({ id: 31, status: 'accepted' }));
    // The PUT succeeds and only the GET after it fails, so the message is about loading and not
    // about the decision.
    server.on(`GET ${requestsPath}`, answer);
    fireEvent.press(screen.getByTestId(testIds.joinRequests.accept(31)));
    await waitFor(() =>
      expect(screen.getByTestId(testIds.snackText).props.children).toBe(
        'Impossible de charger les demandes',
      ),
    );
    expect(sent('GET', requestsPath)).toHaveLength(2);
    expect(screen.getByText('Hugo')).toBeTruthy();
    expect(screen.getByText('Léa')).toBeTruthy();
    expect(screen.queryByTestId(testIds.loadError.view)).toBeNull();
    // Hugo's card comes from the list loaded before the decision, so its buttons return although
    // the request was already accepted.
    expect(screen.getByTestId(testIds.joinRequests.accept(31))).toBeTruthy();
  });

  it('a failed load says so and "Réessayer" loads again', async () => {
    await openRequests([]);
    server.on(`GET ${requestsPath}`, {
      status: 502,
      headers: { 'Content-Type': 'text/html' },
      body: '<h1>502</h1>',
    });
    fireEvent.press(screen.getByTestId(testIds.headerBack));
    fireEvent.press(await screen.findByTestId(testIds.activityDetails.requests));
    expect((await screen.findByTestId(testIds.loadError.text)).props.children).toBe(
      'Impossible de charger les demandes',
    );
    // Changed before the press, since the retry sends its request straight away.
    server.on(`GET ${requestsPath}`, jsonAnswer([hugo]));
    fireEvent.press(screen.getByTestId(testIds.loadError.retry));
    expect(await screen.findByText('Hugo')).toBeTruthy();
  });
});

describe("a user's profile", () => {
  // The activity belongs to user 5, so the viewer is an ordinary user here. The profile is reached
  // by pressing participant 11 in the details, which is why its route uses that same id.
  async function openProfile(answer: CraftedAnswer) {
    server.on(
      `GET /activities/${ACTIVITY}`,
      jsonAnswer({
        id: ACTIVITY,
        user_id: 5,
        participants: [{ user_id: 11, status: 'accepted', user: { name: 'Inès' } }],
      }),
    );
    server.on('GET /users/11', answer);
    renderActivityStack(ACTIVITY);
    fireEvent.press(await screen.findByTestId(OPEN));
    fireEvent.press(await screen.findByTestId(testIds.activityDetails.participant(11)));
    await screen.findByTestId(testIds.userProfile.screen);
    await waitFor(() => expect(screen.queryByTestId(testIds.appLoader)).not.toBeOnTheScreen());
  }

  // Reads the text a figure displays, so the expected values are strings such as '4' and not
  // numbers.
  const figure = (id: string) => screen.getByTestId(`${id}-value`).props.children;

  it('shows the name, bio, figures and membership month', async () => {
    await openProfile(
      jsonAnswer({
        user: {
          id: 11,
          name: 'Inès',
          bio: 'Toujours partante',
          activities_created: 4,
          activities_attended: 12,
          created_at: '2024-03-15T10:00:00Z',
        },
        attendance_rate: 87.5,
      }),
    );
    expect(screen.getByTestId(testIds.userProfile.name).props.children).toBe('Inès');
    expect(screen.getByText('Toujours partante')).toBeTruthy();
    expect(figure(testIds.profileFigures.created)).toBe('4');
    expect(figure(testIds.profileFigures.attended)).toBe('12');
    // 87.5 is rounded up to a whole percentage.
    expect(figure(testIds.profileFigures.rate)).toBe('88%');
    expect(screen.getByText('Membre depuis mars 2024')).toBeTruthy();
    expect(screen.getByTestId(`${testIds.userAvatar}-placeholder`)).toBeTruthy();
    expect(sent('GET', '/users/11')[0].headers.authorization).toBe('Bearer jeton');
  });

  // A numeric text is accepted, so '87.4' gives 87%. Anything else outside 0 to 100 gives a dash.
  // The range is checked before rounding: '100.4' would round to 100, yet it is refused.
  it.each([
    ['87.4', '87%'],
    [100, '100%'],
    [null, '-'],
    ['haute', '-'],
    [-1, '-'],
    [1e308, '-'],
    ['100.4', '-'],
  ])('shows a rate of %p as %s', async (rate, text) => {
    await openProfile(jsonAnswer({ user: { id: 11 }, attendance_rate: rate }));
    expect(figure(testIds.profileFigures.rate)).toBe(text);
    // The user carries no counts in this answer, and a missing count reads as 0.
    expect(figure(testIds.profileFigures.created)).toBe('0');
  });

  // The two long years are well formed but lie beyond what a Date can hold, so they count as
  // unreadable just like 'hier'. The label stays, with nothing after it.
  it.each(['hier', '+999999-01-01T00:00:00Z', '-300000-06-01'])(
    'leaves out an empty bio and the unreadable membership date %j',
    async (createdAt) => {
      await openProfile(
        jsonAnswer({ user: { id: 11, name: 'Inès', bio: '', created_at: createdAt } }),
      );
      expect(screen.queryByTestId(testIds.userProfile.bio)).toBeNull();
      expect(screen.getByText('Membre depuis ')).toBeTruthy();
    },
  );

  it.each([
    ['created', { activities_created: -1 }],
    ['attended', { activities_attended: -1 }],
  ])('reads a negative %s count as an unreadable profile', async (_case, count) => {
    // A negative count rejects the whole profile, even with a valid name, whereas a bad rate costs
    // only its own figure.
    await openProfile(jsonAnswer({ user: { id: 11, name: 'Inès', ...count } }));
    expect(screen.getByText('Utilisateur introuvable')).toBeTruthy();
    expect(screen.queryByText('-1')).toBeNull();
  });

  it.each([
    ['an answer without a user', jsonAnswer({ message: 'Utilisateur introuvable.' }, 404)],
    ['an HTML page', { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<p>' }],
  ])('shows "Utilisateur introuvable" for %s, with a way back', async (_case, answer) => {
    await openProfile(answer);
    expect(screen.getByText('Utilisateur introuvable')).toBeTruthy();
    // The header has to work on the error view too, or the user would be stuck there.
    fireEvent.press(screen.getByTestId(testIds.headerBack));
    expect(await screen.findByTestId(testIds.activityDetails.screen)).toBeTruthy();
  });
});

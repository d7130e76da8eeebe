/*
 * Follows an address from the URL to the screens it opens. The first tables call the parsing,
 * route and path functions directly. The later tests render the whole app with a mocked launch
 * address, a crafted HTTP server and a secure store held in memory, then read what appears. The
 * address, any stored login and the server's answers have to be in place before renderApp, because
 * the app takes its first decision from them. Store, launch link and server are shared by all
 * tests and are reset around each one.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import {
  activityIdOfUrl,
  linkTargetOfUrl,
  resetLaunchLink,
  routesOf,
} from '../src/navigation/launchLink';
import { screenPath } from '../src/navigation/paths';
import { CHAT_CLOSED_TEXT } from '../src/screens/activities/ActivityChatScreen';
import { testIds } from '../src/testIds';
import { CraftedServer, jsonAnswer } from './support/craftedServer';
import { memorySecureStore } from './support/memorySecureStore';
import { renderApp } from './support/renderApp';
import { preloadScreenChunks } from './support/screenChunks';

// The main navigation's first opening loads the discovery chunk: seconds on a busy machine.
jest.setTimeout(60_000);

/**
 * Used for both the server route and the launch addresses of the rendered tests, so the two cannot
 * drift apart. The parsing tables spell out their own numbers.
 */
const ACTIVITY = 17;

const server = new CraftedServer();
preloadScreenChunks();
beforeAll(() => server.start());
// Starts each test with no login stored and no launch link remembered. The activity is registered
// again here because afterEach resets the server. Its creator is user 5 while the logged-in user
// is 3, which the chat tests depend on.
beforeEach(() => {
  memorySecureStore.reset();
  resetLaunchLink();
  server.on(
    `GET /activities/${ACTIVITY}`,
    jsonAnswer({ id: ACTIVITY, title: 'Padel du soir', category: 'Padel', user_id: 5 }),
  );
});
afterEach(() => server.reset());
afterAll(() => server.stop());

/**
 * Makes React Native report the given address as the one that launched the app. Call it before
 * renderApp, and restore the returned spy in a finally block so that a failing test does not hand
 * its address to the next one.
 */
function launchedBy(url: string | null) {
  return jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
}

describe('the addresses of an activity', () => {
  // The host plays no part: two hosts and a bare path are all accepted. A trailing slash, a query
  // and a fragment are ignored, but a further segment is not. The id must be a positive whole
  // number without a leading zero, so 017 and 0 give null. 999999999999999 is still exact as a
  // number, whereas 99999999999999999 lies above Number.MAX_SAFE_INTEGER and would round to
  // another id.
  it.each([
    ['https://tizzola.example.org/a/17', 17],
    ['https://tizzola.example.org/a/17/', 17],
    ['http://127.0.0.1:8787/activite/17?x=1#top', 17],
    ['/activite/999999999999999', 999999999999999],
    ['https://tizzola.example.org/a/017', null],
    ['https://tizzola.example.org/a/0', null],
    ['https://tizzola.example.org/a/17/discussion', null],
    ['/modifier/17', 17],
    ['/modifier', null],
    ['https://tizzola.example.org/a/abc', null],
    ['https://tizzola.example.org/a/99999999999999999', null],
    ['https://tizzola.example.org/accueil', null],
    ['https://tizzola.example.org/b/17', null],
  ])('%s opens %p', (url, id) => {
    expect(activityIdOfUrl(url)).toBe(id);
  });

  // The first segment picks the screen, and with it the name of the id: userId for a profile,
  // activityId for the other two. The id is judged as text, since 5.0 is refused although it would
  // convert to 5. A known word is not enough in another position, as /a/utilisateur/5 shows.
  it.each([
    ['https://tizzola.example.org/discussion/17', { screen: 'ActivityChat', activityId: 17 }],
    ['/discussion/17/?x=1', { screen: 'ActivityChat', activityId: 17 }],
    ['/utilisateur/5', { screen: 'UserProfile', userId: 5 }],
    ['http://127.0.0.1:8787/utilisateur/5#haut', { screen: 'UserProfile', userId: 5 }],
    ['/a/17', { screen: 'ActivityDetails', activityId: 17 }],
    ['/discussion', null],
    ['/discussion/0', null],
    ['/discussion/17/5', null],
    ['/utilisateur/-5', null],
    ['/utilisateur/5.0', null],
    ['/u/5', null],
    ['/a/utilisateur/5', null],
    ['/profil', null],
  ])('%s opens %j', (url, target) => {
    expect(linkTargetOfUrl(url)).toEqual(target);
  });

  it('a chat opens over its details, a profile alone', () => {
    // Routes are listed from the bottom of the stack to the top, so going back from the chat lands
    // on the details of the same activity.
    expect(routesOf({ screen: 'ActivityChat', activityId: 17 })).toEqual([
      { name: 'ActivityDetails', params: { activityId: 17 } },
      { name: 'ActivityChat', params: { activityId: 17 } },
    ]);
    expect(routesOf({ screen: 'UserProfile', userId: 5 })).toEqual([
      { name: 'UserProfile', params: { userId: 5 } },
    ]);
  });

  // The opposite direction, from a screen and its params to a path. An id that is not a positive
  // whole number is left out rather than written: 1.5 gives /activite, and the text '5' gives
  // /utilisateur. CreateActivity has two paths, /modifier/17 when it edits a record with a usable
  // id and /creer otherwise, including for id 0.
  it.each([
    ['ActivityDetails', { activityId: 17 }, '/activite/17'],
    ['ActivityDetails', { activityId: 1.5 }, '/activite'],
    ['ActivityChat', { activityId: 17, title: 'Padel du soir' }, '/discussion/17'],
    ['ActivityChat', { activityId: 0, title: 'x' }, '/discussion'],
    ['UserProfile', { userId: 5 }, '/utilisateur/5'],
    ['UserProfile', { userId: '5' }, '/utilisateur'],
    // Only the screens of one record carry an id.
    ['JoinRequests', { activityId: 17 }, '/demandes'],
    ['Main', undefined, '/accueil'],
    ['CreateActivity', { edit: { id: 17, title: 'Foot' } }, '/modifier/17'],
    ['CreateActivity', { edit: { id: 0 } }, '/creer'],
    ['CreateActivity', undefined, '/creer'],
  ] as const)('%s with %j shows %s', (name, params, path) => {
    // The paths with an id have the forms that the parsing tables above accept, so a shown path
    // can be opened again as a link.
    expect(screenPath(name, params)).toBe(path);
  });
});

describe('an app opened by an activity link', () => {
  it('opens the details over the main navigation after the stored login', async () => {
    const initial = launchedBy(`https://tizzola.example.org/a/${ACTIVITY}`);
    try {
      // Both entries are needed before rendering for the app to start as logged in, here as user
      // 3.
      memorySecureStore.entries.set('auth_token', 'jeton');
      memorySecureStore.entries.set('user_id', '3');
      renderApp();
      const title = await screen.findByTestId(
        testIds.activityDetails.title,
        {},
        { timeout: 10_000 },
      );
      expect(title.props.children).toBe('Padel du soir');
      // Back goes to the main navigation, not out of the app.
      fireEvent.press(screen.getByTestId(testIds.headerBack));
      expect(await screen.findByTestId('main-navigation', {}, { timeout: 10_000 })).toBeTruthy();
    } finally {
      initial.mockRestore();
    }
  });

  it('without a login, asks for one and then opens the details', async () => {
    const initial = launchedBy(`https://tizzola.example.org/activite/${ACTIVITY}`);
    // Registered before the form is submitted. The answer is fixed, so the credentials typed below
    // do not influence it.
    server.on('POST /login', jsonAnswer({ token: 'jeton', user: { id: 3 } }));
    try {
      renderApp();
      // The link has to outlast the login: the form comes first, and the details open after it
      // without the address being given again.
      await screen.findByTestId('login-screen', {}, { timeout: 10_000 });
      fireEvent.changeText(screen.getByTestId('login-email'), 'zoe@exemple.fr');
      fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
      fireEvent.press(screen.getByTestId('login-submit'));
      const title = await screen.findByTestId(
        testIds.activityDetails.title,
        {},
        { timeout: 10_000 },
      );
      expect(title.props.children).toBe('Padel du soir');
      // Shows that the details were really requested from the server for the id in the address.
      expect(server.requests.some((r) => r.path === `/activities/${ACTIVITY}`)).toBe(true);
    } finally {
      initial.mockRestore();
    }
  });

  it('a chat address opens the chat over its details after the stored login', async () => {
    // Replaces the answer from beforeEach: the creator is now user 3, the one logged in, so the
    // chat stays open. The next test keeps creator 5 and is sent back.
    server.on(
      `GET /activities/${ACTIVITY}`,
      jsonAnswer({ id: ACTIVITY, title: 'Padel du soir', category: 'Padel', user_id: 3 }),
    );
    server.on('GET /users/3', jsonAnswer({ user: { id: 3, name: 'Zoé' } }));
    const initial = launchedBy(`https://tizzola.example.org/discussion/${ACTIVITY}`);
    try {
      memorySecureStore.entries.set('auth_token', 'jeton');
      memorySecureStore.entries.set('user_id', '3');
      renderApp();
      const title = await screen.findByTestId(testIds.activityChat.title, {}, { timeout: 10_000 });
      // The title comes from the activity, which the address does not carry.
      await waitFor(() =>
        expect(within(title).getAllByText('Padel du soir').length).toBeGreaterThan(0),
      );
      // Going back must reveal the details that the same link placed under the chat.
      fireEvent.press(screen.getByTestId(testIds.headerBack));
      expect(
        await screen.findByTestId(testIds.activityDetails.title, {}, { timeout: 10_000 }),
      ).toHaveTextContent('Padel du soir');
    } finally {
      initial.mockRestore();
    }
  });

  it('a chat address of an activity one has not joined goes back to its details', async () => {
    // A path without a host works as a launch address too. User 3 neither created this activity
    // nor appears as a participant in the server's answer.
    const initial = launchedBy(`/discussion/${ACTIVITY}`);
    try {
      memorySecureStore.entries.set('auth_token', 'jeton');
      memorySecureStore.entries.set('user_id', '3');
      renderApp();
      expect(
        await screen.findByTestId(testIds.activityDetails.title, {}, { timeout: 10_000 }),
      ).toHaveTextContent('Padel du soir');
      // The message and the removal of the chat screen are awaited separately, as they need not
      // happen in the same render.
      await waitFor(() =>
        expect(screen.getByTestId(testIds.snackText)).toHaveTextContent(CHAT_CLOSED_TEXT),
      );
      await waitFor(() => expect(screen.queryByTestId(testIds.activityChat.screen)).toBeNull());
    } finally {
      initial.mockRestore();
    }
  });

  it("without a login, a profile's address asks for one and then opens the profile", async () => {
    const initial = launchedBy('https://tizzola.example.org/utilisateur/5');
    server.on('POST /login', jsonAnswer({ token: 'jeton', user: { id: 3 } }));
    // The address holds just the id 5, so the name Lucas on screen can only come from this answer.
    server.on('GET /users/5', jsonAnswer({ user: { id: 5, name: 'Lucas' } }));
    try {
      renderApp();
      await screen.findByTestId('login-screen', {}, { timeout: 10_000 });
      fireEvent.changeText(screen.getByTestId('login-email'), 'zoe@exemple.fr');
      fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
      fireEvent.press(screen.getByTestId('login-submit'));
      expect(
        await screen.findByTestId(testIds.userProfile.name, {}, { timeout: 10_000 }),
      ).toHaveTextContent('Lucas');
    } finally {
      initial.mockRestore();
    }
  });

  it('any other address starts as before, at the onboarding', async () => {
    // This path has no target in the tables above. Without a target and without a login the app
    // starts at the onboarding, whereas a recognised link without a login goes straight to the
    // login form.
    const initial = launchedBy('https://tizzola.example.org/accueil');
    try {
      renderApp();
      expect(await screen.findByTestId('onboarding-screen', {}, { timeout: 10_000 })).toBeTruthy();
    } finally {
      initial.mockRestore();
    }
  });
});

import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { activityIdOfUrl, resetLaunchLink } from '../src/navigation/launchLink';
import { screenPath } from '../src/navigation/paths';
import { testIds } from '../src/testIds';
import { CraftedServer, jsonAnswer } from './support/craftedServer';
import { memorySecureStore } from './support/memorySecureStore';
import { renderApp } from './support/renderApp';

// The main navigation's first opening loads the discovery chunk: seconds on a busy machine.
jest.setTimeout(60_000);

const ACTIVITY = 17;

const server = new CraftedServer();
beforeAll(() => server.start());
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

function launchedBy(url: string | null) {
  return jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
}

describe('the addresses of an activity', () => {
  it.each([
    ['https://tizzola.example.org/a/17', 17],
    ['https://tizzola.example.org/a/17/', 17],
    ['http://127.0.0.1:8787/activite/17?x=1#top', 17],
    ['/activite/999999999999999', 999999999999999],
    ['https://tizzola.example.org/a/017', null],
    ['https://tizzola.example.org/a/0', null],
    ['https://tizzola.example.org/a/17/discussion', null],
    ['https://tizzola.example.org/a/abc', null],
    ['https://tizzola.example.org/a/99999999999999999', null],
    ['https://tizzola.example.org/accueil', null],
    ['https://tizzola.example.org/b/17', null],
  ])('%s opens %p', (url, id) => {
    expect(activityIdOfUrl(url)).toBe(id);
  });

  it('the details show their id in the address, other screens their own path', () => {
    expect(screenPath('ActivityDetails', { activityId: 17 })).toBe('/activite/17');
    expect(screenPath('ActivityDetails', { activityId: 1.5 })).toBe('/activite');
    expect(screenPath('Main', undefined)).toBe('/accueil');
  });
});

describe('an app opened by an activity link', () => {
  it('opens the details over the main navigation after the stored login', async () => {
    const initial = launchedBy(`https://tizzola.example.org/a/${ACTIVITY}`);
    try {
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
    server.on('POST /login', jsonAnswer({ token: 'jeton', user: { id: 3 } }));
    try {
      renderApp();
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
      expect(server.requests.some((r) => r.path === `/activities/${ACTIVITY}`)).toBe(true);
    } finally {
      initial.mockRestore();
    }
  });

  it('any other address starts as before, at the onboarding', async () => {
    const initial = launchedBy('https://tizzola.example.org/accueil');
    try {
      renderApp();
      expect(await screen.findByTestId('onboarding-screen', {}, { timeout: 10_000 })).toBeTruthy();
    } finally {
      initial.mockRestore();
    }
  });
});

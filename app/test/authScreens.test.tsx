import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { getFirebaseAuth } from '../src/config/firebaseAuth';
import { NotificationService } from '../src/services/NotificationService';
import { NETWORK_ERROR_MESSAGE } from '../src/services/transport/requestErrors';
import { CraftedServer, jsonAnswer } from './support/craftedServer';
import { memorySecureStore } from './support/memorySecureStore';
import { renderApp } from './support/renderApp';

// The main navigation opens on the map tab: the first test that shows it also loads the
// discovery chunk (map, sheets, gestures), which takes seconds on a busy machine.
jest.setTimeout(15_000);

const server = new CraftedServer();
beforeAll(() => server.start());
beforeEach(() => memorySecureStore.reset());
afterEach(() => server.reset());
afterAll(() => server.stop());

const apiRequests = () => server.requests;

async function openLogin() {
  renderApp();
  fireEvent.press(await screen.findByTestId('onboarding-login-link'));
  await screen.findByTestId('login-screen');
}

async function openSignup() {
  renderApp();
  fireEvent.press(await screen.findByTestId('onboarding-start'));
  await screen.findByTestId('signup-screen');
}

function fillSignup(values: { name: string; email: string; password: string; confirm: string }) {
  fireEvent.changeText(screen.getByTestId('signup-name'), values.name);
  fireEvent.changeText(screen.getByTestId('signup-email'), values.email);
  fireEvent.changeText(screen.getByTestId('signup-password'), values.password);
  fireEvent.changeText(screen.getByTestId('signup-confirm'), values.confirm);
}

describe('the launch', () => {
  it('opens the onboarding without any request when no token is stored', async () => {
    renderApp();
    expect(await screen.findByTestId('onboarding-screen')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
    expect(screen.getByText('Trouve une activité maintenant')).toBeTruthy();
  });

  it('opens the main navigation with a stored token, after the Firebase sign-in', async () => {
    memorySecureStore.entries.set('auth_token', '');
    renderApp();
    // The main navigation's code is fetched when the splash hands over: more than a render.
    expect(await screen.findByTestId('main-navigation', {}, { timeout: 5000 })).toBeTruthy();
    expect(getFirebaseAuth().currentUser?.isAnonymous).toBe(true);
  });
});

describe('login', () => {
  it('draws a hint at 14 and the typed text at 16', async () => {
    await openLogin();
    const style = () => StyleSheet.flatten(screen.getByTestId('login-email').props.style);
    expect(style().fontSize).toBe(14);
    fireEvent.changeText(screen.getByTestId('login-email'), 'z');
    expect(style().fontSize).toBe(16);
  });

  it('shows both field messages and sends nothing when the fields are empty', async () => {
    await openLogin();
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText("L'email est requis")).toBeTruthy();
    expect(screen.getByText('Le mot de passe est requis')).toBeTruthy();
    // Nothing sent (the main navigation of a test before may still be fetching the categories).
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('sends the e-mail trimmed and the password as typed, then shows the refusal', async () => {
    server.on('POST /login', jsonAnswer({ message: 'Email ou mot de passe incorrect' }, 401));
    await openLogin();
    fireEvent.changeText(screen.getByTestId('login-email'), '  zoe@exemple.fr ');
    fireEvent.changeText(screen.getByTestId('login-password'), ' secret ');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('Email ou mot de passe incorrect')).toBeTruthy();
    expect(apiRequests()[0].json()).toEqual({ email: 'zoe@exemple.fr', password: ' secret ' });
    expect(apiRequests()[0].headers.authorization).toBeUndefined();
    expect(screen.getByText('Se connecter')).toBeTruthy();
  });

  it.each([
    ['an answer without token or message', jsonAnswer({ status: 'ok' }), 'Erreur de connexion'],
    [
      'an HTML page',
      { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<h1>502</h1>' },
      'Réponse inattendue du serveur. Réessaie plus tard.',
    ],
    ['a list', jsonAnswer([]), 'Réponse inattendue du serveur. Réessaie plus tard.'],
    [
      'a token that is not a text',
      jsonAnswer({ token: 5 }),
      'Réponse inattendue du serveur. Réessaie plus tard.',
    ],
  ])('ends the busy state and explains %s', async (_name, answer, message) => {
    server.on('POST /login', answer);
    await openLogin();
    fireEvent.changeText(screen.getByTestId('login-email'), 'zoe@exemple.fr');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('Se connecter')).toBeTruthy();
    expect(memorySecureStore.entries.has('auth_token')).toBe(false);
  });

  it('says so when the server cannot be reached', async () => {
    await openLogin();
    await server.stop();
    fireEvent.changeText(screen.getByTestId('login-email'), 'zoe@exemple.fr');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText(NETWORK_ERROR_MESSAGE)).toBeTruthy();
    expect(screen.getByText('Se connecter')).toBeTruthy();
    await server.start();
  });

  it('clears the previous failure before a new attempt and stores the login', async () => {
    server.enqueue(jsonAnswer({ message: 'Compte non vérifié' }, 403));
    server.enqueue(jsonAnswer({ token: 'tok-1' }));
    memorySecureStore.entries.set('user_id', '9');
    await openLogin();
    fireEvent.changeText(screen.getByTestId('login-email'), 'zoe@exemple.fr');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    fireEvent.press(screen.getByTestId('login-submit'));
    await screen.findByText('Compte non vérifié');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByTestId('main-navigation', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByText('Compte non vérifié')).toBeNull();
    expect(memorySecureStore.entries.get('auth_token')).toBe('tok-1');
    // No user in the answer: the previous id stays.
    expect(memorySecureStore.entries.get('user_id')).toBe('9');
  });

  it('opens the app even when the push set-up fails after the login', async () => {
    const init = jest.spyOn(NotificationService, 'init').mockRejectedValue(new Error('no token'));
    server.on('POST /login', jsonAnswer({ token: 'tok-4', user: { id: 4 } }));
    try {
      await openLogin();
      fireEvent.changeText(screen.getByTestId('login-email'), 'zoe@exemple.fr');
      fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
      fireEvent.press(screen.getByTestId('login-submit'));
      expect(await screen.findByTestId('main-navigation', {}, { timeout: 5000 })).toBeTruthy();
      expect(init).toHaveBeenCalledTimes(1);
    } finally {
      init.mockRestore();
    }
  });
});

describe('signup', () => {
  it('checks each field as it changes and all of them on submit', async () => {
    await openSignup();
    fireEvent.press(screen.getByTestId('signup-submit'));
    expect(await screen.findByText('Le nom est requis')).toBeTruthy();
    expect(screen.getByText("L'email est requis")).toBeTruthy();
    expect(screen.getByText('Le mot de passe est requis')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('signup-email'), 'zoe@exemple');
    expect(screen.getByText('Email invalide')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('signup-email'), 'zoe@exemple.paris');
    expect(screen.queryByText('Email invalide')).toBeNull();
    fireEvent.changeText(screen.getByTestId('signup-password'), '1234567');
    expect(screen.getByText('Minimum 8 caractères')).toBeTruthy();
    // Nothing sent (a logged-in app of the test before may still be fetching the categories).
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('re-checks the confirmation only when it changes or on submit', async () => {
    await openSignup();
    fireEvent.changeText(screen.getByTestId('signup-password'), 'motdepasse');
    fireEvent.changeText(screen.getByTestId('signup-confirm'), 'motdepasse');
    fireEvent.changeText(screen.getByTestId('signup-password'), 'motdepasse2');
    expect(screen.queryByText('Les mots de passe ne correspondent pas')).toBeNull();
    fireEvent.press(screen.getByTestId('signup-submit'));
    expect(await screen.findByText('Les mots de passe ne correspondent pas')).toBeTruthy();
  });

  it('shows the server refusal, then opens the code screen with the trimmed address', async () => {
    server.enqueue(jsonAnswer({ message: 'Cet email est déjà utilisé' }, 422));
    server.enqueue(jsonAnswer({ message: 'Code envoyé', user_id: 12 }, 201));
    await openSignup();
    fillSignup({
      name: ' Zoé ',
      email: ' zoe@exemple.fr ',
      password: 'motdepasse',
      confirm: 'motdepasse',
    });
    fireEvent.press(screen.getByTestId('signup-submit'));
    expect(await screen.findByText('Cet email est déjà utilisé')).toBeTruthy();
    fireEvent.press(screen.getByTestId('signup-submit'));
    expect(await screen.findByText('Code envoyé à zoe@exemple.fr')).toBeTruthy();
    expect(apiRequests()[1].json()).toEqual({
      name: 'Zoé',
      email: 'zoe@exemple.fr',
      password: 'motdepasse',
      password_confirmation: 'motdepasse',
    });
  });
});

describe('code verification', () => {
  async function openOtp() {
    server.on('POST /register', jsonAnswer({ user_id: 3 }, 201));
    await openSignup();
    fillSignup({
      name: 'Zoé',
      email: 'zoe@exemple.fr',
      password: 'motdepasse',
      confirm: 'motdepasse',
    });
    fireEvent.press(screen.getByTestId('signup-submit'));
    await screen.findByTestId('otp-screen');
  }

  it('sends even an empty code and shows the answer or "Code invalide"', async () => {
    server.enqueue(jsonAnswer({ message: 'Code expiré' }, 422));
    server.enqueue(jsonAnswer({}, 422));
    await openOtp();
    fireEvent.press(screen.getByTestId('otp-submit'));
    expect(await screen.findByText('Code expiré')).toBeTruthy();
    fireEvent.press(screen.getByTestId('otp-submit'));
    expect(await screen.findByText('Code invalide')).toBeTruthy();
    const verifications = apiRequests().filter((r) => r.path === '/verify-otp');
    expect(verifications[0].json()).toEqual({ email: 'zoe@exemple.fr', code: '' });
  });

  it('refuses a seventh sign and treats a non-text message as a bad answer', async () => {
    server.on('POST /verify-otp', jsonAnswer({ message: { code: 'faux' } }, 422));
    await openOtp();
    expect(screen.getByTestId('otp-code').props.maxLength).toBe(6);
    fireEvent.changeText(screen.getByTestId('otp-code'), ' 123456 ');
    fireEvent.press(screen.getByTestId('otp-submit'));
    expect(
      await screen.findByText('Réponse inattendue du serveur. Réessaie plus tard.'),
    ).toBeTruthy();
    expect(apiRequests().at(-1)?.json()).toEqual({ email: 'zoe@exemple.fr', code: '123456' });
  });

  it('resends, confirms with a snack, and a correct code logs in', async () => {
    server.on('POST /resend-otp', jsonAnswer({ message: 'Nouveau code envoyé' }));
    server.on('POST /verify-otp', jsonAnswer({ token: 'tok-2', user: { id: 3 } }));
    await openOtp();
    fireEvent.press(screen.getByTestId('otp-resend'));
    expect(await screen.findByText('Code renvoyé !')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('otp-code'), '123456');
    fireEvent.press(screen.getByTestId('otp-submit'));
    expect(await screen.findByTestId('main-navigation', {}, { timeout: 5000 })).toBeTruthy();
    expect(memorySecureStore.entries.get('auth_token')).toBe('tok-2');
    expect(memorySecureStore.entries.get('user_id')).toBe('3');
  });

  it('a successful resend clears the earlier failure; a failed one shows its own', async () => {
    server.on('POST /verify-otp', jsonAnswer({ message: 'Code invalide ou expiré' }, 422));
    await openOtp();
    fireEvent.press(screen.getByTestId('otp-submit'));
    expect(await screen.findByText('Code invalide ou expiré')).toBeTruthy();

    server.enqueue(jsonAnswer({ message: 'Nouveau code envoyé' }));
    fireEvent.press(screen.getByTestId('otp-resend'));
    expect(await screen.findByText('Code renvoyé !')).toBeTruthy();
    expect(screen.queryByTestId('error-banner')).toBeNull();

    server.enqueue({ status: 502, headers: { 'Content-Type': 'text/html' }, body: '<html>' });
    fireEvent.press(screen.getByTestId('otp-resend'));
    expect(await screen.findByTestId('error-banner-text')).toHaveTextContent(
      'Réponse inattendue du serveur. Réessaie plus tard.',
    );
  });

  it('a second tap while the code is being checked sends nothing more', async () => {
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    server.on('POST /verify-otp', async () => {
      await held;
      return jsonAnswer({ message: 'Code expiré' }, 422);
    });
    await openOtp();
    fireEvent.press(screen.getByTestId('otp-submit'));
    expect(await screen.findByTestId('otp-submit-progress')).toBeTruthy();
    fireEvent.press(screen.getByTestId('otp-submit'));
    answer();
    expect(await screen.findByText('Code expiré')).toBeTruthy();
    expect(apiRequests().filter((r) => r.path === '/verify-otp')).toHaveLength(1);
  });

  it('draws the hint "000000" at 22 and the typed code at 24 bold', async () => {
    await openOtp();
    const size = () => StyleSheet.flatten(screen.getByTestId('otp-code').props.style);
    expect(size()).toMatchObject({ fontSize: 22, letterSpacing: 10 });
    expect(size().fontWeight).not.toBe('700');
    fireEvent.changeText(screen.getByTestId('otp-code'), '12');
    expect(size()).toMatchObject({ fontSize: 24, fontWeight: '700', letterSpacing: 10 });
  });
});

describe('the main navigation', () => {
  async function openMain() {
    memorySecureStore.entries.set('auth_token', 'tok-3');
    renderApp();
    await screen.findByTestId('main-navigation', {}, { timeout: 5000 });
  }

  it('selects tabs and keeps the profile tab cards', async () => {
    await openMain();
    expect(screen.getByTestId('map-tab')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-explore'));
    expect(screen.getByTestId('explore-tab')).toBeTruthy();
    expect(screen.queryByTestId('map-tab')).toBeNull();
    fireEvent.press(screen.getByTestId('tab-profile'));
    expect(screen.getByText('Mon compte')).toBeTruthy();
    expect(screen.getByText('Mes activités')).toBeTruthy();
    expect(screen.getByText('Mes préférences')).toBeTruthy();
  });

  it('"Annuler" keeps the session; confirming logs out with the token', async () => {
    server.on('POST /logout', jsonAnswer({ message: 'Déconnecté' }));
    await openMain();
    memorySecureStore.entries.set('user_id', '3');
    fireEvent.press(screen.getByTestId('tab-profile'));
    fireEvent.press(screen.getByTestId('logout-button'));
    fireEvent.press(await screen.findByTestId('logout-cancel'));
    await waitFor(() => expect(screen.queryByTestId('logout-dialog')).toBeNull());
    const logouts = () => apiRequests().filter((r) => r.path === '/logout');
    expect(logouts()).toHaveLength(0);
    fireEvent.press(screen.getByTestId('logout-button'));
    fireEvent.press(await screen.findByTestId('logout-confirm'));
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    expect(logouts()[0].headers.authorization).toBe('Bearer tok-3');
    expect(memorySecureStore.entries.has('auth_token')).toBe(false);
    expect(memorySecureStore.entries.get('user_id')).toBe('3');
  });

  it('the create button opens the creation form, and closing it shows nothing', async () => {
    await openMain();
    fireEvent.press(screen.getByTestId('tab-create'));
    fireEvent.press(await screen.findByTestId('header-back'));
    expect(await screen.findByTestId('main-navigation', {}, { timeout: 5000 })).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByTestId('snack')).toBeNull();
  });

  it('stays logged in when the logout request gets no answer', async () => {
    await openMain();
    await server.stop();
    fireEvent.press(screen.getByTestId('tab-profile'));
    fireEvent.press(screen.getByTestId('logout-button'));
    fireEvent.press(await screen.findByTestId('logout-confirm'));
    await waitFor(() => expect(screen.queryByTestId('logout-dialog')).toBeNull());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByTestId('main-navigation')).toBeTruthy();
    expect(memorySecureStore.entries.get('auth_token')).toBe('tok-3');
    await server.start();
  });
});

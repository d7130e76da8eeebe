/*
 * Drives the whole app from launch to logout, with scripted server answers and a secure store held
 * in memory. A test scripts its answers first, then reaches its screen by tapping through the
 * onboarding, or stores a token so that the launch leads to the main navigation. It then checks up
 * to three things: what the screen shows, which requests the server recorded, and what the store
 * holds. The server and the store are shared by the tests, so the hooks below have to put them
 * back between tests.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { getFirebaseAuth } from '../src/config/firebaseAuth';
import { NotificationService } from '../src/services/NotificationService';
import { NETWORK_ERROR_MESSAGE } from '../src/services/transport/requestErrors';
import { SESSION_EXPIRED } from '../src/screens/MainNavigation';
import { LOGIN_FAILURE, LOGIN_NO_SESSION } from '../src/screens/auth/LoginScreen';
import { RESEND_FAILURE, VERIFY_NO_SESSION } from '../src/screens/auth/OtpScreen';
import { SIGNUP_FAILURE } from '../src/screens/auth/SignupScreen';
import {
  type CraftedAnswer,
  CraftedServer,
  droppedConnection,
  jsonAnswer,
} from './support/craftedServer';
import { memorySecureStore } from './support/memorySecureStore';
import { renderApp } from './support/renderApp';
import { preloadScreenChunks } from './support/screenChunks';

// The main navigation opens on the map tab: the first test that shows it also loads the
// discovery chunk (map, sheets, gestures), which takes seconds on a busy machine.
jest.setTimeout(30_000);

const server = new CraftedServer();
preloadScreenChunks();
// One server serves the whole run, so a test that stops it has to start it again before it ends.
beforeAll(() => server.start());
// The launch picks its first screen from the stored token. A token left by an earlier test would
// skip the onboarding, and openLogin and openSignup would wait for a link that never appears.
beforeEach(() => memorySecureStore.reset());
// Several tests read the recorded requests by position, such as apiRequests()[0], so requests or
// scripted answers carried over from another test would shift what they see.
afterEach(() => server.reset());
afterAll(() => server.stop());

/**
 * A function rather than a constant, so that each call reads the requests recorded up to that
 * moment.
 */
const apiRequests = () => server.requests;
/**
 * Also the base for other HTML answers: { ...html502, status: 200 } keeps the header and the body
 * and replaces only the status, which gives a success whose body is not JSON.
 */
const html502 = { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<h1>502</h1>' };

/**
 * Needs a store without a token, since the link it taps is on the onboarding. A test that wants
 * something else stored, such as an old user id, must set it before calling this.
 */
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

/**
 * Only types; it neither opens the screen nor submits. Call it after openSignup, because
 * getByTestId does not wait and throws when a field is not there yet.
 */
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
    // The choice of the first screen is made on the device, so the onboarding has to appear
    // without the server being asked anything.
    expect(server.requests).toHaveLength(0);
    expect(screen.getByText('Trouve une activité maintenant')).toBeTruthy();
  });

  it('opens the main navigation with a stored token, after the Firebase sign-in', async () => {
    memorySecureStore.entries.set('auth_token', '');
    renderApp();
    // The main navigation's code and the Firebase clients (the whole chat store) are fetched
    // when the splash hands over: more than a render, and slow to compile on a busy machine.
    expect(await screen.findByTestId('main-navigation', {}, { timeout: 20_000 })).toBeTruthy();
    // Read at once, without waiting: the anonymous sign-in has to be finished by the time the main
    // navigation is drawn.
    expect(getFirebaseAuth().currentUser?.isAnonymous).toBe(true);
  });
});

describe('login', () => {
  it('draws a hint at 14 and the typed text at 16', async () => {
    await openLogin();
    // Looks the field up again on each call, because its style changes once it holds text. flatten
    // merges nested style arrays into one object, so fontSize can be read directly.
    const style = () => StyleSheet.flatten(screen.getByTestId('login-email').props.style);
    expect(style().fontSize).toBe(14);
    fireEvent.changeText(screen.getByTestId('login-email'), 'z');
    expect(style().fontSize).toBe(16);
  });

  it('shows both field messages and sends nothing when the fields are empty', async () => {
    await openLogin();
    // A single tap has to report both fields, so the check must not stop at the first empty one.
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
    // The two spaces before the address and the one after it are gone, while ' secret ' keeps both
    // of its own: a space can be part of a password, so trimming it would refuse a correct one.
    expect(apiRequests()[0].json()).toEqual({ email: 'zoe@exemple.fr', password: ' secret ' });
    // Nobody is logged in yet, so the request must carry no authorization header.
    expect(apiRequests()[0].headers.authorization).toBeUndefined();
    // The button has its label back, which shows that the busy state ended and another attempt is
    // possible.
    expect(screen.getByText('Se connecter')).toBeTruthy();
  });

  // A 2xx without a usable token opened no session: it says so plainly, never with the
  // answer's own (success) words; a refusal shows the API's text, else the screen's own.
  it.each<[string, CraftedAnswer, string]>([
    ['a 2xx without token or message', jsonAnswer({ status: 'ok' }), LOGIN_NO_SESSION],
    [
      'a 2xx with only its success text',
      jsonAnswer({ message: 'Connexion réussie' }),
      LOGIN_NO_SESSION,
    ],
    ['a 2xx HTML page', { ...html502, status: 200 }, LOGIN_NO_SESSION],
    ['a 2xx list', jsonAnswer([]), LOGIN_NO_SESSION],
    [
      'a token that is not a text',
      jsonAnswer({ token: 5, message: 'Connexion réussie' }),
      LOGIN_NO_SESSION,
    ],
    ['an invisible token', jsonAnswer({ token: '\u200b\u200c\u2060' }), LOGIN_NO_SESSION],
    ['a right-to-left token', jsonAnswer({ token: '\u202eabc\u05d0' }), LOGIN_NO_SESSION],
    ['a 5xx HTML page', html502, LOGIN_FAILURE],
    [
      'a message that is not a text',
      jsonAnswer({ message: { code: 'E_INTERNAL' } }, 500),
      LOGIN_FAILURE,
    ],
    ['a 401 with {}', jsonAnswer({}, 401), LOGIN_FAILURE],
    ['a dropped connection', droppedConnection, NETWORK_ERROR_MESSAGE],
  ])('ends the busy state and explains %s', async (_name, answer, message) => {
    // The answer is scripted before the tap that sends the request. In the table, a 2xx leads to
    // LOGIN_NO_SESSION, an error status without a text message to LOGIN_FAILURE, and a connection
    // that gives no answer to the network message.
    server.on('POST /login', answer);
    await openLogin();
    fireEvent.changeText(screen.getByTestId('login-email'), 'zoe@exemple.fr');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByTestId('error-banner-text')).toHaveTextContent(message);
    // Some of these answers carry the success text next to a missing or unusable token. Showing it
    // would tell the user that the login worked while no session exists.
    expect(screen.queryByText('Connexion réussie')).toBeNull();
    expect(screen.getByText('Se connecter')).toBeTruthy();
    // Both fields keep what was typed, so the user can try again without entering it a second
    // time.
    expect(screen.getByTestId('login-email').props.value).toBe('zoe@exemple.fr');
    expect(screen.getByTestId('login-password').props.value).toBe('secret');
    // A failed login must leave no trace in the store: a token written here would open the main
    // navigation at the next launch.
    expect(memorySecureStore.entries.has('auth_token')).toBe(false);
    expect(memorySecureStore.entries.has('user_id')).toBe(false);
  });

  it('an account whose code was never typed gets a way to the code screen for its address', async () => {
    // Queued answers are used up one per request, in this order: the first tap gets the 403, the
    // second the 401 and the third the 403 again. Adding a request in between would shift them.
    server.enqueue(jsonAnswer({ message: "Ton email n'est pas encore confirmé" }, 403));
    server.enqueue(jsonAnswer({ message: 'Email ou mot de passe incorrect' }, 401));
    server.enqueue(jsonAnswer({ message: "Ton email n'est pas encore confirmé" }, 403));
    await openLogin();
    fireEvent.changeText(screen.getByTestId('login-email'), ' zoe+tizzola@exemple.fr ');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText("Ton email n'est pas encore confirmé")).toBeTruthy();
    expect(screen.getByTestId('login-enter-code')).toBeTruthy();
    // Another refusal takes the way away.
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('Email ou mot de passe incorrect')).toBeTruthy();
    expect(screen.queryByTestId('login-enter-code')).toBeNull();
    fireEvent.press(screen.getByTestId('login-submit'));
    fireEvent.press(await screen.findByTestId('login-enter-code'));
    expect(await screen.findByTestId('otp-screen')).toBeTruthy();
    // The code screen receives the address trimmed and with its plus sign intact. This matters
    // because the resend below uses the same address.
    expect(screen.getByText('Code envoyé à zoe+tizzola@exemple.fr')).toBeTruthy();
    server.on('POST /resend-otp', jsonAnswer({}));
    fireEvent.press(screen.getByTestId('otp-resend'));
    expect(await screen.findByText('Code renvoyé !')).toBeTruthy();
    // Three logins were recorded before the resend, so the last request is the one to read, not
    // the first.
    expect(apiRequests().at(-1)?.json()).toEqual({ email: 'zoe+tizzola@exemple.fr' });
  });

  it('says so when the server cannot be reached', async () => {
    await openLogin();
    // Stopped only once the login screen is open, so that the login request itself is what fails.
    await server.stop();
    fireEvent.changeText(screen.getByTestId('login-email'), 'zoe@exemple.fr');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText(NETWORK_ERROR_MESSAGE)).toBeTruthy();
    expect(screen.getByText('Se connecter')).toBeTruthy();
    // The following tests use the same server, so it has to be running again when this one ends.
    await server.start();
  });

  it('clears the previous failure before a new attempt and stores the login', async () => {
    // The first attempt is refused and the second succeeds with a token but no user. This makes
    // one test cover both the clearing of the old message and a login without a user id.
    server.enqueue(jsonAnswer({ message: 'Compte non vérifié' }, 403));
    server.enqueue(jsonAnswer({ token: 'tok-1' }));
    // An id from an earlier session, stored beforehand so that the end of the test can tell "left
    // alone" from "never written".
    memorySecureStore.entries.set('user_id', '9');
    await openLogin();
    fireEvent.changeText(screen.getByTestId('login-email'), 'zoe@exemple.fr');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    fireEvent.press(screen.getByTestId('login-submit'));
    await screen.findByText('Compte non vérifié');
    fireEvent.press(screen.getByTestId('login-submit'));
    // Opening the main navigation takes longer than a plain render, so this wait gets five seconds
    // instead of the library's shorter default.
    expect(await screen.findByTestId('main-navigation', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByText('Compte non vérifié')).toBeNull();
    expect(memorySecureStore.entries.get('auth_token')).toBe('tok-1');
    // No user in the answer: the previous id stays.
    expect(memorySecureStore.entries.get('user_id')).toBe('9');
  });

  it('opens the app even when the push set-up fails after the login', async () => {
    // Makes the push set-up reject. The login has to absorb that error: if it let it through, a
    // user with a valid token would stay on the login screen.
    const init = jest.spyOn(NotificationService, 'init').mockRejectedValue(new Error('no token'));
    server.on('POST /login', jsonAnswer({ token: 'tok-4', user: { id: 4 } }));
    try {
      await openLogin();
      fireEvent.changeText(screen.getByTestId('login-email'), 'zoe@exemple.fr');
      fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
      fireEvent.press(screen.getByTestId('login-submit'));
      expect(await screen.findByTestId('main-navigation', {}, { timeout: 5000 })).toBeTruthy();
      // Proves that the failing set-up really ran. Without this check the test would also pass if
      // the login never called it.
      expect(init).toHaveBeenCalledTimes(1);
    } finally {
      // Restored in finally, so that a failed expectation above does not leave the rejecting
      // set-up in place for later tests.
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
    // Seven signs, one short of the minimum of eight, which tests the limit at its edge.
    fireEvent.changeText(screen.getByTestId('signup-password'), '1234567');
    expect(screen.getByText('Minimum 8 caractères')).toBeTruthy();
    // Nothing sent (a logged-in app of the test before may still be fetching the categories).
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('re-checks the confirmation only when it changes or on submit', async () => {
    await openSignup();
    fireEvent.changeText(screen.getByTestId('signup-password'), 'motdepasse');
    fireEvent.changeText(screen.getByTestId('signup-confirm'), 'motdepasse');
    // The two fields now differ ('motdepasse2' against 'motdepasse'), but the change was made in
    // the password field, so the confirmation keeps its earlier verdict and no message appears
    // yet.
    fireEvent.changeText(screen.getByTestId('signup-password'), 'motdepasse2');
    expect(screen.queryByText('Les mots de passe ne correspondent pas')).toBeNull();
    // Submitting checks the pair again, which is what stops a mismatch left by a later password
    // change from being sent.
    fireEvent.press(screen.getByTestId('signup-submit'));
    expect(await screen.findByText('Les mots de passe ne correspondent pas')).toBeTruthy();
  });

  // Any 2xx created the account: the code screen opens, whatever the answer holds.
  it.each<[string, CraftedAnswer]>([
    ['a 201 with only a message', jsonAnswer({ message: 'Compte créé !' }, 201)],
    ['a 200 with {}', jsonAnswer({})],
    ['a 201 without content', { status: 201 }],
    ['a 201 HTML page', { ...html502, status: 201 }],
  ])('opens the code screen on %s', async (_name, answer) => {
    // None of these answers holds anything the code screen needs. The address it shows comes from
    // the form, so an empty body or an HTML page must not count as a failure.
    server.on('POST /register', answer);
    await openSignup();
    fillSignup({
      name: 'Zoé',
      email: 'zoe+a@exemple.fr',
      password: 'motdepasse',
      confirm: 'motdepasse',
    });
    fireEvent.press(screen.getByTestId('signup-submit'));
    expect(await screen.findByText('Code envoyé à zoe+a@exemple.fr')).toBeTruthy();
    expect(screen.queryByTestId('error-banner')).toBeNull();
  });

  it.each<[string, CraftedAnswer, string]>([
    [
      'a 409 with a message',
      jsonAnswer({ message: 'Cet email est déjà utilisé' }, 409),
      'Cet email est déjà utilisé',
    ],
    [
      'a message that is not a text',
      jsonAnswer({ message: { code: 'E_INTERNAL' } }, 500),
      SIGNUP_FAILURE,
    ],
    ['a 5xx HTML page', html502, SIGNUP_FAILURE],
    ['a dropped connection', droppedConnection, NETWORK_ERROR_MESSAGE],
  ])('stays with everything typed on %s', async (_name, answer, message) => {
    // Here the account was not created. The API's message is shown when it is a text, an object or
    // an HTML page gives SIGNUP_FAILURE, and a dropped connection gives the network message.
    server.on('POST /register', answer);
    await openSignup();
    fillSignup({
      name: 'Zoé',
      email: 'zoe@exemple.fr',
      password: 'motdepasse',
      confirm: 'motdepasse',
    });
    fireEvent.press(screen.getByTestId('signup-submit'));
    expect(await screen.findByTestId('error-banner-text')).toHaveTextContent(message);
    // Opening the code screen after a failure would ask for a code that may never have been sent.
    expect(screen.queryByTestId('otp-screen')).toBeNull();
    // Checks all four fields, both passwords included, since retyping them after a server error
    // would be tedious.
    for (const [id, value] of [
      ['signup-name', 'Zoé'],
      ['signup-email', 'zoe@exemple.fr'],
      ['signup-password', 'motdepasse'],
      ['signup-confirm', 'motdepasse'],
    ]) {
      expect(screen.getByTestId(id).props.value).toBe(value);
    }
  });

  it('shows the server refusal, then opens the code screen with the trimmed address', async () => {
    // The refusal answers the first tap and the 201 the second. The form is not filled again in
    // between, so the second attempt also relies on the fields having kept their values.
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
    // Index 1 is the second registration. The name and the address are sent trimmed, and the
    // confirmation goes out under the key password_confirmation.
    expect(apiRequests()[1].json()).toEqual({
      name: 'Zoé',
      email: 'zoe@exemple.fr',
      password: 'motdepasse',
      password_confirmation: 'motdepasse',
    });
  });
});

describe('code verification', () => {
  // Reaches the code screen by a real signup, so a registration is always the first request
  // recorded. That is why the tests below filter by path or read the last request. The address
  // they expect is the one typed here.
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
    // Both answers are meant for the code checks. The signup inside openOtp does not use them up,
    // because POST /register has an answer of its own.
    server.enqueue(jsonAnswer({ message: 'Code expiré' }, 422));
    server.enqueue(jsonAnswer({}, 422));
    await openOtp();
    fireEvent.press(screen.getByTestId('otp-submit'));
    expect(await screen.findByText('Code expiré')).toBeTruthy();
    // The second 422 has no message, so the screen falls back to its own "Code invalide".
    fireEvent.press(screen.getByTestId('otp-submit'));
    expect(await screen.findByText('Code invalide')).toBeTruthy();
    const verifications = apiRequests().filter((r) => r.path === '/verify-otp');
    // An empty code is not stopped on the device: it goes out as '' and the server decides.
    expect(verifications[0].json()).toEqual({ email: 'zoe@exemple.fr', code: '' });
  });

  it('refuses a seventh sign and shows "Code invalide" for a message that is not a text', async () => {
    server.on('POST /verify-otp', jsonAnswer({ message: { code: 'faux' } }, 422));
    await openOtp();
    // maxLength limits what a real keyboard can enter. fireEvent.changeText calls the handler
    // directly, which is how the next line can put eight signs in the field.
    expect(screen.getByTestId('otp-code').props.maxLength).toBe(6);
    fireEvent.changeText(screen.getByTestId('otp-code'), ' 123456 ');
    fireEvent.press(screen.getByTestId('otp-submit'));
    expect(await screen.findByTestId('error-banner-text')).toHaveTextContent('Code invalide');
    // The spaces are removed only in the request: ' 123456 ' is sent as '123456', while the field
    // still shows what was typed.
    expect(apiRequests().at(-1)?.json()).toEqual({ email: 'zoe@exemple.fr', code: '123456' });
    expect(screen.getByTestId('otp-code').props.value).toBe(' 123456 ');
  });

  it('a 2xx without a token opened no session, whatever its text says', async () => {
    server.on('POST /verify-otp', jsonAnswer({ message: 'Compte vérifié, bienvenue !' }));
    await openOtp();
    fireEvent.changeText(screen.getByTestId('otp-code'), '123456');
    fireEvent.press(screen.getByTestId('otp-submit'));
    expect(await screen.findByTestId('error-banner-text')).toHaveTextContent(VERIFY_NO_SESSION);
    // The welcome text alone must not store anything, or the next launch would start from a
    // session that does not exist.
    expect(memorySecureStore.entries.has('auth_token')).toBe(false);
  });

  // "Code renvoyé !" comes with a 2xx only, whatever its body.
  it.each<[string, CraftedAnswer, string | null]>([
    ['{}', jsonAnswer({}), null],
    ['a 2xx without content', { status: 204 }, null],
    ['a 2xx HTML page', { ...html502, status: 200 }, null],
    [
      'a 503 with a message',
      jsonAnswer({ message: "L'email n'a pas pu être envoyé" }, 503),
      "L'email n'a pas pu être envoyé",
    ],
    ['a 5xx HTML page', html502, RESEND_FAILURE],
    [
      'a message that is not a text',
      jsonAnswer({ message: { code: 'E_INTERNAL' } }, 500),
      RESEND_FAILURE,
    ],
    [
      'a 429 with its message',
      {
        status: 429,
        headers: { 'Content-Type': 'application/json', 'Retry-After': '600' },
        body: JSON.stringify({ message: 'Trop de codes demandés : réessaie dans 10 min.' }),
      },
      'Trop de codes demandés : réessaie dans 10 min.',
    ],
    [
      'a 429 without message',
      { status: 429, headers: { 'Retry-After': '45' } },
      'Trop de demandes : réessaie dans 45 s.',
    ],
    ['a dropped connection', droppedConnection, NETWORK_ERROR_MESSAGE],
  ])('resend answered by %s', async (_name, answer, failure) => {
    // A 429 that brings a message shows it as it is. Without one, the text is built from the
    // Retry-After header: '45' becomes "réessaie dans 45 s.".
    server.on('POST /resend-otp', answer);
    await openOtp();
    // An unfinished code is typed first, to check at the end that asking for a new code does not
    // touch the field.
    fireEvent.changeText(screen.getByTestId('otp-code'), '12');
    fireEvent.press(screen.getByTestId('otp-resend'));
    // null in the table stands for success: the snack appears and no banner does. A text means the
    // reverse, so the two never show together.
    if (failure === null) {
      expect(await screen.findByText('Code renvoyé !')).toBeTruthy();
      expect(screen.queryByTestId('error-banner')).toBeNull();
    } else {
      expect(await screen.findByTestId('error-banner-text')).toHaveTextContent(failure);
      expect(screen.queryByText('Code renvoyé !')).toBeNull();
    }
    expect(screen.getByTestId('otp-code').props.value).toBe('12');
  });

  it('after a 429, a new code is asked for only once its wait is over', async () => {
    // The header gives the wait in seconds, and 120 is the "2 min" that the refusal of the second
    // tap has to name.
    server.on('POST /resend-otp', {
      status: 429,
      headers: { 'Content-Type': 'application/json', 'Retry-After': '120' },
      body: JSON.stringify({ message: 'Trop de codes demandés : réessaie dans 2 min.' }),
    });
    await openOtp();
    fireEvent.press(screen.getByTestId('otp-resend'));
    expect(await screen.findByText('Trop de codes demandés : réessaie dans 2 min.')).toBeTruthy();
    // Filtered again on each call, so the same helper can compare the count before and after the
    // second tap.
    const resends = () => apiRequests().filter((r) => r.path === '/resend-otp');
    expect(resends()).toHaveLength(1);
    // This tap comes well within the 120 seconds. The screen has to remember the wait from the
    // first answer and refuse by itself.
    fireEvent.press(await screen.findByTestId('otp-resend'));
    expect(
      await screen.findByText(/^Patiente encore 2 min avant de demander un nouveau code\.$/),
    ).toBeTruthy();
    // Still one request, so the "Patiente encore" text came from the app and not from another
    // answer.
    expect(resends()).toHaveLength(1);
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
    // The answer holds the id as the number 3, and the store keeps it as the text '3'.
    expect(memorySecureStore.entries.get('user_id')).toBe('3');
  });

  it('a successful resend clears the earlier failure; a failed one shows its own', async () => {
    server.on('POST /verify-otp', jsonAnswer({ message: 'Code invalide ou expiré' }, 422));
    await openOtp();
    fireEvent.press(screen.getByTestId('otp-submit'));
    expect(await screen.findByText('Code invalide ou expiré')).toBeTruthy();

    // Only /register and /verify-otp have a standing answer here, so the queued one goes to the
    // resend.
    server.enqueue(jsonAnswer({ message: 'Nouveau code envoyé' }));
    fireEvent.press(screen.getByTestId('otp-resend'));
    expect(await screen.findByText('Code renvoyé !')).toBeTruthy();
    // The banner of the refused code has to go, or it would stand beside the confirmation that a
    // new code is on its way.
    expect(screen.queryByTestId('error-banner')).toBeNull();

    server.enqueue({ status: 502, headers: { 'Content-Type': 'text/html' }, body: '<html>' });
    fireEvent.press(screen.getByTestId('otp-resend'));
    expect(await screen.findByTestId('error-banner-text')).toHaveTextContent(RESEND_FAILURE);
  });

  it('a second tap while the code is being checked sends nothing more', async () => {
    // The promise's function runs at once and sets answer before anything calls it. The compiler
    // cannot see that, hence the exclamation mark.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // The server holds its reply until answer() is called, which keeps the check in progress for
    // as long as the test needs.
    server.on('POST /verify-otp', async () => {
      await held;
      return jsonAnswer({ message: 'Code expiré' }, 422);
    });
    await openOtp();
    fireEvent.press(screen.getByTestId('otp-submit'));
    // Waiting for the progress sign makes sure that the first request is under way. The second tap
    // must come after it and before answer(), or it would not test the busy state.
    expect(await screen.findByTestId('otp-submit-progress')).toBeTruthy();
    fireEvent.press(screen.getByTestId('otp-submit'));
    answer();
    expect(await screen.findByText('Code expiré')).toBeTruthy();
    // Counted after the reply was shown, so a second request sent by the extra tap would have had
    // time to be recorded.
    expect(apiRequests().filter((r) => r.path === '/verify-otp')).toHaveLength(1);
  });

  it('draws the hint "000000" at 22 and the typed code at 24 bold', async () => {
    await openOtp();
    const size = () => StyleSheet.flatten(screen.getByTestId('otp-code').props.style);
    // The letter spacing is 10 for the hint and for the typed code alike; only the size and the
    // weight change.
    expect(size()).toMatchObject({ fontSize: 22, letterSpacing: 10 });
    expect(size().fontWeight).not.toBe('700');
    fireEvent.changeText(screen.getByTestId('otp-code'), '12');
    expect(size()).toMatchObject({ fontSize: 24, fontWeight: '700', letterSpacing: 10 });
  });
});

describe('the main navigation', () => {
  // The token has to be stored before renderApp, because the launch decides from it whether to
  // open the main navigation. Its value comes back in the logout test as 'Bearer tok-3'.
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
    // The map tab is no longer found after the switch, so the selected tab replaces the other one.
    expect(screen.queryByTestId('map-tab')).toBeNull();
    fireEvent.press(screen.getByTestId('tab-profile'));
    expect(screen.getByText('Mon compte')).toBeTruthy();
    expect(screen.getByText('Mes activités')).toBeTruthy();
    expect(screen.getByText('Mes préférences')).toBeTruthy();
  });

  it('"Annuler" keeps the session; confirming logs out with the token', async () => {
    server.on('POST /logout', jsonAnswer({ message: 'Déconnecté' }));
    await openMain();
    // Stored so that the end of the test can show that a logout removes the token but leaves the
    // user id.
    memorySecureStore.entries.set('user_id', '3');
    fireEvent.press(screen.getByTestId('tab-profile'));
    fireEvent.press(screen.getByTestId('logout-button'));
    fireEvent.press(await screen.findByTestId('logout-cancel'));
    // The dialog may take a moment to close, so its absence is waited for before the requests are
    // counted.
    await waitFor(() => expect(screen.queryByTestId('logout-dialog')).toBeNull());
    const logouts = () => apiRequests().filter((r) => r.path === '/logout');
    expect(logouts()).toHaveLength(0);
    fireEvent.press(screen.getByTestId('logout-button'));
    fireEvent.press(await screen.findByTestId('logout-confirm'));
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    // The login screen does not wait for the logout request, so the request may reach the server a
    // little later.
    await waitFor(() => expect(logouts()).toHaveLength(1));
    // The request still carries the token although the store loses it, so the token must be read
    // before it is removed.
    expect(logouts()[0].headers.authorization).toBe('Bearer tok-3');
    expect(memorySecureStore.entries.has('auth_token')).toBe(false);
    expect(memorySecureStore.entries.get('user_id')).toBe('3');
  });

  it('the create button opens the creation form, and closing it shows nothing', async () => {
    await openMain();
    fireEvent.press(screen.getByTestId('tab-create'));
    fireEvent.press(await screen.findByTestId('header-back'));
    expect(await screen.findByTestId('main-navigation', {}, { timeout: 5000 })).toBeTruthy();
    // An absence proves little if it is checked at once. These 20 ms give a late snack the time to
    // appear, and act lets the updates they cause be applied.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByTestId('snack')).toBeNull();
  });

  // Logging out always works: whatever the API answers, and when it does not answer at all.
  it.each<[string, CraftedAnswer | 'stopped' | 'silent']>([
    ['an answer that never comes', 'silent'],
    ['a 500 HTML page', { ...html502, status: 500 }],
    ['a 401', jsonAnswer({ message: 'Non authentifié' }, 401)],
    ['a 2xx list', jsonAnswer([])],
    ['a dropped connection', droppedConnection],
    ['no server at all', 'stopped'],
  ])('logs out on %s', async (_name, answer) => {
    await openMain();
    // The server is stopped or scripted only after the main navigation is open, so the logout is
    // what meets the trouble and not the launch.
    if (answer === 'stopped') await server.stop();
    else if (answer === 'silent')
      server.on('POST /logout', () => new Promise<never>(() => undefined));
    else server.on('POST /logout', answer);
    try {
      fireEvent.press(screen.getByTestId('tab-profile'));
      fireEvent.press(screen.getByTestId('logout-button'));
      fireEvent.press(await screen.findByTestId('logout-confirm'));
      expect(await screen.findByTestId('login-screen')).toBeTruthy();
      expect(memorySecureStore.entries.has('auth_token')).toBe(false);
      expect(screen.queryByTestId('main-navigation')).toBeNull();
      // A logout is no expired session.
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      expect(screen.queryByTestId('error-banner')).toBeNull();
    } finally {
      // Runs even when an expectation fails, so that a stopped server does not make the following
      // tests fail too.
      if (answer === 'stopped') await server.start();
    }
  });

  it.each<[string, string, CraftedAnswer]>([
    ['the badge’s chats', 'GET /my-chats', jsonAnswer({ message: 'Session expirée' }, 401)],
    ['the map’s activities', 'GET /activities', { status: 401 }],
  ])('a 401 to %s sends back to the login screen, saying why', async (_name, route, answer) => {
    // Scripted before the launch, because these requests leave as soon as the main navigation
    // opens.
    server.on(route, answer);
    // The main navigation opens, and gives way to the login as soon as the 401 comes.
    memorySecureStore.entries.set('auth_token', 'tok-3');
    // openMain is not used here: it waits for the main navigation, which may already have given
    // way to the login screen.
    renderApp();
    expect(await screen.findByTestId('login-screen', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByTestId('error-banner-text')).toHaveTextContent(SESSION_EXPIRED);
    // Without this removal the next launch would open the main navigation again with a token the
    // API refuses.
    expect(memorySecureStore.entries.has('auth_token')).toBe(false);
    expect(screen.queryByTestId('main-navigation')).toBeNull();
    // The notice goes with the next attempt.
    server.on('POST /login', jsonAnswer({ message: 'Email ou mot de passe incorrect' }, 401));
    fireEvent.changeText(screen.getByTestId('login-email'), 'zoe@exemple.fr');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('Email ou mot de passe incorrect')).toBeTruthy();
    expect(screen.queryByText(SESSION_EXPIRED)).toBeNull();
  });

  it('a 401 on a screen opened on top clears the whole stack', async () => {
    // The path holds the user id, so it has to match the '3' stored below before the account card
    // is tapped.
    server.on('GET /users/3', jsonAnswer({ message: 'Session expirée' }, 401));
    // The chats and the activities get valid answers, so the 401 can only come from the profile
    // request.
    server.on('GET /my-chats', jsonAnswer([]));
    server.on('GET /activities', jsonAnswer([]));
    await openMain();
    memorySecureStore.entries.set('user_id', '3');
    fireEvent.press(screen.getByTestId('tab-profile'));
    fireEvent.press(screen.getByTestId('profile-account-card'));
    expect(await screen.findByTestId('login-screen', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByTestId('error-banner-text')).toHaveTextContent(SESSION_EXPIRED);
    // Neither the profile nor the main navigation below it may remain, or going back from the
    // login would lead into a closed session.
    expect(screen.queryByTestId('my-profile-screen')).toBeNull();
    expect(screen.queryByTestId('main-navigation')).toBeNull();
    expect(memorySecureStore.entries.has('auth_token')).toBe(false);
  });
});

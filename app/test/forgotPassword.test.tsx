/*
 * Drives the app through a forgotten password against a local server with scripted answers: login
 * screen, address step, code step, then the main screen. The two `open` helpers bring a test to
 * the step it needs, and the checks look at what the screen shows, which requests the server
 * recorded and what the in-memory store holds. Server and store are shared, so both are reset
 * between tests. An answer has to be registered before the press that sends its request.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { NETWORK_ERROR_MESSAGE } from '../src/services/transport/requestErrors';
import {
  CODE_REQUIRED,
  FORGOT_FAILURE,
  RESET_FAILURE,
  RESET_NO_SESSION,
} from '../src/screens/auth/ForgotPasswordScreen';
import { testIds } from '../src/testIds';
import {
  type CraftedAnswer,
  CraftedServer,
  droppedConnection,
  jsonAnswer,
} from './support/craftedServer';
import { memorySecureStore } from './support/memorySecureStore';
import { renderApp } from './support/renderApp';
import { preloadScreenChunks } from './support/screenChunks';

// The main navigation's chunk (map, sheets) loads on the first success: seconds when busy.
jest.setTimeout(30_000);

const ids = testIds.forgotPassword;
const server = new CraftedServer();
preloadScreenChunks();
beforeAll(() => server.start());
beforeEach(() => memorySecureStore.reset());
afterEach(() => server.reset());
afterAll(() => server.stop());

const html502 = { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<h1>502</h1>' };
/**
 * A null message gives an empty body under a JSON content type, which leaves `Retry-After` as the
 * only source for the text on screen: '120' is expected to read as 2 min.
 */
const tooMany = (message: string | null, retryAfter: string): CraftedAnswer => ({
  status: 429,
  headers: { 'Content-Type': 'application/json', 'Retry-After': retryAfter },
  body: message === null ? '' : JSON.stringify({ message }),
});
const sent = (path: string) => server.requests.filter((r) => r.path === path);
const neutral = jsonAnswer({ message: 'Si un compte existe pour cet email, un code…' }, 202);

/** The login screen with an address typed, then "Mot de passe oublié ?". */
async function openForgot(typed = '  zoe@exemple.fr ') {
  renderApp();
  fireEvent.press(await screen.findByTestId(testIds.onboarding.loginLink));
  fireEvent.changeText(await screen.findByTestId(testIds.login.email), typed);
  fireEvent.press(screen.getByTestId(testIds.login.forgotLink));
  await screen.findByTestId(ids.screen);
}

/** The second step: the code asked for zoe@exemple.fr, code and passwords typed. */
async function openCodeStep(fields = { code: '123456', password: 'nouveau-secret', confirm: '' }) {
  // This replaces what a test registered earlier for the same path. A test that wants another
  // answer to a second code request registers it after this helper returns.
  server.on('POST /password/forgot', neutral);
  await openForgot();
  fireEvent.press(screen.getByTestId(ids.send));
  await screen.findByTestId(ids.code);
  fireEvent.changeText(screen.getByTestId(ids.code), fields.code);
  fireEvent.changeText(screen.getByTestId(ids.password), fields.password);
  // An empty `confirm` repeats the password, so the default fields agree with each other; a
  // mismatch needs a non-empty value such as 'autre'.
  fireEvent.changeText(screen.getByTestId(ids.confirm), fields.confirm || fields.password);
}

const typedValues = () =>
  [ids.code, ids.password, ids.confirm].map((id) => screen.getByTestId(id).props.value);

describe('a forgotten password', () => {
  it('takes the address from the login screen, then the code and new password log in', async () => {
    server.on('POST /password/reset', jsonAnswer({ token: 'tok-new', user: { id: 7 } }));
    await openCodeStep();
    expect(
      screen.getByText("Si un compte existe pour zoe@exemple.fr, un code vient d'y être envoyé"),
    ).toBeTruthy();
    expect(sent('/password/forgot')[0]?.json()).toEqual({ email: 'zoe@exemple.fr' });
    fireEvent.press(screen.getByTestId(ids.submit));
    expect(await screen.findByTestId(testIds.main.screen, {}, { timeout: 10_000 })).toBeTruthy();
    expect(sent('/password/reset')[0]?.json()).toEqual({
      email: 'zoe@exemple.fr',
      code: '123456',
      password: 'nouveau-secret',
      password_confirmation: 'nouveau-secret',
    });
    expect(memorySecureStore.entries.get('auth_token')).toBe('tok-new');
    // The answer carries the id as the number 7, and the store is expected to hold it as text.
    expect(memorySecureStore.entries.get('user_id')).toBe('7');
  });

  it('checks the fields before sending anything', async () => {
    await openForgot('pas-un-email');
    fireEvent.press(screen.getByTestId(ids.send));
    expect(await screen.findByText('Email invalide')).toBeTruthy();
    expect(sent('/password/forgot')).toHaveLength(0);
    // Clears the recorded requests before the second half, which starts the app again and does ask
    // for a code through the helper.
    server.reset();

    await openCodeStep({ code: '12', password: 'court', confirm: 'autre' });
    fireEvent.press(screen.getByTestId(ids.submit));
    // Waiting for the first message is enough: the other two failures are expected in the same
    // render, so the lines below look for them without waiting.
    expect(await screen.findByText('Minimum 8 caractères')).toBeTruthy();
    expect(screen.getByText('Les mots de passe ne correspondent pas')).toBeTruthy();
    expect(screen.getByTestId('error-banner-text')).toHaveTextContent(CODE_REQUIRED);
    expect(sent('/password/reset')).toHaveLength(0);
    expect(typedValues()).toEqual(['12', 'court', 'autre']);
  });

  // Each refusal keeps what was typed and leaves the button usable; only a 2xx with a token logs in.
  it.each<[string, CraftedAnswer, string]>([
    [
      'a wrong code',
      jsonAnswer(
        { message: 'Code invalide : encore 4 essais avant de devoir demander un nouveau code.' },
        422,
      ),
      'Code invalide : encore 4 essais avant de devoir demander un nouveau code.',
    ],
    [
      'a limit',
      tooMany(
        'Trop de codes erronés pour cet email : réessaie dans 3 h, avec le dernier code reçu.',
        '9000',
      ),
      'Trop de codes erronés pour cet email : réessaie dans 3 h, avec le dernier code reçu.',
    ],
    ['a 5xx HTML page', html502, RESET_FAILURE],
    ['a dropped connection', droppedConnection, NETWORK_ERROR_MESSAGE],
    ['a 2xx without a token', jsonAnswer({ message: 'Mot de passe modifié' }), RESET_NO_SESSION],
  ])('the reset answered by %s', async (_name, answer, failure) => {
    // The helper registers only the path that asks for a code, so this answer is still in place
    // when the form is submitted.
    server.on('POST /password/reset', answer);
    await openCodeStep();
    fireEvent.press(screen.getByTestId(ids.submit));
    expect(await screen.findByTestId('error-banner-text')).toHaveTextContent(failure);
    expect(typedValues()).toEqual(['123456', 'nouveau-secret', 'nouveau-secret']);
    // A failed reset must leave no session behind, and that includes the 2xx that lacks a token.
    expect(memorySecureStore.entries.has('auth_token')).toBe(false);
    expect(screen.getByText('Changer le mot de passe')).toBeTruthy();
  });

  it.each<[string, CraftedAnswer, string]>([
    [
      'the cool-down',
      tooMany(
        "Un code vient d'être envoyé : attends encore 42 s avant d'en demander un autre.",
        '42',
      ),
      "Un code vient d'être envoyé : attends encore 42 s avant d'en demander un autre.",
    ],
    ['a 5xx HTML page', html502, FORGOT_FAILURE],
    ['a dropped connection', droppedConnection, NETWORK_ERROR_MESSAGE],
  ])('asking for a code answered by %s stays on the address', async (_name, answer, failure) => {
    server.on('POST /password/forgot', answer);
    await openForgot();
    fireEvent.press(screen.getByTestId(ids.send));
    expect(await screen.findByTestId('error-banner-text')).toHaveTextContent(failure);
    expect(screen.getByTestId(ids.email).props.value).toBe('zoe@exemple.fr');
    // The code field exists only on the second step, so its absence shows that the refusal did not
    // move the screen on.
    expect(screen.queryByTestId(ids.code)).toBeNull();

    // The code that came earlier can still be typed, without asking for another one.
    fireEvent.press(screen.getByTestId(ids.haveCode));
    expect(await screen.findByTestId(ids.code)).toBeTruthy();
    expect(screen.queryByTestId('error-banner')).toBeNull();
    expect(sent('/password/forgot')).toHaveLength(1);
  });

  it('a new code waits for the end of a 429; changing the address keeps it typed', async () => {
    await openCodeStep();
    server.on('POST /password/forgot', tooMany(null, '120'));
    fireEvent.press(screen.getByTestId(ids.resend));
    expect(await screen.findByText('Trop de demandes : réessaie dans 2 min.')).toBeTruthy();
    fireEvent.press(await screen.findByTestId(ids.resend));
    expect(await screen.findByText(/^Patiente encore 2 min avant/)).toBeTruthy();
    // Two requests: the helper's own and the one answered 429. The second press on resend was held
    // back in the app, because the 120 s were still running.
    expect(sent('/password/forgot')).toHaveLength(2);
    expect(typedValues()).toEqual(['123456', 'nouveau-secret', 'nouveau-secret']);

    // Puts the accepting answer back so that the send below can reach the code step again; a 429
    // would keep the screen on the address.
    server.on('POST /password/forgot', neutral);
    fireEvent.press(screen.getByTestId(ids.changeEmail));
    expect(screen.getByTestId(ids.email).props.value).toBe('zoe@exemple.fr');
    expect(screen.queryByTestId('error-banner')).toBeNull();
    fireEvent.press(screen.getByTestId(ids.send));
    expect((await screen.findByTestId(ids.code)).props.value).toBe('123456');
  });
});

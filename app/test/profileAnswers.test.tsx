// How the own profile and the preferences read the answers of their loads and writes.
import { Blob as NodeBlob } from 'node:buffer';
import { URL as NodeURL } from 'node:url';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../src/config/theme';
import { testIds } from '../src/testIds';
import { PHOTO_UPLOAD_FAILURE, PROFILE_SAVE_FAILURE } from '../src/screens/profile/MyProfileScreen';
import { PREFERENCES_SAVE_FAILURE } from '../src/screens/profile/PreferencesScreen';
import { NETWORK_ERROR_MESSAGE } from '../src/services/transport/requestErrors';
import { type CraftedAnswer, droppedConnection, jsonAnswer } from './support/craftedServer';
import { loggedInServer } from './support/loggedInServer';
import { fakeImagePicker, galleryPhoto } from './support/fakeImagePicker';
import { OPEN, renderOnTop } from './support/profileStack';

// The browser's form data reads the picked file's bytes itself, which Node's client can send.
jest.mock('../src/services/platform/photoPart', () =>
  jest.requireActual('../src/services/platform/photoPart.web'),
);

const ME = 4;
const server = loggedInServer(ME);
const ZOE = { id: ME, name: 'Zoé', bio: 'Foot', created_at: '2024-03-15T10:00:00Z' };

beforeEach(() => {
  server.on(`GET /users/${ME}`, jsonAnswer({ user: ZOE, attendance_rate: 90 }));
  server.on('GET /categories', jsonAnswer([{ id: 1, name: 'Sport', children: [] }]));
  server.on('GET /preferences', jsonAnswer({ preferred_activities: [] }));
});

/**
 * Waits for the message to appear, then returns its text with its background, the colour being
 * what separates a success from a refusal. Flattening merges a list of styles, in which the last
 * backgroundColor wins.
 */
async function snack() {
  const text = await screen.findByTestId(testIds.snackText);
  const background = StyleSheet.flatten(screen.getByTestId(testIds.snack).props.style)
    .backgroundColor as string;
  return { text: text.props.children as string, background };
}

/**
 * A function, so that every test registers a blob of its own for the upload to read.
 */
const photoAddress = () =>
  NodeURL.createObjectURL(new NodeBlob([Buffer.from([0x89, 0x50, 0x4e, 0x47])]));

describe('the reliability figure', () => {
  it.each([
    ['a rate sent as text', '87.5', '88%'],
    ['a rate that is no number', 'beaucoup', '-'],
    ['no rate', null, '-'],
  ])('with %s (%s) shows the profile and %s', async (_case, rate, shown) => {
    server.on(`GET /users/${ME}`, jsonAnswer({ user: ZOE, attendance_rate: rate }));
    renderOnTop('MyProfile');
    expect(await screen.findByTestId(testIds.myProfile.name)).toHaveTextContent('Zoé');
    // The text "87.5" is read as a number and rounded to 88%. Neither "beaucoup" nor null gives a
    // number, so a dash is shown, and the name checked just before proves that the rest of the
    // profile still renders.
    expect(screen.getByTestId(`${testIds.profileFigures.rate}-value`)).toHaveTextContent(shown);
  });
});

// The three writes of the profile screens: any 2xx is a success, whatever its body (the keys
// only this API sends may be missing), anything else a refusal that loses nothing.
interface Write {
  screen: 'MyProfile' | 'Preferences';
  /**
   * Method and path in the form the server takes as a key, so that a test can install its answer
   * for this write alone.
   */
  route: string;
  /**
   * Waits for the opening load, then makes the gestures up to the request. It does not wait for
   * the answer, which succeeded or the refusal test does.
   */
  start: () => Promise<void>;
  succeeded: () => Promise<void>;
  /**
   * The text shown when a refusal brings no usable message of its own.
   */
  fallback: string;
  /** Nothing chosen or typed is lost. */
  kept: () => Promise<void>;
}

/**
 * Opening the profile counts as one load, so a length of 2 means the screen has loaded it again
 * after the write.
 */
const profileLoads = () => server.requests.filter((r) => r.path === `/users/${ME}`);

const writes: [string, Write][] = [
  [
    'the photo upload',
    {
      screen: 'MyProfile',
      route: 'POST /profile/photo',
      start: async () => {
        // The picker's result has to be set before the press, because the press is what opens the
        // picker.
        fakeImagePicker.willPick(galleryPhoto({ uri: photoAddress() }));
        fireEvent.press(await screen.findByTestId(testIds.myProfile.avatar));
      },
      succeeded: async () => {
        expect(await snack()).toEqual({ text: 'Photo mise à jour', background: colors.orangeFill });
        // A successful answer may hold no photo address at all, as with {} or a 204, so the
        // profile is loaded again.
        await waitFor(() => expect(profileLoads()).toHaveLength(2));
      },
      fallback: PHOTO_UPLOAD_FAILURE,
      kept: async () => {
        // The reload shows the photo the API still has.
        await waitFor(() => expect(profileLoads()).toHaveLength(2));
      },
    },
  ],
  [
    'the profile save',
    {
      screen: 'MyProfile',
      route: 'PUT /profile',
      start: async () => {
        fireEvent.press(await screen.findByTestId(testIds.myProfile.editToggle));
        fireEvent.changeText(screen.getByTestId(testIds.myProfile.nameField), 'Zoé la grande');
        fireEvent.press(screen.getByTestId(testIds.myProfile.save));
      },
      // Unlike the two other writes, this one succeeds silently: the profile is loaded again, the
      // form closes and no message appears.
      succeeded: async () => {
        await waitFor(() => expect(profileLoads()).toHaveLength(2));
        await waitFor(() => expect(screen.queryByTestId(testIds.myProfile.nameField)).toBeNull());
        expect(screen.queryByTestId(testIds.snack)).toBeNull();
      },
      fallback: PROFILE_SAVE_FAILURE,
      kept: async () => {
        expect(screen.getByTestId(testIds.myProfile.nameField)).toHaveProp(
          'value',
          'Zoé la grande',
        );
        // Only the opening load: a refused save does not fetch the profile again, and the typed
        // name stays in its open field.
        expect(profileLoads()).toHaveLength(1);
      },
    },
  ],
  [
    'the preferences save',
    {
      screen: 'Preferences',
      route: 'PUT /preferences',
      start: async () => {
        // The preferences answer holds no age group, so this press selects 18-25 instead of
        // clearing it.
        fireEvent.press(await screen.findByTestId(testIds.preferences.ageGroup('18-25')));
        fireEvent.press(screen.getByTestId(testIds.preferences.save));
      },
      succeeded: async () => {
        expect(await snack()).toEqual({
          text: 'Préférences enregistrées',
          background: colors.orangeFill,
        });
        // This element belongs to the screen underneath, so finding it shows that the preferences
        // closed after the save. In kept, its absence shows that they are still open.
        expect(await screen.findByTestId(OPEN)).toBeTruthy();
      },
      fallback: PREFERENCES_SAVE_FAILURE,
      kept: async () => {
        expect(screen.getByTestId(testIds.preferences.ageGroup('18-25'))).toBeSelected();
        expect(screen.queryByTestId(OPEN)).toBeNull();
      },
    },
  ],
];

/**
 * Bodies that would break code expecting a record: keys missing, keys set to null, no body at all,
 * and a page that is not JSON. The 2xx status alone has to decide.
 */
const successes: [string, CraftedAnswer][] = [
  ['{}', jsonAnswer({})],
  ['{message}', jsonAnswer({ message: 'Enregistré' })],
  [
    'null where this API puts its record',
    jsonAnswer({ user: null, preferred_activities: null, profile_photo: null }),
  ],
  ['a 204 without content', { status: 204 }],
  ['a 2xx HTML page', { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<p>ok</p>' }],
];

/**
 * The last item is the text expected on screen, null standing for the write's own fallback. A
 * message that is an object must not be displayed, so { code: 'E_INTERNAL' } gives the fallback
 * too.
 */
const refusals: [string, CraftedAnswer, string | null][] = [
  ['a 422 with a message', jsonAnswer({ message: 'Nom trop long' }, 422), 'Nom trop long'],
  ['a 413 with {}', jsonAnswer({}, 413), null],
  ['a message that is not a text', jsonAnswer({ message: { code: 'E_INTERNAL' } }, 500), null],
  [
    'a 5xx HTML page',
    { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<h1>502</h1>' },
    null,
  ],
  ['a dropped connection', droppedConnection, NETWORK_ERROR_MESSAGE],
];

// Crosses the three writes with five successes and five refusals, which makes thirty tests.
describe.each(writes)('%s', (_name, write) => {
  it.each(successes)('succeeds on %s', async (_kind, answer) => {
    // Only the write's route changes; the loads keep the answers set in beforeEach, so the screen
    // opens normally before the write is tried.
    server.on(write.route, answer);
    renderOnTop(write.screen);
    await write.start();
    await write.succeeded();
  });

  it.each(refusals)('is refused by %s, losing nothing', async (_kind, answer, message) => {
    server.on(write.route, answer);
    renderOnTop(write.screen);
    await write.start();
    // The red message comes first on purpose: once it shows, the refusal has been handled, so the
    // checks in kept cannot pass merely because the answer has not arrived yet.
    expect(await snack()).toEqual({
      text: message ?? write.fallback,
      background: colors.redFill,
    });
    await write.kept();
  });
});

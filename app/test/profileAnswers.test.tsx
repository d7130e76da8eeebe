// How the own profile and the preferences read the answers of their writes: a key that is null
// counts as absent, so such an answer is a refusal, shown in red, and nothing is lost.
import { Blob as NodeBlob } from 'node:buffer';
import { URL as NodeURL } from 'node:url';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../src/config/theme';
import { testIds } from '../src/testIds';
import { jsonAnswer } from './support/craftedServer';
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

async function snack() {
  const text = await screen.findByTestId(testIds.snackText);
  const background = StyleSheet.flatten(screen.getByTestId(testIds.snack).props.style)
    .backgroundColor as string;
  return { text: text.props.children as string, background };
}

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
    expect(screen.getByTestId(`${testIds.profileFigures.rate}-value`)).toHaveTextContent(shown);
  });
});

describe('the photo answer', () => {
  it.each([
    ['the new photo', { profile_photo: 'http://127.0.0.1/p.png' }, 'Photo mise à jour', 'orange'],
    [
      'a null photo and a message',
      { profile_photo: null, message: 'Trop grand' },
      'Trop grand',
      'red',
    ],
    ['neither', {}, "Erreur lors de l'upload", 'red'],
    ['a message that is no text', { message: 413 }, '413', 'red'],
  ])('with %s: its snack, then a reload', async (_case, answer, text, tone) => {
    server.on('POST /profile/photo', jsonAnswer(answer));
    renderOnTop('MyProfile');
    fakeImagePicker.willPick(galleryPhoto({ uri: photoAddress() }));
    fireEvent.press(await screen.findByTestId(testIds.myProfile.avatar));
    expect(await snack()).toEqual({
      text,
      background: tone === 'orange' ? colors.orange : colors.redAccent,
    });
    await waitFor(() =>
      expect(server.requests.filter((r) => r.path === `/users/${ME}`)).toHaveLength(2),
    );
  });
});

describe('the profile save answer', () => {
  it('takes a null user for a refusal: the form stays with what was typed', async () => {
    server.on('PUT /profile', jsonAnswer({ user: null, message: 'Nom trop long' }));
    renderOnTop('MyProfile');
    fireEvent.press(await screen.findByTestId(testIds.myProfile.editToggle));
    fireEvent.changeText(screen.getByTestId(testIds.myProfile.nameField), 'Zoé la grande');
    fireEvent.press(screen.getByTestId(testIds.myProfile.save));
    expect(await snack()).toEqual({ text: 'Nom trop long', background: colors.redAccent });
    expect(screen.getByTestId(testIds.myProfile.nameField)).toHaveProp('value', 'Zoé la grande');
    expect(server.requests.filter((r) => r.path === `/users/${ME}`)).toHaveLength(1);
  });
});

describe('the preferences save answer', () => {
  it('takes null preferences for a refusal: the screen stays open', async () => {
    server.on('PUT /preferences', jsonAnswer({ preferred_activities: null, message: 'Refusé' }));
    renderOnTop('Preferences');
    fireEvent.press(await screen.findByTestId(testIds.preferences.ageGroup('18-25')));
    fireEvent.press(screen.getByTestId(testIds.preferences.save));
    expect(await snack()).toEqual({ text: 'Refusé', background: colors.redAccent });
    expect(screen.getByTestId(testIds.preferences.ageGroup('18-25'))).toBeSelected();
    expect(screen.queryByTestId(OPEN)).toBeNull();
  });
});

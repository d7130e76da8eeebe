// The own profile and the preferences screens against the real API on an empty database.
import { Blob as NodeBlob } from 'node:buffer';
import { URL as NodeURL } from 'node:url';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { PNG } from 'pngjs';

import { setSettings } from '../src/config/settings';
import { CategoryService } from '../src/services/CategoryService';
import {
  categoryChildren,
  categoryId,
  categoryName,
  profileUser,
  recordList,
  userBio,
  userName,
  userPhoto,
} from '../src/services/codecs/records';
import { PreferenceService } from '../src/services/PreferenceService';
import { UserService } from '../src/services/UserService';
import { testIds } from '../src/testIds';
import { fakeImagePicker, galleryPhoto } from './support/fakeImagePicker';
import { type Account, type LiveApi, actAs, signUp, startLiveApi } from './support/liveApi';
import { OPEN, renderOnTop } from './support/profileStack';
import { testSettings } from './support/testSettings';

// The browser's form data reads the picked file's bytes itself, which Node's client can send.
jest.mock('../src/services/platform/photoPart', () =>
  jest.requireActual('../src/services/platform/photoPart.web'),
);

/**
 * Assigned once in beforeAll and shared by the whole file. The account's server state carries over
 * from test to test, so the order matters: the bio saved in one test is the one the next test
 * expects to find unchanged.
 */
let api: LiveApi;
let zoe: Account;
/**
 * Sub-category name to id. A Map iterates in insertion order, so the tests that take its first
 * values get them in the order the API listed them. Two children with the same name would leave
 * only the later id.
 */
const subCategories = new Map<string, number>();

beforeAll(async () => {
  api = await startLiveApi();
  zoe = await signUp(api, 'Zoé');
  await actAs(zoe);
  for (const group of recordList(await CategoryService.getCategories())) {
    // A group without a children field reads as null and adds nothing. A child without an id is
    // skipped because it could be neither pressed nor saved.
    for (const child of categoryChildren(group) ?? []) {
      const id = categoryId(child);
      if (id !== null) subCategories.set(categoryName(child), id);
    }
  }
}, 60_000);
afterAll(async () => {
  // The optional call matters when startLiveApi failed: api is then still undefined, and a plain
  // call would add a second error on top of the real one.
  await api?.stop();
});
beforeEach(async () => {
  await actAs(zoe);
});

/**
 * Reads the profile back through the service, so assertions built on it check what the server
 * stored and not what the screen displays.
 */
async function storedUser() {
  return profileUser(await UserService.getUser(zoe.id));
}

/**
 * Builds a real 4 by 4 PNG with each channel byte at 200, alpha included, and returns a blob
 * address that stands for the picked file.
 */
function pngAddress(): string {
  const png = new PNG({ width: 4, height: 4 });
  png.data.fill(200);
  // Node's own URL registers blobs that Node's fetch can read back.
  return NodeURL.createObjectURL(new NodeBlob([PNG.sync.write(png)], { type: 'image/png' }));
}

/**
 * The blob declares image/png but holds plain text, so the declared type alone cannot reveal the
 * mismatch; the bytes have to be examined.
 */
function textAddress(): string {
  return NodeURL.createObjectURL(new NodeBlob(['pas une image'], { type: 'image/png' }));
}

const ids = testIds.myProfile;

describe('my profile', () => {
  it('shows the figures, the rate of a newcomer and the membership month', async () => {
    renderOnTop('MyProfile');
    expect(await screen.findByTestId(ids.name)).toHaveTextContent('Zoé');
    // This holds only while no bio has been saved, so the test has to run before the one that
    // saves "Foot le mardi".
    expect(screen.queryByTestId(ids.bio)).toBeNull();
    expect(screen.getByTestId(`${testIds.profileFigures.created}-value`)).toHaveTextContent('0');
    expect(screen.getByTestId(`${testIds.profileFigures.rate}-value`)).toHaveTextContent('100%');
    // The month and year depend on the day of the run, hence a pattern that accepts each French
    // month abbreviation followed by four digits.
    expect(screen.getByTestId(testIds.profileFigures.membership)).toHaveTextContent(
      /Membre depuis (janv\.|févr\.|mars|avr\.|mai|juin|juil\.|août|sept\.|oct\.|nov\.|déc\.) \d{4}/,
    );
  });

  it('keeps unsaved typing across the edit toggle, saves trimmed texts and reloads', async () => {
    renderOnTop('MyProfile');
    fireEvent.press(await screen.findByTestId(ids.editToggle));
    expect(screen.getByTestId(ids.nameField)).toHaveProp('value', 'Zoé');
    fireEvent.changeText(screen.getByTestId(ids.nameField), '  Zoé L.  ');
    fireEvent.changeText(screen.getByTestId(ids.bioField), '  Foot le mardi  ');
    // The first press leaves edit mode and the second returns to it. The field must still hold the
    // raw text, spaces included, because trimming belongs to saving.
    fireEvent.press(screen.getByTestId(ids.editToggle));
    fireEvent.press(screen.getByTestId(ids.editToggle));
    expect(screen.getByTestId(ids.bioField)).toHaveProp('value', '  Foot le mardi  ');

    fireEvent.press(screen.getByTestId(ids.save));
    expect(await screen.findByTestId(ids.bio)).toHaveTextContent('Foot le mardi');
    expect(screen.getByTestId(ids.name)).toHaveTextContent('Zoé L.');
    const user = await storedUser();
    expect([userName(user, ''), userBio(user)]).toEqual(['Zoé L.', 'Foot le mardi']);
  });

  it('keeps the form and what was typed when the server refuses the name', async () => {
    renderOnTop('MyProfile');
    fireEvent.press(await screen.findByTestId(ids.editToggle));
    // Three spaces leave nothing once trimmed, so the save ends in a refusal that mentions the
    // name.
    fireEvent.changeText(screen.getByTestId(ids.nameField), '   ');
    fireEvent.changeText(screen.getByTestId(ids.bioField), 'Nouvelle bio');
    fireEvent.press(screen.getByTestId(ids.save));
    expect(await screen.findByTestId(testIds.snackText)).toHaveTextContent(/nom/i);
    expect(screen.getByTestId(ids.bioField)).toHaveProp('value', 'Nouvelle bio');
    expect(screen.getByTestId(ids.save)).not.toBeDisabled();
    // The bio comes from the previous test's save. Finding it intact shows that a refused name
    // also keeps the valid new bio from being stored.
    expect(userBio(await storedUser())).toBe('Foot le mardi');
  });

  it('opens the gallery at quality 80; cancelling it changes nothing', async () => {
    renderOnTop('MyProfile');
    // The picker's answer is set before the press, since the press is what launches it.
    fakeImagePicker.willCancel();
    fireEvent.press(await screen.findByTestId(ids.avatar));
    await waitFor(() => expect(fakeImagePicker.launches).toHaveLength(1));
    expect(fakeImagePicker.launches[0].options).toMatchObject({ quality: 0.8 });
    expect(screen.queryByTestId(testIds.snack)).toBeNull();
    expect(screen.getByTestId(ids.name)).toBeOnTheScreen();
  });

  it("refuses a text file dressed as an image with the server's words; the photo stays", async () => {
    renderOnTop('MyProfile');
    fakeImagePicker.willPick(galleryPhoto({ uri: textAddress() }));
    fireEvent.press(await screen.findByTestId(ids.avatar));
    expect(await screen.findByText(/pas une image/)).toBeOnTheScreen();
    // Null is expected because no upload has succeeded for this account yet; the successful one
    // comes in the next test.
    expect(userPhoto(await storedUser())).toBeNull();
  });

  it('uploads a picked photo and shows it after the reload', async () => {
    renderOnTop('MyProfile');
    fakeImagePicker.willPick(galleryPhoto({ uri: pngAddress() }));
    fireEvent.press(await screen.findByTestId(ids.avatar));
    expect(await screen.findByText('Photo mise à jour')).toBeOnTheScreen();
    const photo = userPhoto(await storedUser());
    expect(photo).toMatch(/^http/);
    await waitFor(() => expect(screen.getByTestId('user-avatar')).toBeOnTheScreen());
  });
});

describe('my preferences', () => {
  const pref = testIds.preferences;

  it('sends the chosen sub-categories in order, the age groups and the radius, then closes', async () => {
    // Needs at least three sub-categories from the API; with fewer, the missing ones would be
    // undefined and their test ids would match nothing.
    const [first, second, third] = [...subCategories.values()];
    renderOnTop('Preferences');
    // Pressed in the order second, third, first, then third again to deselect it. What remains is
    // [second, first], which proves that the saved order follows the presses and not the displayed
    // list.
    fireEvent.press(await screen.findByTestId(pref.category(second)));
    fireEvent.press(screen.getByTestId(pref.category(third)));
    fireEvent.press(screen.getByTestId(pref.category(first)));
    fireEvent.press(screen.getByTestId(pref.category(third)));
    fireEvent.press(screen.getByTestId(pref.ageGroup('26-35')));
    fireEvent.press(screen.getByTestId(pref.radius(10)));
    fireEvent.press(screen.getByTestId(pref.save));

    expect(await screen.findByText('Préférences enregistrées')).toBeOnTheScreen();
    expect(await screen.findByTestId(OPEN)).toBeOnTheScreen();
    expect(await PreferenceService.getPreferences()).toMatchObject({
      preferred_activities: [second, first],
      preferred_age_groups: ['26-35'],
      default_search_radius: 10,
    });
  });

  it('shows the stored choices; a radius off the list is sent back, the chosen one cleared', async () => {
    const [first] = [...subCategories.values()];
    // Written through the service because 15 is not among the radii the screen offers, so it could
    // not be chosen there. It also replaces the choices saved by the previous test.
    await PreferenceService.updatePreferences({
      categoryIds: [first],
      preferredAgeGroups: ['65+'],
      defaultSearchRadius: 15,
    });
    renderOnTop('Preferences');
    expect(await screen.findByTestId(pref.category(first))).toBeSelected();
    expect(screen.getByTestId(pref.ageGroup('65+'))).toBeSelected();
    for (const km of [1, 2, 5, 10, 20, 50]) {
      expect(screen.getByTestId(pref.radius(km))).not.toBeSelected();
    }
    fireEvent.press(screen.getByTestId(pref.save));
    await screen.findByTestId(OPEN);
    // Saving without touching the radius must send 15 back. Deriving the value from the selected
    // button would lose it, as none is selected.
    expect(await PreferenceService.getPreferences()).toMatchObject({ default_search_radius: 15 });

    fireEvent.press(screen.getByTestId(OPEN));
    // The first press selects 20 and the second clears it, so null is saved and the earlier 15
    // does not come back.
    fireEvent.press(await screen.findByTestId(pref.radius(20)));
    fireEvent.press(screen.getByTestId(pref.radius(20)));
    fireEvent.press(screen.getByTestId(pref.save));
    await screen.findByTestId(OPEN);
    expect(await PreferenceService.getPreferences()).toMatchObject({
      preferred_activities: [first],
      default_search_radius: null,
    });
  });
});

describe('when the server cannot be reached', () => {
  it('shows the load failures with a retry, and no save that would erase the choices', async () => {
    setSettings(testSettings('http://127.0.0.1:9/api'));
    try {
      renderOnTop('Preferences');
      expect(await screen.findByTestId(testIds.loadError.retry)).toBeOnTheScreen();
      expect(screen.queryByTestId(testIds.preferences.save)).toBeNull();
      // The first screen is removed before the second is rendered, so the load error found below
      // can only belong to the profile.
      screen.unmount();
      renderOnTop('MyProfile');
      await screen.findByTestId(ids.failed);
      expect(screen.getByTestId(testIds.loadError.text)).toHaveTextContent('Erreur de chargement');
    } finally {
      // Runs even when an assertion fails, so that whatever follows talks to the live API again.
      setSettings(testSettings(api.apiUrl));
    }
  });
});

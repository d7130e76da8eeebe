/*
 * Exercises a member's own profile, photo and preferences, and checks the result where it matters:
 * on another member's phone, in the API's records or in the activity list. Members and activities
 * are prepared over the API, then the phone does the editing and saving. The last test replaces
 * the server's answers to saves with a refusal, then measures where the message lands relative to
 * the buttons.
 */
import { type Page } from '@playwright/test';
import { expectAccessible } from '../support/a11y.ts';
import { expect, test } from '../support/fixtures.ts';
import {
  exploreLacks,
  exploreShows,
  member,
  openDetails,
  phoneOf,
  publish,
  showExplore,
} from '../support/activities.ts';
import { ids } from '../support/testIds.ts';

const own = ids.myProfile;

/**
 * Reaches the profile from the main tabs, which must be on screen when it is called. It returns
 * once the name is visible, so callers can edit or read straight away.
 */
async function openMyProfile(page: Page) {
  await page.getByTestId(ids.main.tabs.profile).tap();
  await page.getByTestId(ids.profileTab.accountCard).tap();
  await expect(page.getByTestId(own.name)).toBeVisible();
}

/** A 1 × 1 grey PNG. */
const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAACklEQVQImWNoAAAAggCByxOyYQAAAABJRU5ErkJggg==',
  'base64',
);

test.describe('my profile and my preferences', () => {
  test("A edits name and bio; B sees them on A's profile from the participants", async ({
    browser,
    request,
  }, testInfo) => {
    const a = await member(request, testInfo, 'Alice');
    const b = await member(request, testInfo, 'Bruno');
    const id = await publish(request, b, { title: 'Escalade en salle' });
    const joined = await request.post(`/api/activities/${id}/join`, {
      headers: { Authorization: `Bearer ${a.token}` },
    });
    // The join must be accepted and not left waiting: Bruno later finds Alice among the
    // participants, and her profile is opened from there.
    expect(await joined.json()).toMatchObject({ status: 'accepted' });

    const phoneA = await phoneOf(browser, a);
    await openMyProfile(phoneA);
    await expectAccessible(phoneA, 'my profile');
    await phoneA.getByTestId(own.editToggle).tap();
    // The field must start from the stored name, so that editing does not begin with an empty one.
    await expect(phoneA.getByTestId(own.nameField)).toHaveValue('Alice');
    await expectAccessible(phoneA, 'my profile being edited');
    // Typed with two spaces before and one after; the profile must show the name without them.
    await phoneA.getByTestId(own.nameField).fill('  Alice Martin ');
    await phoneA.getByTestId(own.bioField).fill('Grimpe le week-end');
    await phoneA.getByTestId(own.save).tap();
    await expect(phoneA.getByTestId(own.name)).toHaveText('Alice Martin');
    await expect(phoneA.getByTestId(own.bio)).toHaveText('Grimpe le week-end');
    // One word without spaces, then four digits, as in "Membre depuis mars 2027". The pattern
    // avoids tying the test to the month it runs in.
    await expect(phoneA.getByTestId(ids.profileFigures.membership)).toContainText(
      /Membre depuis \S+ \d{4}/,
    );

    // Bruno's phone is opened after the save, so what it shows comes from the server and not from
    // a screen loaded earlier.
    const phoneB = await phoneOf(browser, b);
    await openDetails(phoneB, id);
    await phoneB.getByTestId(ids.activityDetails.participant(a.id)).tap();
    await expect(phoneB.getByTestId(ids.userProfile.name)).toHaveText('Alice Martin');
    await expect(phoneB.getByTestId(ids.userProfile.bio)).toHaveText('Grimpe le week-end');
    await expectAccessible(phoneB, "another's profile");
  });

  test('a photo from the file chooser becomes the avatar; a text file is refused', async ({
    browser,
    request,
  }, testInfo) => {
    const a = await member(request, testInfo, 'Alice');
    const phone = await phoneOf(browser, a);
    await openMyProfile(phone);

    // The promise is created before the tap and awaited after it. Awaiting it here would block for
    // ever short of the timeout, because the tap that opens the chooser would never run.
    const refused = phone.waitForEvent('filechooser');
    await phone.getByTestId(own.avatar).tap();
    // Name and type both announce a PNG while the bytes are plain text, so the refusal has to come
    // from the content itself.
    await (
      await refused
    ).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('pas une image') });
    await expect(phone.getByTestId(ids.snackText)).toContainText("n'est pas une image");
    // The refused file must leave the avatar as it was, without a picture.
    await expect(phone.getByTestId(own.avatar).locator('img')).toHaveCount(0);

    // A chooser event is used up once, so the second attempt needs a wait of its own.
    const chosen = phone.waitForEvent('filechooser');
    await phone.getByTestId(own.avatar).tap();
    await (await chosen).setFiles({ name: 'moi.png', mimeType: 'image/png', buffer: PNG_BYTES });
    await expect(phone.getByText('Photo mise à jour')).toBeVisible();
    const picture = phone.getByTestId(own.avatar).locator('img');
    // This retrying check makes sure that the uploaded address is in place before it is read once,
    // without retrying, at the end of the test.
    await expect(picture).toHaveAttribute('src', /\/uploads\//);

    // The same address on the user's own cards.
    const id = await publish(request, a, { title: 'Footing au parc' });
    const record = await request.get(`/api/activities/${id}`, {
      headers: { Authorization: `Bearer ${a.token}` },
    });
    const activity = (await record.json()) as { user?: { profile_photo?: string } };
    // Compared as plain strings: the record must carry exactly the address the avatar uses, not
    // merely one for the same picture.
    expect(activity.user?.profile_photo).toEqual(await picture.getAttribute('src'));
  });

  test('preferences saved: "Pour toi" then lists the chosen kind of activity', async ({
    browser,
    request,
  }, testInfo) => {
    const organiser = await member(request, testInfo, 'Olga');
    const tennis = await publish(request, organiser, {
      title: 'Tennis en double',
      category: 'Tennis',
    });
    // No category is given, so publish applies its own default. That default has to differ from
    // Tennis, or the exploreLacks check further down could not hold.
    const football = await publish(request, organiser, { title: 'Foot à cinq' });
    const user = await member(request, testInfo, 'Zoé');
    const categories = (await (
      await request.get('/api/categories', { headers: { Authorization: `Bearer ${user.token}` } })
    ).json()) as { children?: { id: number; name: string }[] }[];
    // Categories come as groups with children, so the groups are flattened before the search by
    // name; a group without children counts as empty. If no child is called Tennis, reading its id
    // throws and the test stops here.
    const tennisId = categories
      .flatMap((group) => group.children ?? [])
      .find((child) => child.name === 'Tennis')!.id;

    const phone = await phoneOf(browser, user);
    await showExplore(phone);
    // Both activities are listed before any preference exists. This makes the later absence of the
    // football one the effect of the saved choice.
    await exploreShows(phone, football);
    await exploreShows(phone, tennis);

    await phone.getByTestId(ids.main.tabs.profile).tap();
    await phone.getByTestId(ids.profileTab.preferencesCard).tap();
    await phone.getByTestId(ids.preferences.category(tennisId)).tap();
    await phone.getByTestId(ids.preferences.ageGroup('26-35')).tap();
    await expectAccessible(phone, 'the preferences');
    await phone.getByTestId(ids.preferences.save).tap();
    await expect(phone.getByTestId(ids.snackText)).toHaveText('Préférences enregistrées');
    // Saving leads back to the profile tab; waiting for it ensures that the tabs can be tapped
    // next.
    await expect(phone.getByTestId(ids.main.bodies.profile)).toBeVisible();

    await phone.getByTestId(ids.main.tabs.explore).tap();
    // The presence of the tennis card is awaited first, so the absence checked next is read from a
    // list that has loaded and not from an empty screen.
    await exploreShows(phone, tennis);
    await exploreLacks(phone, football);
    // Showing everything brings the football card back: it was filtered out, not deleted.
    await phone.getByTestId(ids.explore.showAll).tap();
    await exploreShows(phone, football);

    await phone.getByTestId(ids.main.tabs.profile).tap();
    await phone.getByTestId(ids.profileTab.preferencesCard).tap();
    // The screen is opened anew, so the pressed state must come from what was saved.
    await expect(phone.getByTestId(ids.preferences.category(tennisId))).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  test('snacks keep clear of the save buttons and of the logout button', async ({
    browser,
    request,
  }, testInfo) => {
    const user = await member(request, testInfo, 'Zoé');
    const phone = await phoneOf(browser, user);
    const snack = phone.getByTestId(ids.snack);
    // Checks that the snack and a button share no vertical space: a snack from 600 to 648 is clear
    // of a button starting at 660, but not of one starting at 640. Touching edges count as apart,
    // and horizontal positions are ignored. Both must be visible when it is called, since a
    // missing box makes the reads throw; callers therefore await the snack's text first.
    const clearOf = async (testId: string) => {
      const shown = (await snack.boundingBox())!;
      const button = (await phone.getByTestId(testId).boundingBox())!;
      const apart = shown.y + shown.height <= button.y || button.y + button.height <= shown.y;
      expect(apart, `snack ${JSON.stringify(shown)}, ${testId} ${JSON.stringify(button)}`).toBe(
        true,
      );
    };
    // Serves both as the answer given to the app and as the source of the expected text, so the
    // two cannot drift apart.
    const refused = { status: 500, json: { message: 'Enregistrement impossible pour le moment' } };

    // The preferences scrolled to their end: the save button at the bottom of the screen.
    await phone.getByTestId(ids.main.tabs.profile).tap();
    await phone.getByTestId(ids.profileTab.preferencesCard).tap();
    const save = phone.getByTestId(ids.preferences.save);
    await expect(save).toBeVisible();
    // Climbs from the button to the nearest ancestor whose content is taller than its visible
    // height, then scrolls it to the end. With 1200 pixels of content in a box of 700, asking for
    // 1200 stops at 500, the furthest position. If no ancestor overflows, nothing is scrolled.
    await save.evaluate((button) => {
      let box: HTMLElement | null = button.parentElement;
      while (box && box.scrollHeight <= box.clientHeight) box = box.parentElement;
      box?.scrollTo({ top: box.scrollHeight });
    });
    // Only the save is refused. Other methods fall back to their usual handling, so the screen can
    // still load its data.
    await phone.route('**/api/preferences', (route) =>
      route.request().method() === 'PUT' ? route.fulfill(refused) : route.fallback(),
    );
    await save.tap();
    await expect(phone.getByTestId(ids.snackText)).toHaveText(refused.json.message);
    await clearOf(ids.preferences.save);

    // Saved: the confirmation shows on the profile tab, above its logout button.
    await phone.unroute('**/api/preferences');
    // With the refusal removed, the same button now saves for real.
    await save.tap();
    await expect(phone.getByTestId(ids.snackText)).toHaveText('Préférences enregistrées');
    await expect(phone.getByTestId(ids.main.bodies.profile)).toBeVisible();
    await clearOf(ids.profileTab.logout);

    // My profile, editing: a refused save.
    await phone.getByTestId(ids.profileTab.accountCard).tap();
    await phone.getByTestId(own.editToggle).tap();
    await phone.route('**/api/profile', (route) =>
      route.request().method() === 'PUT' ? route.fulfill(refused) : route.fallback(),
    );
    // Nothing is edited beforehand, yet the save still sends its request, which the route above
    // refuses.
    await phone.getByTestId(own.save).tap();
    await expect(phone.getByTestId(ids.snackText)).toHaveText(refused.json.message);
    // A refused save stays in editing, so the save button is still there to be measured.
    await clearOf(own.save);
  });
});

/*
 * Follows an activity from the creation form to the lists and the map, then tests the tabs of "my
 * activities" and the map used to choose a place. Form tests fill the fields, submit, and compare
 * the screen with what the API holds; list tests prepare activities over the API and then open the
 * tabs. Drags and pulls are sent as raw touch events through a Chromium debugging session, with
 * one counter shared by both helpers to number the touches. Several steps wait for a slide to
 * settle, because a gesture begun during it meets a different state.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';

import { exploreShows, member, publish, showExplore, type Member } from '../support/activities.ts';
import { openLogin, submitLogin } from '../support/auth.ts';
import { expectAccessible } from '../support/a11y.ts';
import { expect, test } from '../support/fixtures.ts';
import { swipe } from '../support/gestures.ts';
import { ids } from '../support/testIds.ts';

const form = ids.createActivity;
const picker = ids.locationPicker;
const mine = ids.myActivities;
const LYON = { latitude: 45.764, longitude: 4.8357 };

/**
 * Pads to two digits, for dates and for hours and minutes alike: 3 gives "03".
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The local day as yyyy-mm-dd, the form a date field takes. Months count from 0, hence the + 1: 2
 * November 2027 has month 10 and gives "2027-11-02".
 */
function dayValue(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A phone in Lyon, location allowed, with `who` logged in on the main navigation. */
async function phoneInLyon(browser: Browser, who: Member): Promise<Page> {
  // A context of its own gives each phone separate storage and a separate login. Position and
  // permission are set here, before the app loads, so no permission prompt interrupts a test.
  const context = await browser.newContext({
    geolocation: LYON,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await openLogin(page);
  await submitLogin(page, who.email, who.password);
  // Callers tap the main tabs next, so the login must have finished before the page is handed
  // over.
  await expect(page.getByTestId(ids.main.screen)).toBeVisible();
  return page;
}

/**
 * Needs the main tabs on screen and returns once the title field can be filled.
 */
async function openForm(page: Page) {
  await page.getByTestId(ids.main.tabs.create).tap();
  await expect(page.getByTestId(form.title)).toBeVisible();
}

/**
 * Only taps; it awaits no result, because the callers expect different ones: a field error, a
 * banner or a publication.
 */
async function submit(page: Page) {
  await page.getByTestId(form.submit).tap();
}

/**
 * Retries until the banner has this text, so a banner left by the previous submit may still be
 * showing another message when the check begins.
 */
async function expectBanner(page: Page, text: string) {
  await expect(page.getByTestId(ids.errorBannerText)).toHaveText(text);
}

/** A finger dragging the map by (dx, dy) pixels, away from the centre mark. */
let touchId = 1000;
/**
 * Sends the drag as ten equal moves: for dx = -120 each one goes 12 pixels further left, 16 ms
 * apart, roughly one per frame. It starts 60 pixels right of the centre and 120 below it, so the
 * finger does not land on the mark. A positive dx or dy moves the finger right or down, and the
 * map's content follows it.
 */
async function dragMap(page: Page, dx: number, dy: number) {
  const box = await page.getByTestId(picker.map).boundingBox();
  if (!box) throw new Error('The map is not visible');
  const x = box.x + box.width / 2 + 60;
  const y = box.y + box.height / 2 + 120;
  const session = await page.context().newCDPSession(page);
  try {
    // A new number for each gesture, kept the same from its first touch to its last move, so that
    // the moves belong to one finger.
    touchId += 1;
    const id = touchId;
    const at = (px: number, py: number) => [{ x: Math.round(px), y: Math.round(py), id }];
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x, y) });
    for (let i = 1; i <= 10; i += 1) {
      await session.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(x + (dx * i) / 10, y + (dy * i) / 10),
      });
      await page.waitForTimeout(16);
    }
    // The finger rests before it lifts. Without speed at release the map should not glide on, and
    // the distance stays close to the one asked for.
    await page.waitForTimeout(100);
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    // The session is closed even when a touch event fails, so none is left attached to the page.
    await session.detach();
  }
  // The map reports its centre once the move has ended.
  await page.waitForTimeout(800);
}

/** A finger pulling the element down from its top part, as raw touch events. */
async function pullDown(page: Page, target: ReturnType<Page['getByTestId']>) {
  const box = await target.boundingBox();
  if (!box) throw new Error('The pulled element is not visible');
  const x = Math.round(box.x + box.width / 2);
  // Starts 40 pixels below the element's top edge and goes down in twelve steps of 20, 240 pixels
  // in all. The list should be at its top beforehand, as a pull on a scrolled list would scroll it
  // first.
  const startY = box.y + 40;
  const session = await page.context().newCDPSession(page);
  try {
    touchId += 1;
    const id = touchId;
    const at = (y: number) => [{ x, y: Math.round(y), id }];
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(startY) });
    for (let i = 1; i <= 12; i += 1) {
      await session.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(startY + i * 20),
      });
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(100);
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await session.detach();
  }
}

/**
 * Returns the member's activities as the server sorts them, under the keys upcoming, past and
 * cancelled. The cast names the fields used here without checking them; a record may carry more,
 * which the toMatchObject calls make use of.
 */
async function myActivitiesOf(request: APIRequestContext, who: Member) {
  const response = await request.get('/api/activities/my-activities', {
    headers: { Authorization: `Bearer ${who.token}` },
  });
  return (await response.json()) as Record<
    'upcoming' | 'past' | 'cancelled',
    { id: number; title: string; latitude: number; longitude: number; join_mode: string }[]
  >;
}

/**
 * Cancels over the API with the member's own token. A refusal fails here, and not later as a card
 * missing from the cancelled tab.
 */
async function cancel(request: APIRequestContext, who: Member, activityId: number) {
  const response = await request.delete(`/api/activities/${activityId}`, {
    headers: { Authorization: `Bearer ${who.token}` },
  });
  expect(response.ok()).toBe(true);
}

/**
 * Starts from the main tabs and returns once the first of the three tabs is visible; its list may
 * still be loading, so callers use retrying checks.
 */
async function openMyActivities(page: Page) {
  await page.getByTestId(ids.main.tabs.profile).tap();
  await page.getByTestId(ids.profileTab.activitiesCard).tap();
  await expect(page.getByTestId(mine.tab(0))).toBeVisible();
}

test.describe('publishing an activity', () => {
  test('a user publishes one end to end; it is then on the map, in "Voir tout" and in "À venir"', async ({
    browser,
    request,
  }, testInfo) => {
    const alice = await member(request, testInfo, 'Alice');
    const page = await phoneInLyon(browser, alice);
    await openForm(page);

    await page.getByTestId(form.title).fill('Foot au parc');
    await page.getByTestId(form.group(100)).tap();
    await page.getByTestId(form.category('Football')).tap();
    const tomorrow = new Date(Date.now() + 24 * 3_600_000);
    await page.getByTestId(`${form.when}-date`).fill(dayValue(tomorrow));
    await page.getByTestId(`${form.when}-time`).fill('18:30');
    // The form shows the day first while its field takes the year first: "2027-03-05" has to read
    // "05/03/2027 à 18:30".
    const day = `${two(tomorrow.getDate())}/${two(tomorrow.getMonth() + 1)}/${tomorrow.getFullYear()}`;
    await expect(page.getByTestId(`${form.when}-text`)).toHaveText(`${day} à 18:30`);
    await expectAccessible(page, 'the creation form');

    await page.getByTestId(form.place).tap();
    await expect(page.getByTestId(picker.map)).toBeVisible();
    await expectAccessible(page, 'the location picker', {
      untitled: 'a full-screen map with a back button and a confirm button',
    });
    // The finger goes 120 pixels left and 80 down, so the centre moves east and north. At zoom 15
    // with 256-pixel tiles, 120 pixels are about 0.005 degrees of longitude, well inside the
    // limits checked after publishing.
    await dragMap(page, -120, 80);
    await page.getByTestId(picker.confirm).tap();
    await expect(page.getByTestId(form.placeText)).toHaveText('Emplacement sélectionné ✓');

    await page.getByTestId(form.size).fill('6');
    await page.getByTestId(form.approval).click();
    // Size and approval are set after the place, so the choices made before opening the map must
    // still be in the form when it is sent.
    await submit(page);
    await expect(page.getByTestId(ids.snackText).first()).toHaveText(
      'Activité publiée avec succès !',
    );
    await expect(page.getByTestId(ids.main.screen)).toBeVisible();

    // The new member has no other activity, so a length of 1 also shows that one tap published
    // once.
    const { upcoming } = await myActivitiesOf(request, alice);
    expect(upcoming).toHaveLength(1);
    const published = upcoming[0]!;
    expect(published).toMatchObject({ title: 'Foot au parc', join_mode: 'approval' });
    // The map was dragged away from the phone's position before confirming.
    expect(Math.abs(published.latitude - LYON.latitude)).toBeGreaterThan(0.0001);
    expect(Math.abs(published.longitude - LYON.longitude)).toBeGreaterThan(0.0001);
    // The upper limit, about 5.5 km, catches a place that has nothing to do with the phone's
    // position; the lower one, about 11 metres, catches a drag that was ignored.
    expect(Math.abs(published.latitude - LYON.latitude)).toBeLessThan(0.05);

    await page.getByTestId(ids.main.tabs.map).tap();
    // Looks for one marker in the page and does not ask that it be visible, since the marker may
    // lie outside the part of the map in view.
    await expect(page.getByTestId(ids.map.marker(published.id))).toHaveCount(1);

    await showExplore(page);
    await page.getByTestId(ids.explore.showAll).tap();
    await exploreShows(page, published.id);

    await openMyActivities(page);
    await expect(page.getByTestId(mine.tab(0))).toHaveText('À venir (1)');
    // The card is looked up inside the first page, because the same card id can also exist on the
    // explore screen below.
    await expect(
      page.getByTestId(mine.page(0)).getByTestId(ids.activityCard.item(published.id)),
    ).toBeVisible();
    await expectAccessible(page, 'my activities');
  });

  test('the size says what is wrong under its field; the description counts characters', async ({
    browser,
    request,
  }, testInfo) => {
    const alice = await member(request, testInfo, 'Alice');
    const page = await phoneInLyon(browser, alice);
    await openForm(page);
    await page.getByTestId(form.title).fill('Pétanque');
    await page.getByTestId(form.group(100)).tap();
    await page.getByTestId(form.category('Football')).tap();
    // A time that is valid, so the size is the one thing wrong with the form at the first submit.
    const tomorrow = new Date(Date.now() + 24 * 3_600_000);
    await page.getByTestId(`${form.when}-date`).fill(dayValue(tomorrow));
    await page.getByTestId(`${form.when}-time`).fill('18:30');
    await page.getByTestId(form.place).tap();
    await page.getByTestId(picker.confirm).tap();

    const sizeError = page.getByTestId(`${form.size}-error`);
    // Typed key by key, so the field receives the letters as a user would enter them and shows the
    // error before any submit.
    await page.getByTestId(form.size).pressSequentially('abc');
    await expect(sizeError).toHaveText(
      'Écris un nombre entier en chiffres, ou laisse vide pour illimité',
    );
    // Set up before the first submit, so that the later count of zero covers that tap.
    const posts: string[] = [];
    page.on('request', (sent) => {
      if (sent.method() === 'POST' && sent.url().endsWith('/api/activities'))
        posts.push(sent.url());
    });
    await submit(page);
    await expect(page.getByTestId(form.size)).toHaveValue('abc');
    // The problem is told under the field alone; the general banner must stay away.
    await expect(page.getByTestId(ids.errorBanner)).toHaveCount(0);

    // Emoji count once, as the server counts them; typing stops at 200.
    const counter = page.getByTestId(`${form.descriptionCard}-trailing`);
    const description = page.getByTestId(form.description);
    // 250 flames are cut to 200. In JavaScript's string length those 200 count as 400, so a limit
    // based on that length would cut the text at half.
    await description.fill('🔥'.repeat(250));
    await expect(counter).toHaveText('200/200');
    await expect(description).toHaveValue('🔥'.repeat(200));
    // The cursor is moved to the end first, so the extra letter would be appended if the limit let
    // it through.
    await description.press('End');
    await description.press('a');
    await expect(description).toHaveValue('🔥'.repeat(200));
    // The accent is a separate combining character here. C, a, f, e, accent, space, e, t, space
    // and flame make 10, although a reader sees nine signs and JavaScript's length says 11.
    await description.fill('Cafe\u0301 et 🔥');
    await expect(counter).toHaveText('10/200');
    expect(posts).toHaveLength(0);

    await page.getByTestId(form.size).fill('8');
    // Correcting the number removes the error before any new submit.
    await expect(sizeError).toHaveCount(0);
    await submit(page);
    await expect(page.getByTestId(ids.main.screen)).toBeVisible();
    const { upcoming } = await myActivitiesOf(request, alice);
    // The size arrives as the number 8, and the description still holds the separate accent:
    // composing it into one character on the way would change the text and fail this comparison.
    expect(upcoming).toMatchObject([
      { title: 'Pétanque', max_participants: 8, description: 'Cafe\u0301 et 🔥' },
    ]);
  });

  test('each missing choice in turn, then the server refusing a past time keeps the form', async ({
    browser,
    request,
  }, testInfo) => {
    const alice = await member(request, testInfo, 'Alice');
    const page = await phoneInLyon(browser, alice);
    await openForm(page);

    // The empty form is sent first. A missing title is told under its field, while the choices
    // that follow are told in the banner.
    await submit(page);
    await expect(page.getByTestId(`${form.title}-error`)).toHaveText('Le titre est requis');
    await expect(page.getByTestId(ids.errorBanner)).toHaveCount(0);

    await page.getByTestId(form.title).fill('Course matinale');
    await submit(page);
    await expectBanner(page, 'Choisis une activité');
    // Opening a group is not yet a choice: the same message must come back until a category inside
    // it is tapped.
    await page.getByTestId(form.group(100)).tap();
    await submit(page);
    await expectBanner(page, 'Choisis une activité');
    await page.getByTestId(form.category('Running')).tap();
    // Each round fills in exactly the thing last asked for, so the next message shows the order of
    // the checks: title, category, date and time, place.
    await submit(page);
    await expectBanner(page, 'Choisis une date et heure');
    // Today at midnight: a time that has passed, which the form accepts and the server refuses.
    await page.getByTestId(`${form.when}-date`).fill(dayValue(new Date()));
    await page.getByTestId(`${form.when}-time`).fill('00:00');
    await submit(page);
    await expectBanner(page, 'Choisis un emplacement');
    await page.getByTestId(form.place).tap();
    await page.getByTestId(picker.confirm).tap();
    await expect(page.getByTestId(form.placeText)).toHaveText('Emplacement sélectionné ✓');

    // The first submit with nothing missing, so the first one whose answer comes from the server.
    await submit(page);
    await expectBanner(page, "L'heure de début doit être dans le futur.");
    // After the refusal, the title and the chosen category must still be there and the button
    // usable, so the user can correct the time alone.
    await expect(page.getByTestId(form.title)).toHaveValue('Course matinale');
    await expect(page.getByTestId(form.category('Running'))).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.getByTestId(form.submit)).toBeEnabled();
    expect((await myActivitiesOf(request, alice)).upcoming).toHaveLength(0);
  });
});

test.describe('my activities', () => {
  test('joined and organised under "À venir", past and cancelled in their tabs; swipes move between tabs', async ({
    browser,
    request,
  }, testInfo) => {
    // The test waits for a real start time. Adding 70 seconds and rounding down to the minute
    // gives a start between 10 and 70 seconds ahead: at 12:00:20 it is 12:01:00, 40 seconds away;
    // at 12:00:50 it is 12:02:00, 70 seconds away. That wait comes on top of the login and the
    // swipes.
    test.setTimeout(150_000);
    const alice = await member(request, testInfo, 'Alice');
    const bruno = await member(request, testInfo, 'Bruno');
    const joined = await publish(request, bruno, { title: 'Tennis de Bruno' });
    const join = await request.post(`/api/activities/${joined}/join`, {
      headers: { Authorization: `Bearer ${alice.token}` },
    });
    expect(((await join.json()) as { status?: string }).status).toBeTruthy();
    const organised = await publish(request, alice, { title: "Foot d'Alice" });
    const cancelled = await publish(request, alice, { title: 'Pique-nique annulé' });
    await request.delete(`/api/activities/${cancelled}`, {
      headers: { Authorization: `Bearer ${alice.token}` },
    });

    // One that starts within the minute to come, then lies in the past.
    const start = new Date(Math.floor((Date.now() + 70_000) / 60_000) * 60_000);
    // The start is sent as local time without an offset. It was rounded to a whole minute because
    // the text is built from hours and minutes with seconds fixed at zero; otherwise the wait
    // below would aim at another moment than the one stored.
    const soon = await request.post('/api/activities', {
      headers: { Authorization: `Bearer ${alice.token}` },
      data: {
        title: 'Café passé',
        description: null,
        category: 'Coffee',
        latitude: 48.8566,
        longitude: 2.3522,
        location_name: null,
        start_time: `${dayValue(start)}T${two(start.getHours())}:${two(start.getMinutes())}:00.000`,
        max_participants: null,
        join_mode: 'auto',
      },
    });
    const past = ((await soon.json()) as { id: number }).id;
    // A refused creation has no id, and the cast above would not notice; this check stops the test
    // before the long wait.
    expect(past).toEqual(expect.any(Number));
    const page = await phoneInLyon(browser, alice);
    // Waits until a second and a half after the start, and not at all if the login already took
    // longer. The lists are opened after this, so they load with the activity already in the past.
    await page.waitForTimeout(Math.max(0, start.getTime() + 1_500 - Date.now()));

    await openMyActivities(page);
    // Two upcoming: the one joined and the one organised. The cancelled and the past one are each
    // counted in their own tab.
    await expect(page.getByTestId(mine.tab(0))).toHaveText('À venir (2)');
    await expect(page.getByTestId(mine.tab(1))).toHaveText('Passées (1)');
    await expect(page.getByTestId(mine.tab(2))).toHaveText('Annulées (1)');
    const upcomingPage = page.getByTestId(mine.page(0));
    await expect(upcomingPage.getByTestId(ids.activityCard.item(joined))).toBeVisible();
    await expect(upcomingPage.getByTestId(ids.activityCard.item(organised))).toBeVisible();

    // Sideways swipes move between the pages, and the tab bar follows.
    const pages = page.getByTestId(mine.pages);
    // A swipe to the left brings in the page on the right: from tab 0 to 1 here, then from 1 to 2.
    await swipe(page, pages, 'left');
    await expect(page.getByTestId(mine.tab(1))).toHaveAttribute('aria-selected', 'true');
    await expect(
      page.getByTestId(mine.page(1)).getByTestId(ids.activityCard.item(past)),
    ).toBeVisible();
    await swipe(page, pages, 'left');
    await expect(page.getByTestId(mine.tab(2))).toHaveAttribute('aria-selected', 'true');
    const cancelledCard = page
      .getByTestId(mine.page(2))
      .getByTestId(ids.activityCard.item(cancelled));
    await expect(cancelledCard).toBeVisible();
    // Still on the activities: no swipe went back in the browser's history.
    await expect(page.getByTestId(mine.screen)).toBeVisible();
  });

  test('swipes both ways, after a tab tap and after a reload, then a pull: the screen stays', async ({
    browser,
    request,
  }, testInfo) => {
    // Leaves time for many gestures, two openings of the screen and a reload.
    test.setTimeout(120_000);
    const alice = await member(request, testInfo, 'Alice');
    await publish(request, alice, { title: "Foot d'Alice" });
    const cancelled = await publish(request, alice, { title: 'Pique-nique annulé' });
    await cancel(request, alice, cancelled);
    const page = await phoneInLyon(browser, alice);
    // Every step back in the browser's history, across reloads.
    await page.addInitScript(() => {
      window.addEventListener('popstate', () => {
        // The count is kept in sessionStorage because a reload discards the page's variables but
        // keeps this storage for the tab. It is stored as text, so it is turned into a number
        // before 1 is added.
        const count = Number(window.sessionStorage.getItem('e2e-pops') ?? '0');
        window.sessionStorage.setItem('e2e-pops', String(count + 1));
      });
    });
    const pops = () => page.evaluate(() => window.sessionStorage.getItem('e2e-pops') ?? '0');
    const pages = page.getByTestId(mine.pages);
    // Checks all three tabs, one selected and two not, so a state with two tabs marked at once
    // fails. The screen itself must also still be there.
    const expectTab = async (index: number) => {
      for (const i of [0, 1, 2]) {
        await expect(page.getByTestId(mine.tab(i))).toHaveAttribute(
          'aria-selected',
          String(i === index),
        );
      }
      await expect(page.getByTestId(mine.screen)).toBeVisible();
    };

    await openMyActivities(page);
    await swipe(page, pages, 'left');
    await expectTab(1);
    await swipe(page, pages, 'left');
    await expectTab(2);
    await swipe(page, pages, 'right');
    await expectTab(1);
    // A swipe while the pager still slides to a tapped tab.
    await page.getByTestId(mine.tab(2)).tap();
    // No wait separates the tap from this swipe, on purpose. The swipe counts from the tapped tab:
    // 2, then one to the right, gives 1.
    await swipe(page, pages, 'right');
    await expectTab(1);
    // The member has one upcoming and one cancelled activity, so the past tab has nothing to list
    // and shows its empty text.
    await expect(page.getByTestId(`${mine.page(1)}-empty`)).toHaveText('Aucune activité passée');

    await page.reload();
    // The app comes back on the main screen, so the activities have to be opened again from there;
    // they start on the first tab.
    await expect(page.getByTestId(ids.main.screen)).toBeVisible();
    await openMyActivities(page);
    // First gesture since the reload: a right swipe on the first page, where the pager stops.
    await swipe(page, pages, 'right');
    // Tab 0 is already selected, so the check would pass before a wrong move had time to happen;
    // the pause lets such a move show.
    await page.waitForTimeout(500);
    await expectTab(0);
    await swipe(page, pages, 'left');
    await expectTab(1);
    await swipe(page, pages, 'left');
    await expectTab(2);
    await swipe(page, pages, 'right');
    await expectTab(1);
    await swipe(page, pages, 'left');
    await expectTab(2);

    // Cancelled meanwhile: the pull brings it in, on the same tab.
    const later = await publish(request, alice, { title: 'Rando annulée' });
    // Published and cancelled over the API while the screen is open, so the phone has no copy of
    // it until it loads again.
    await cancel(request, alice, later);
    // Lets the last slide end, so the pull lands on a page at rest.
    await page.waitForTimeout(500);
    await pullDown(page, page.getByTestId(`${mine.page(2)}-scroll`));
    await expect(page.getByTestId(mine.tab(2))).toHaveText('Annulées (2)');
    // The new total shows that the refresh has arrived; only then is the tab checked, since fresh
    // data is what could send the selection back to the first one.
    await expectTab(2);
    const thirdPage = page.getByTestId(mine.page(2));
    await expect(thirdPage.getByTestId(ids.activityCard.item(later))).toBeVisible();
    await expect(thirdPage.getByTestId(ids.activityCard.item(cancelled))).toBeVisible();
    // The path and the count together show that the swipes were taken by the pager and not by the
    // browser's history.
    expect(new URL(page.url()).pathname).toBe('/mes-activites');
    expect(await pops()).toBe('0');
  });

  test('a pull-to-refresh on the third tab keeps it selected', async ({
    browser,
    request,
  }, testInfo) => {
    const alice = await member(request, testInfo, 'Alice');
    await publish(request, alice, { title: "Foot d'Alice" });
    const cancelled = await publish(request, alice, { title: 'Pique-nique annulé' });
    await request.delete(`/api/activities/${cancelled}`, {
      headers: { Authorization: `Bearer ${alice.token}` },
    });
    const page = await phoneInLyon(browser, alice);
    await openMyActivities(page);
    await page.getByTestId(mine.tab(2)).tap();
    const cancelledCard = page
      .getByTestId(mine.page(2))
      .getByTestId(ids.activityCard.item(cancelled));
    await expect(cancelledCard).toBeVisible();
    // Recording starts after the first list has been shown, so the load that opened the screen is
    // not among the requests counted.
    const loads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/activities/my-activities')) loads.push(r.url());
    });
    // The pager ends its slide before the finger comes down.
    await page.waitForTimeout(500);
    await pullDown(page, page.getByTestId(`${mine.page(2)}-scroll`));
    // Waits until the pull has caused its one request. The selection is checked after that, when
    // the refresh is under way or done.
    await expect.poll(() => loads.length).toBe(1);
    await expect(page.getByTestId(mine.tab(2))).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId(mine.tab(0))).toHaveAttribute('aria-selected', 'false');
    await expect(cancelledCard).toBeVisible();
  });
});

test.describe('the location picker', () => {
  test('its back button and the map zoom buttons lie apart, each answering its own tap', async ({
    browser,
    request,
  }, testInfo) => {
    const alice = await member(request, testInfo, 'Alice');
    const page = await phoneInLyon(browser, alice);
    await openForm(page);
    await page.getByTestId(form.place).tap();
    await expect(page.getByTestId(picker.map)).toBeVisible();

    // The map screen stays below, with its own zoom buttons.
    const pickerMap = page.getByTestId(picker.map);
    // Measured once, before the loop: the back button does not move while the two zoom buttons are
    // compared with it.
    const back = (await page.getByTestId(picker.back).boundingBox())!;
    for (const zoomId of [ids.map.zoomIn, ids.map.zoomOut]) {
      const zoom = (await pickerMap.getByTestId(zoomId).boundingBox())!;
      // Two boxes are apart if one ends before the other begins on at least one axis. With a back
      // button from x = 16 to 64, a zoom button starting at x = 330 is apart even at the same
      // height. Touching edges are allowed.
      const apart =
        zoom.x >= back.x + back.width ||
        back.x >= zoom.x + zoom.width ||
        zoom.y >= back.y + back.height ||
        back.y >= zoom.y + zoom.height;
      expect(apart, `${zoomId} and the back button`).toBe(true);
    }

    // The picker opens at zoom 15; its tiles' addresses name their zoom level.
    const tilesAt = (zoom: number) => pickerMap.locator(`img.leaflet-tile[src*="/${zoom}/"]`);
    // Tiles of level 15 must be there before the tap; the appearance of level 14 afterwards is
    // then the effect of one step out. The tiles need only be in the page, not loaded as pictures.
    await expect(tilesAt(15).first()).toBeAttached();
    await pickerMap.getByTestId(ids.map.zoomOut).tap();
    await expect(tilesAt(14).first()).toBeAttached();
    // The zoom tap must leave the picker open, which it would not if the back button had received
    // it.
    await expect(page.getByTestId(picker.confirm)).toBeVisible();
    await page.getByTestId(picker.back).tap();
    await expect(page.getByTestId(form.title)).toBeVisible();
    // Leaving by the back button returns to the form and removes the picker's map instead of
    // keeping it hidden underneath.
    await expect(page.getByTestId(picker.map)).toHaveCount(0);
  });
});

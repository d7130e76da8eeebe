/*
 * Checks, through browser pages standing for two phones, how a place name travels from one user's
 * form to another user's screens, and how chats and profiles are reached by address. The first
 * test publishes through the form, reads the stored record back over the API, then places the
 * second phone relative to the stored coordinates, so its expected distance and directions derive
 * from what was saved. The second test prepares its data over the API and compares the address
 * after taps, reloads, back steps and a login. Both create their own members first, since tokens,
 * ids and logins used later come from them.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import {
  member,
  openDetails,
  phoneOf,
  publish,
  rowOf,
  showExplore,
} from '../support/activities.ts';
import { expectAccessible } from '../support/a11y.ts';
import { submitLogin } from '../support/auth.ts';
import { expect, test } from '../support/fixtures.ts';
import { ids } from '../support/testIds.ts';

const form = ids.createActivity;
const details = ids.activityDetails;
const LYON = { latitude: 45.764, longitude: 4.8357 };
const PLACE = "Parc de la Tête d'Or";

/**
 * Pads a day or month to the two digits a date field's value needs: 7 gives "07", 12 stays "12".
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Builds the yyyy-mm-dd value from the date's local parts. Months count from 0 in JavaScript,
 * hence the + 1: 5 March 2027 has month 2 and gives "2027-03-05". Using toISOString instead would
 * give the UTC day, which can differ from the local one around midnight.
 */
function dayValue(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * Reads one activity as the server stores it, using the given member's token. The status is
 * checked before the body is parsed, so a refusal fails here and not later on an undefined field.
 * The cast describes the fields the tests read but verifies nothing at run time.
 */
async function activityOf(request: APIRequestContext, token: string, id: number) {
  const response = await request.get(`/api/activities/${id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(response.ok()).toBe(true);
  return (await response.json()) as {
    location_name: string | null;
    latitude: number;
    longitude: number;
  };
}

/** The screen shown once the app is back from a reload (its splash lasts a moment). */
async function reloaded(page: Page) {
  await page.reload();
  await expect(page.getByTestId(ids.splash)).toHaveCount(0);
}

test.describe('places with names', () => {
  test('A publishes with a place name; B sees it on the card and the details, how far, the way', async ({
    browser,
    request,
  }, testInfo) => {
    const alice = await member(request, testInfo, 'Alice');
    const bruno = await member(request, testInfo, 'Bruno');
    const phoneA = await phoneOf(browser, alice, {
      geolocation: LYON,
      permissions: ['geolocation'],
    });
    await phoneA.getByTestId(ids.main.tabs.create).tap();
    await phoneA.getByTestId(form.title).fill('Frisbee au parc');
    await phoneA.getByTestId(form.group(100)).tap();
    await phoneA.getByTestId(form.category('Football')).tap();
    // Twenty-four hours of 3,600,000 ms ahead, so that 18:30 on that day is still to come whatever
    // the hour of the run.
    const tomorrow = new Date(Date.now() + 24 * 3_600_000);
    await phoneA.getByTestId(`${form.when}-date`).fill(dayValue(tomorrow));
    await phoneA.getByTestId(`${form.when}-time`).fill('18:30');
    await phoneA.getByTestId(form.place).tap();
    await phoneA.getByTestId(ids.locationPicker.confirm).tap();

    // Past 100 characters (emoji count one each) the field says so and keeps the text.
    const name = phoneA.getByTestId(form.placeName);
    // 96 trees plus the five characters of " Parc" make 101, one over the limit. A count by
    // JavaScript string length would give 197, because each tree takes two UTF-16 units; the
    // expected 101/100 therefore pins the counting by code point.
    const tooLong = `${'🌳'.repeat(96)} Parc`;
    await name.fill(tooLong);
    await expect(phoneA.getByTestId(`${form.placeCard}-trailing`)).toHaveText('101/100');
    await expect(phoneA.getByTestId(`${form.placeName}-error`)).toHaveText(
      'Le nom du lieu ne doit pas dépasser 100 caractères',
    );
    // Listening starts before the first submit, so the list holds the creation requests of both
    // taps: none after the refused name, exactly one after the corrected one.
    const posts: string[] = [];
    phoneA.on('request', (sent) => {
      if (sent.method() === 'POST' && sent.url().endsWith('/api/activities'))
        posts.push(sent.url());
    });
    await phoneA.getByTestId(form.submit).tap();
    // The kept text is awaited first; the count below is read once, without retrying.
    await expect(name).toHaveValue(tooLong);
    expect(posts).toHaveLength(0);
    await expectAccessible(phoneA, 'the creation form with a place name too long');

    // Two spaces before the name and one after it: the stored name is compared with the bare PLACE
    // further down, so the spaces must be gone by then.
    await name.fill(`  ${PLACE} `);
    await expect(phoneA.getByTestId(`${form.placeName}-error`)).toHaveCount(0);
    await phoneA.getByTestId(form.submit).tap();
    await expect(phoneA.getByTestId(ids.snackText).first()).toHaveText(
      'Activité publiée avec succès !',
    );
    await expect(phoneA.getByTestId(ids.main.screen)).toBeVisible();
    expect(posts).toHaveLength(1);

    const mine = await request.get('/api/activities/my-activities', {
      headers: { Authorization: `Bearer ${alice.token}` },
    });
    // The member was created for this test, so the one upcoming activity has to be the one just
    // published, and its id can be taken from index 0.
    const { upcoming } = (await mine.json()) as { upcoming: { id: number }[] };
    expect(upcoming).toHaveLength(1);
    const id = upcoming[0]!.id;
    const stored = await activityOf(request, alice.token, id);
    expect(stored.location_name).toBe(PLACE);

    // B stands 1.2 km north of the place.
    const from = { latitude: stored.latitude + 0.0108, longitude: stored.longitude };
    // The position is given when the phone is created, before any screen computes a distance. One
    // degree of latitude is about 111 km, so 0.0108 is about 1.2 km; the longitude is unchanged
    // and adds nothing, which gives the "à 1,2 km" awaited below.
    const phoneB = await phoneOf(browser, bruno, {
      geolocation: from,
      permissions: ['geolocation'],
    });
    await showExplore(phoneB);
    const card = await rowOf(phoneB, ids.explore.scroll, ids.activityCard.item(id));
    await expect(card.getByTestId(`${ids.activityCard.item(id)}-place`)).toHaveText(PLACE);
    await card.tap();
    await expect(phoneB.getByTestId(`${details.place}-value`)).toHaveText(PLACE);
    await expect(phoneB.getByTestId(details.placeMap)).toBeVisible();
    await expect(phoneB.getByTestId(details.distance)).toHaveText('à 1,2 km');

    // "Itinéraire" is a link to OpenStreetMap's directions from B to the place, in a new tab.
    const directions = phoneB.getByTestId(details.directions);
    const href = await directions.getAttribute('href');
    expect(href).not.toBeNull();
    // URL without a base throws on a relative address, so this line also requires the link to be
    // absolute.
    const target = new URL(href!);
    expect(target.origin + target.pathname).toBe('https://www.openstreetmap.org/directions');
    // Six decimals at most, from B's position to the place.
    const [start, end] = (target.searchParams.get('route') ?? '').split(';');
    // Splits one "latitude,longitude" pair and compares it with a point. With 6 digits toBeCloseTo
    // accepts a difference below 0.0000005, which leaves room for coordinates rounded to six
    // decimals. A missing pair becomes an empty string, which yields 0 and undefined, so the
    // comparison fails.
    const expectNear = (pair: string | undefined, point: typeof from) => {
      const [latitude, longitude] = (pair ?? '').split(',').map(Number);
      expect(latitude).toBeCloseTo(point.latitude, 6);
      expect(longitude).toBeCloseTo(point.longitude, 6);
    };
    expectNear(start, from);
    // The end is compared with the stored coordinates and not with LYON, because the confirmed map
    // centre is what the server received.
    expectNear(end, stored);
    await expect(directions).toHaveAttribute('target', '_blank');
    await expect(directions).toHaveAttribute('rel', /noopener/);
    // No network here: OpenStreetMap's answer is played by the browser itself.
    await phoneB
      .context()
      .route('https://www.openstreetmap.org/**', (sent) =>
        sent.fulfill({ contentType: 'text/html', body: '<title>OpenStreetMap</title>' }),
      );
    // The wait for the new page starts before the tap; started afterwards, it could miss a tab
    // that opens at once. The answer above is set on the context and not on the page, so that it
    // also covers this new tab.
    const [tab] = await Promise.all([phoneB.context().waitForEvent('page'), directions.tap()]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(href);
    await tab.close();
    // The link opened elsewhere, so the first tab must still show the details it was on.
    await expect(phoneB.getByTestId(details.title)).toHaveText('Frisbee au parc');
    await expectAccessible(phoneB, 'the details with their place');
  });

  test('a chat and a profile keep their address across a reload and a pasted link', async ({
    browser,
    request,
    baseURL,
  }, testInfo) => {
    const alice = await member(request, testInfo, 'Alice');
    const bruno = await member(request, testInfo, 'Bruno');
    const title = 'Pétanque du soir';
    const id = await publish(request, alice, { title });
    const joined = await request.post(`/api/activities/${id}/join`, {
      headers: { Authorization: `Bearer ${bruno.token}` },
    });
    // Bruno has to be in the activity before he opens its chat; a refused join stops the test
    // here.
    expect(joined.ok()).toBe(true);

    // B's chat: its address carries the activity, and a reload opens it again over the details.
    const phoneB = await phoneOf(browser, bruno);
    await openDetails(phoneB, id);
    // The address is checked at each stop, first the details and then the chat, so the back steps
    // below have known addresses to return to.
    await expect(phoneB).toHaveURL(`${baseURL}/activite/${id}`);
    await phoneB.getByTestId(details.chat).tap();
    await expect(phoneB.getByTestId(ids.activityChat.screen)).toBeVisible();
    await expect(phoneB).toHaveURL(`${baseURL}/discussion/${id}`);
    await reloaded(phoneB);
    await expect(phoneB.getByTestId(ids.activityChat.title)).toContainText(title);
    await expect(phoneB).toHaveURL(`${baseURL}/discussion/${id}`);
    // Sending after the reload shows that the reopened chat works and not merely that its title is
    // drawn. The chat is new, so this message has index 0.
    await phoneB.getByTestId(ids.activityChat.field).fill('On se retrouve devant ?');
    await phoneB.getByTestId(ids.activityChat.send).tap();
    await expect(phoneB.getByTestId(ids.activityChat.message(0))).toContainText(
      'On se retrouve devant ?',
    );
    // Back steps through the details to the main screen, as when the chat was opened by hand.
    await phoneB.getByTestId(ids.activityChat.screen).getByTestId(ids.headerBack).tap();
    await expect(phoneB.getByTestId(details.title)).toHaveText(title);
    await expect(phoneB).toHaveURL(`${baseURL}/activite/${id}`);
    // The first step back used the header's button, this one uses the browser's own history; both
    // must agree on what lies below.
    await phoneB.goBack();
    await expect(phoneB.getByTestId(ids.main.screen)).toBeVisible();
    await expect(phoneB).toHaveURL(`${baseURL}/accueil`);

    // A opens B's profile from the participants; its address carries B's id.
    const phoneA = await phoneOf(browser, alice);
    await openDetails(phoneA, id);
    await phoneA.getByTestId(details.participant(bruno.id)).tap();
    await expect(phoneA.getByTestId(ids.userProfile.name)).toHaveText('Bruno');
    await expect(phoneA).toHaveURL(`${baseURL}/utilisateur/${bruno.id}`);
    // The name is checked again after the reload, when nothing is left in memory from the tap on
    // the participant and the id in the address has to be enough.
    await reloaded(phoneA);
    await expect(phoneA.getByTestId(ids.userProfile.name)).toHaveText('Bruno');
    await expect(phoneA).toHaveURL(`${baseURL}/utilisateur/${bruno.id}`);

    // The same address pasted in a browser without a login: the login first, then the profile.
    const fresh = await (await browser.newContext()).newPage();
    // A new context shares no storage with the two phones, so no login is carried over. The path
    // is relative and relies on the configured base URL.
    await fresh.goto(`/utilisateur/${bruno.id}`);
    await expect(fresh).toHaveURL(`${baseURL}/connexion`);
    // Alice logs in while the address names Bruno: finding "Bruno" next shows that the requested
    // profile was remembered, and not that the user's own was opened.
    await submitLogin(fresh, alice.email, alice.password);
    await expect(fresh.getByTestId(ids.userProfile.name)).toHaveText('Bruno');
    await expect(fresh).toHaveURL(`${baseURL}/utilisateur/${bruno.id}`);
    // This profile was opened straight from an address, with no main screen visited before it, and
    // its back button must still lead there.
    await fresh.getByTestId(ids.userProfile.screen).getByTestId(ids.headerBack).tap();
    await expect(fresh.getByTestId(ids.main.screen)).toBeVisible();
  });
});

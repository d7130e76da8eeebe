/*
 * Plays a slow network, a cut one and lost answers against the app, and checks that it recovers
 * without losing or doubling what the user did. Slowness comes from a Chromium debugging session,
 * cuts from the context's offline switch, and lost answers from a route that lets the server work
 * but drops its reply. The tests set up members and activities over the API and compare the
 * screens with the server's list or with a second phone. A network state set by a test is undone
 * in that test before its recovery is checked.
 */
import type { APIRequestContext, Browser, CDPSession, Page } from '@playwright/test';
import {
  type Member,
  member,
  phoneOf,
  publish,
  rowOf,
  showExplore,
} from '../support/activities.ts';
import { expectAccessible } from '../support/a11y.ts';
import { expect, test } from '../support/fixtures.ts';
import { ids } from '../support/testIds.ts';

const OFFLINE_TEXT = 'Hors connexion';
const NETWORK_ERROR_MESSAGE = 'Impossible de joindre le serveur. Vérifie ta connexion et réessaie.';
const PUBLISHED = 'Activité publiée avec succès !';
const form = ids.createActivity;
const chat = ids.activityChat;
/**
 * Builds the test id of a piece inside an element, as in part(chat.message(1), 'pending'), which
 * adds "-pending" to that message's id.
 */
const part = (base: string, name: string) => `${base}-${name}`;

/** A slow, thin mobile network through Chromium's own emulation (latency in ms, bytes/s). */
async function throttle(page: Page): Promise<CDPSession> {
  // These commands belong to Chromium's debugging protocol, so the throttled test needs that
  // browser.
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  // At 40,000 bytes a second a 100 kB answer takes about 2.5 seconds, on top of the 300 ms
  // latency.
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 300,
    downloadThroughput: 40_000,
    uploadThroughput: 20_000,
  });
  // The session is handed to the caller, who must keep it: unthrottle needs it to lift the limits
  // and then closes it.
  return session;
}

/**
 * Lifts the limits set by throttle on the same session. A throughput of -1 means no limit in this
 * protocol, whereas 0 for latency means no added delay. Detaching comes last, since a detached
 * session can send nothing more.
 */
async function unthrottle(session: CDPSession) {
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await session.detach();
}

function banner(page: Page) {
  return page.getByTestId(ids.offlineBanner);
}

/**
 * Asks the server directly for a member's upcoming activities, so that a publish can be counted
 * independently of what the phone believes happened.
 */
async function upcomingOf(request: APIRequestContext, who: Member) {
  const response = await request.get('/api/activities/my-activities', {
    headers: { Authorization: `Bearer ${who.token}` },
  });
  return ((await response.json()) as { upcoming: { id: number; title: string }[] }).upcoming;
}

/**
 * Pads to two digits for the date field: 4 gives "04".
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The creation form filled for tomorrow 18:30 at the phone's position. */
async function fillForm(page: Page, title: string) {
  // The page must already show the main tabs. Filling waits for the title field, because the form
  // opens as a result of this tap.
  await page.getByTestId(ids.main.tabs.create).tap();
  await expect(page.getByTestId(form.title)).toBeVisible();
  await page.getByTestId(form.title).fill(title);
  // The group is opened before its category is tapped.
  await page.getByTestId(form.group(100)).tap();
  await page.getByTestId(form.category('Football')).tap();
  const tomorrow = new Date(Date.now() + 24 * 3_600_000);
  // Local year, month and day, with + 1 because months count from 0: 9 January 2027 gives
  // "2027-01-09".
  const day = `${tomorrow.getFullYear()}-${two(tomorrow.getMonth() + 1)}-${two(tomorrow.getDate())}`;
  await page.getByTestId(`${form.when}-date`).fill(day);
  await page.getByTestId(`${form.when}-time`).fill('18:30');
  await page.getByTestId(form.place).tap();
  // The map is awaited before confirming, and the form's own text afterwards, so the function
  // returns with the place really set and the caller can submit at once.
  await expect(page.getByTestId(ids.locationPicker.map)).toBeVisible();
  await page.getByTestId(ids.locationPicker.confirm).tap();
  await expect(page.getByTestId(form.placeText)).toHaveText('Emplacement sélectionné ✓');
}

/**
 * A logged-in phone with a fixed position and the permission already granted, which fillForm
 * relies on when it confirms the place without moving the map.
 */
async function phoneInParis(browser: Browser, who: Member): Promise<Page> {
  return phoneOf(browser, who, {
    geolocation: { latitude: 48.8566, longitude: 2.3522 },
    permissions: ['geolocation'],
  });
}

test.describe('a poor network', () => {
  test('cut: "Hors connexion" shows, the failed details load again by themselves once back', async ({
    browser,
    request,
  }, testInfo) => {
    const alice = await member(request, testInfo, 'Alice');
    const bruno = await member(request, testInfo, 'Bruno');
    const id = await publish(request, bruno, { title: 'Foot sous la pluie' });
    const page = await phoneOf(browser, alice);
    // The starting state: without this check, a banner shown all the time would pass the offline
    // steps below.
    await expect(banner(page)).toHaveCount(0);

    // Once with the network, so that the details' code is in the page.
    await showExplore(page);
    await (await rowOf(page, ids.explore.scroll, ids.activityCard.item(id))).tap();
    await expect(page.getByTestId(ids.activityDetails.content)).toBeVisible();
    await page.getByTestId(ids.headerBack).first().tap();
    await expect(page.getByTestId(ids.explore.screen)).toBeVisible();

    // A slow network first: the load still arrives, only later.
    const slow = await throttle(page);
    // The list is left and the same card opened again, now under the limits. The title gets 20
    // seconds because several slow requests may follow one another.
    await (await rowOf(page, ids.explore.scroll, ids.activityCard.item(id))).tap();
    await expect(page.getByTestId(ids.activityDetails.title)).toHaveText('Foot sous la pluie', {
      timeout: 20_000,
    });
    // Full speed is restored before the cut, so that the next steps test the lack of a network
    // alone.
    await unthrottle(slow);
    await page.getByTestId(ids.headerBack).first().tap();
    await expect(page.getByTestId(ids.explore.screen)).toBeVisible();

    // The switch acts on the whole browser context. The banner is awaited before the tap, so the
    // app already knows it is offline when the details start to load.
    await page.context().setOffline(true);
    await expect(page.getByTestId(ids.offlineBannerText)).toHaveText(OFFLINE_TEXT);
    await (await rowOf(page, ids.explore.scroll, ids.activityCard.item(id))).tap();
    // Its three tries fail: the error view, under the banner.
    await expect(page.getByTestId(ids.loadError.text)).toHaveText(
      "Impossible de charger l'activité",
    );
    await expect(banner(page)).toBeVisible();
    await expectAccessible(page, 'the details failed offline, under the offline banner', {
      untitled: "the details' error view, which shows no title of its own",
    });

    // No tap or reload follows this line: the title can return only if the app itself loads again.
    // The last check makes sure that the error view has gone and does not lie beside the content.
    await page.context().setOffline(false);
    await expect(banner(page)).toHaveCount(0);
    // Back without a tap on "Réessayer".
    await expect(page.getByTestId(ids.activityDetails.title)).toHaveText('Foot sous la pluie');
    await expect(page.getByTestId(ids.loadError.view)).toHaveCount(0);
  });

  test('a publish whose answers are lost is published once, nothing typed lost', async ({
    browser,
    request,
  }, testInfo) => {
    const alice = await member(request, testInfo, 'Alice');
    const page = await phoneInParis(browser, alice);
    await fillForm(page, 'Foot malgré tout');

    // The server gets each try and answers it, but the answers never reach the phone: the
    // first try and the two the app sends by itself; then the user taps again.
    const keys: string[] = [];
    // Counts down the answers still to be dropped: 3, 2, 1, then 0, from which point requests pass
    // normally. The key is recorded before this count is tested, so the fourth request is recorded
    // too.
    let lost = 3;
    // The same address may serve other methods, so anything but a POST goes through untouched and
    // unrecorded.
    await page.route('**/api/activities', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      if (lost === 0) return route.continue();
      lost -= 1;
      // fetch carries the request to the server and waits for its answer; the abort after it hides
      // that answer from the phone. Aborting without the fetch would test a request that never
      // arrived, which could not produce a duplicate.
      await route.fetch();
      return route.abort('connectionreset');
    });
    await page.getByTestId(form.submit).tap();
    // The error comes after the app's own tries are used up. The typed title must still be there
    // and the progress mark gone, so the user can tap again.
    await expect(page.getByTestId(ids.errorBannerText)).toHaveText(NETWORK_ERROR_MESSAGE);
    await expect(page.getByTestId(form.title)).toHaveValue('Foot malgré tout');
    await expect(page.getByTestId(`${form.submit}-progress`)).toHaveCount(0);
    expect(keys).toHaveLength(3);
    // The server published it at the first try already.
    expect((await upcomingOf(request, alice)).map((a) => a.title)).toEqual(['Foot malgré tout']);

    // The fourth request, sent from the unchanged form. The server already holds the activity, yet
    // the user must see an ordinary success.
    await page.getByTestId(form.submit).tap();
    await expect(page.getByTestId(ids.snackText).first()).toHaveText(PUBLISHED);
    expect(keys).toHaveLength(4);
    // A set drops equal values, so size 1 means that the four requests carried one and the same
    // key. Four missing headers would also give size 1, as four empty strings; the pattern below
    // rules that out by asking for 8 to 255 visible ASCII characters without spaces.
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).toMatch(/^[\x21-\x7e]{8,255}$/);
    expect((await upcomingOf(request, alice)).map((a) => a.title)).toEqual(['Foot malgré tout']);
  });

  test('a chat message written offline waits with a clock, then arrives once', async ({
    browser,
    request,
  }, testInfo) => {
    const alice = await member(request, testInfo, 'Alice');
    const bruno = await member(request, testInfo, 'Bruno');
    const id = await publish(request, alice, { title: 'Café du coin' });
    const joined = await request.post(`/api/activities/${id}/join`, {
      headers: { Authorization: `Bearer ${bruno.token}`, 'Idempotency-Key': `e2e-${id}` },
    });
    expect(joined.status()).toBe(201);

    const phoneA = await phoneOf(browser, alice);
    const phoneB = await phoneOf(browser, bruno);
    // Goes through the messages tab, so the member must already belong to the activity for its
    // tile to be there.
    const openChat = async (page: Page) => {
      await page.getByTestId(ids.main.tabs.messages).tap();
      await page.getByTestId(ids.messages.tile(id)).tap();
      await expect(page.getByTestId(chat.screen)).toBeVisible();
    };
    // The texts of the messages in the list's order (its rows are not in the page's order).
    const texts = (page: Page) => ({
      // Reads the texts again until they equal the expected list or the time runs out. The number
      // in an id such as "activity-chat-message-12-text" is turned into 12 and sorted as a number;
      // sorted as text, 10 would come before 2. The whole list is compared, so an extra or doubled
      // message fails as well as a missing one.
      toHaveText: async (expected: string[], options?: { timeout?: number }) =>
        expect
          .poll(
            () =>
              page
                .locator('[data-testid^="activity-chat-message-"][data-testid$="-text"]')
                .evaluateAll((elements) =>
                  elements
                    .map((element) => ({
                      index: Number(/-(\d+)-text$/.exec(element.dataset.testid ?? '')?.[1]),
                      text: element.textContent ?? '',
                    }))
                    .sort((a, b) => a.index - b.index)
                    .map((message) => message.text),
                ),
            options,
          )
          .toEqual(expected),
    });
    await openChat(phoneA);
    await openChat(phoneB);
    await phoneA.getByTestId(chat.field).fill('Je suis en route');
    await phoneA.getByTestId(chat.send).tap();
    // One message crosses while both phones are connected, which shows that the chat works before
    // the cut.
    await texts(phoneB).toHaveText(['Je suis en route']);

    await phoneA.context().setOffline(true);
    await expect(phoneA.getByTestId(ids.offlineBannerText)).toHaveText(OFFLINE_TEXT);
    await phoneA.getByTestId(chat.field).fill('Plus de réseau ici');
    await phoneA.getByTestId(chat.send).tap();
    // Two messages are queued and not one, so that their order on arrival can be checked too.
    await phoneA.getByTestId(chat.field).fill('J’arrive quand même');
    await phoneA.getByTestId(chat.send).tap();
    await texts(phoneA).toHaveText([
      'Je suis en route',
      'Plus de réseau ici',
      'J’arrive quand même',
    ]);
    await expect(phoneA.getByTestId(part(chat.message(1), 'pending'))).toBeVisible();
    await expect(phoneA.getByTestId(part(chat.message(2), 'pending'))).toBeVisible();
    // Message 0 had arrived before the cut and must not carry the waiting mark; indexes 1 and 2
    // are the ones written offline.
    await expect(phoneA.getByTestId(part(chat.message(0), 'pending'))).toHaveCount(0);
    // The expected list is already on this phone, so the check would pass immediately; the second
    // of waiting gives a message that should not arrive the time to show up.
    await phoneB.waitForTimeout(1000);
    await texts(phoneB).toHaveText(['Je suis en route']);

    await phoneA.context().setOffline(false);
    await expect(banner(phoneA)).toHaveCount(0);
    // Matches the waiting mark of any message by the end of its id. Both queued messages have to
    // lose it, and 20 seconds leave room for the app to notice the connection and send again.
    await expect(phoneA.locator('[data-testid$="-pending"]')).toHaveCount(0, { timeout: 20_000 });
    const all = ['Je suis en route', 'Plus de réseau ici', 'J’arrive quand même'];
    await texts(phoneB).toHaveText(all, { timeout: 20_000 });
    // The sender's own list is compared too: a queued message shown beside its confirmed copy
    // would make it longer than three.
    await texts(phoneA).toHaveText(all);

    // Nothing was sent twice.
    await phoneB.waitForTimeout(500);
    await texts(phoneB).toHaveText(all);
  });
});

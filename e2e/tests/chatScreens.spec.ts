/*
 * Checks the chat as members see it, through the app's own screens. Each test creates its members
 * and activity through the API, opens one phone per member, then acts on one phone and waits for
 * the effect on the other or on the same one. The cases cover live messages with their unread
 * marks, access from the details, a long history, the length limit and a chat store that cannot be
 * reached. Only the long history is written without the app, from a fixture page that talks to the
 * store directly.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { EMULATOR_PORTS } from '../../scripts/lib/emulator.mjs';
import { type Member, member, openDetails, phoneOf, publish } from '../support/activities.ts';
import { openChatPage } from '../support/chatFixture.ts';
import { expectAccessible } from '../support/a11y.ts';
import { expect, test } from '../support/fixtures.ts';
import { ids } from '../support/testIds.ts';

const chat = ids.activityChat;
const tile = ids.messages.tile;
/**
 * Builds the test id of an element inside a tile or a message: `part(tile(id), 'unread')` is the
 * tile's id followed by `-unread`.
 */
const part = (base: string, name: string) => `${base}-${name}`;

/** What the chat says when the chat store has not confirmed a message for a while. */
const SEND_PENDING_TEXT = 'Connexion au chat perdue : ton message partira dès son retour';

/**
 * The one part of the fixture page's window that `history` uses. A cast is needed there because
 * `chat` in this module is already the set of test ids.
 */
type StorePage = {
  chat: { configure(...hosts: string[]): void; send(...a: unknown[]): Promise<void> };
};

/** Messages left in a chat by another phone, through the chat store alone. */
async function history(page: Page, origin: string, activityId: number, count: number) {
  await openChatPage(page);
  // Arguments are copied into the page, where the module's constants do not exist. The array mixes
  // strings and numbers, hence the `String` and `Number` conversions inside.
  await page.evaluate(
    async ([api, firestore, auth, chat, n]) => {
      // `chat` is the activity's id in this callback, so the page's object of that name is taken
      // as `store`.
      const { chat: store } = window as unknown as StorePage;
      store.configure(String(api), String(firestore), String(auth));
      // Each send is awaited before the next, which keeps the numbering in time order: with a
      // count of 70, 'ancien 0' is the oldest and 'ancien 69' the newest.
      for (let i = 0; i < Number(n); i += 1)
        await store.send(chat, '999999', 'Historique', `ancien ${i}`);
    },
    [
      `${origin}/api`,
      `127.0.0.1:${EMULATOR_PORTS.e2e.firestore}`,
      `127.0.0.1:${EMULATOR_PORTS.e2e.auth}`,
      activityId,
      count,
    ],
  );
}

async function join(request: APIRequestContext, who: Member, activityId: number) {
  const response = await request.post(`/api/activities/${activityId}/join`, {
    headers: { Authorization: `Bearer ${who.token}` },
  });
  // Stops the test here if the member is not accepted, rather than later on a chat that does not
  // show up.
  expect(((await response.json()) as { status?: string }).status).toBe('accepted');
}

async function showMessages(page: Page) {
  await page.getByTestId(ids.main.tabs.messages).tap();
  await expect(page.getByTestId(ids.messages.screen)).toBeVisible();
}

/** From the messages tab to the chat of `activityId`, once the user is loaded in it. */
async function openChatFromList(page: Page, activityId: number) {
  await showMessages(page);
  await page.getByTestId(tile(activityId)).tap();
  await expect(page.getByTestId(chat.screen)).toBeVisible();
}

/** The texts of the messages in view, top to bottom. */
function messageTexts(page: Page) {
  // Returns a locator, not strings: `toHaveText` with an array retries until the number of
  // messages, their order and their texts all match. The `-text` ending leaves out the other parts
  // of a message, such as its sender.
  return page.locator(`[data-testid^="activity-chat-message-"][data-testid$="-text"]`);
}

async function type(page: Page, text: string) {
  // Presses real keys 40 ms apart, as the typing mark is to be seen while someone writes; `fill`
  // would set the whole text in one go.
  await page.getByTestId(chat.field).pressSequentially(text, { delay: 40 });
}

async function send(page: Page, text: string) {
  // `fill` replaces what the field holds, so a draft left by `type` is not sent in front of the
  // text.
  await page.getByTestId(chat.field).fill(text);
  await page.getByTestId(chat.send).tap();
}

test.describe('the chat of an activity, two members on two phones', () => {
  test('B writes: A sees it typed and sent, in the list, the pill and the badge, until A reads', async ({
    browser,
    request,
  }, testInfo) => {
    const a = await member(request, testInfo, 'Alice');
    const b = await member(request, testInfo, 'Bruno');
    const id = await publish(request, a, { title: 'Foot du soir' });
    await join(request, b, id);

    const phoneA = await phoneOf(browser, a);
    const phoneB = await phoneOf(browser, b);
    // A stays on the list while B writes, so the message has to arrive there live and count as
    // unread.
    await showMessages(phoneA);
    await expect(phoneA.getByTestId(part(tile(id), 'title'))).toHaveText('Foot du soir');
    await expect(phoneA.getByTestId(part(tile(id), 'last'))).toHaveText('Aucun message');
    await expect(phoneA.getByTestId(part(tile(id), 'chevron'))).toBeVisible();

    await openChatFromList(phoneB, id);
    await expect(phoneB.getByTestId(chat.title)).toHaveText('Foot du soir');
    await expect(phoneB.getByTestId(chat.empty)).toHaveText("Aucun message pour l'instant");
    await send(phoneB, 'Salut, on est combien ?');
    await expect(messageTexts(phoneB)).toHaveText(['Salut, on est combien ?']);
    await expect(phoneB.getByTestId(chat.field)).toHaveValue('');

    // A's list follows by itself: the newest message, an unread pill, the badge.
    await expect(phoneA.getByTestId(part(tile(id), 'last'))).toHaveText(
      'Bruno: Salut, on est combien ?',
    );
    await expect(phoneA.getByTestId(part(tile(id), 'unread'))).toHaveText('1');
    await expect(phoneA.getByTestId(ids.main.unreadBadge)).toHaveText('1');
    await expectAccessible(phoneA, 'the messages with an unread chat');

    // Opening the chat is what reads it; the list is checked again at the end of the test.
    await phoneA.getByTestId(tile(id)).tap();
    await expect(messageTexts(phoneA)).toHaveText(['Salut, on est combien ?']);
    await expect(phoneA.getByTestId(part(chat.message(0), 'sender'))).toHaveText('Bruno');

    // B types: A sees it, and no longer 2 s after the last keystroke.
    await type(phoneB, 'Je ramène');
    await expect(phoneA.getByTestId(chat.typing)).toHaveText('Bruno écrit...');
    // B neither sends nor clears the draft here, so the mark has to go by itself. Five seconds
    // leave room for the 2 s and the delivery.
    await expect(phoneA.getByTestId(chat.typing)).toHaveCount(0, { timeout: 5000 });

    await send(phoneB, 'Je ramène le ballon');
    await expect(messageTexts(phoneA)).toHaveText([
      'Salut, on est combien ?',
      'Je ramène le ballon',
    ]);
    await send(phoneA, 'Top, à ce soir');
    await expect(messageTexts(phoneB)).toHaveText([
      'Salut, on est combien ?',
      'Je ramène le ballon',
      'Top, à ce soir',
    ]);
    // Message indexes start at 0, so 2 is the third message, the one A wrote.
    await expect(phoneA.getByTestId(part(chat.message(2), 'own'))).toBeVisible();
    await expectAccessible(phoneA, 'the chat');

    // Back on the list: everything read, no pill and no badge.
    await phoneA.getByTestId(ids.headerBack).tap();
    await expect(phoneA.getByTestId(part(tile(id), 'last'))).toHaveText('Alice: Top, à ce soir');
    await expect(phoneA.getByTestId(part(tile(id), 'chevron'))).toBeVisible();
    await expect(phoneA.getByTestId(ids.main.unreadBadge)).toHaveCount(0);
  });

  test('the organiser opens an empty chat from the details; a non-member has no way in', async ({
    browser,
    request,
  }, testInfo) => {
    const a = await member(request, testInfo, 'Alice');
    const c = await member(request, testInfo, 'Chloé');
    const id = await publish(request, a, { title: 'Café calme' });

    const phoneA = await phoneOf(browser, a);
    await openDetails(phoneA, id);
    await phoneA.getByTestId(ids.activityDetails.chat).tap();
    await expect(phoneA.getByTestId(chat.title)).toHaveText('Café calme');
    await expect(phoneA.getByTestId(chat.empty)).toHaveText("Aucun message pour l'instant");

    const phoneC = await phoneOf(browser, c);
    await openDetails(phoneC, id);
    // Wait for the loaded details first: a count of zero would also hold on a page that has not
    // drawn anything yet.
    await expect(phoneC.getByTestId(ids.activityDetails.title)).toHaveText('Café calme');
    await expect(phoneC.getByTestId(ids.activityDetails.chat)).toHaveCount(0);
    await phoneC.getByTestId(ids.headerBack).tap();
    await showMessages(phoneC);
    await expect(phoneC.getByTestId(ids.emptyState.title)).toHaveText('Aucune conversation');
  });

  test('a long history opens at its newest message; older ones come on scrolling up', async ({
    browser,
    request,
    baseURL,
  }, testInfo) => {
    const a = await member(request, testInfo, 'Alice');
    const id = await publish(request, a, { title: 'Longue discussion' });
    // The 70 messages are in the store before A opens the chat, so this exercises the first load
    // and not live arrival.
    await history(await (await browser.newContext()).newPage(), baseURL!, id, 70);

    const phoneA = await phoneOf(browser, a);
    await openChatFromList(phoneA, id);
    await expect(phoneA.getByText('ancien 69', { exact: true })).toBeInViewport();
    // Zero elements, not merely out of view: the oldest message must not be in the page at all
    // until the user scrolls.
    await expect(phoneA.getByText('ancien 0', { exact: true })).toHaveCount(0);
    const list = phoneA.getByTestId(chat.list);
    // Wheel events go to whatever lies under the pointer, so it must be over the list before
    // scrolling.
    await list.hover();
    // One scroll may stop at the messages loaded so far. The block scrolls again until the oldest
    // one is in view, looking for 500 ms each time and giving up after 20 s.
    await expect(async () => {
      await phoneA.mouse.wheel(0, -3000);
      await expect(phoneA.getByText('ancien 0', { exact: true })).toBeInViewport({ timeout: 500 });
    }).toPass({ timeout: 20_000 });
  });

  test('a message over 2,000 characters stays in the field and says so; 2,000 emoji go', async ({
    browser,
    request,
  }, testInfo) => {
    const a = await member(request, testInfo, 'Alice');
    const id = await publish(request, a, { title: 'Longs messages' });
    const phoneA = await phoneOf(browser, a);
    await openDetails(phoneA, id);
    await phoneA.getByTestId(ids.activityDetails.chat).tap();
    // The chat must have loaded as empty now, so that finding it empty after the refused sends
    // means something.
    await expect(phoneA.getByTestId(chat.empty)).toBeVisible();
    const field = phoneA.getByTestId(chat.field);

    // Well under the limit the counter stays hidden; the next fill, 659 characters over, must show
    // both the counter and the error.
    await field.fill('x'.repeat(1799));
    await expect(phoneA.getByTestId(chat.counter)).toHaveCount(0);
    await field.fill('x'.repeat(2659));
    await expect(phoneA.getByTestId(chat.counter)).toHaveText('2659/2000');
    await expect(phoneA.getByTestId(chat.tooLong)).toHaveText(
      'Message trop long : 2000 caractères au maximum',
    );
    // Both ways of sending are tried, the button and the Enter key. Neither may empty the field or
    // add a message.
    await phoneA.getByTestId(chat.send).tap();
    await field.press('Enter');
    await expect(field).toHaveValue('x'.repeat(2659));
    await expect(phoneA.getByTestId(chat.empty)).toBeVisible();

    // Two thousand emoji are 4,000 units of the page's text, and 2,000 characters for the
    // chat store and the server alike.
    const emoji = '🔥'.repeat(2000);
    await field.fill(emoji);
    // The counter goes by code points; the string's `length` would give 4000 and refuse the
    // message.
    await expect(phoneA.getByTestId(chat.counter)).toHaveText('2000/2000');
    await expect(phoneA.getByTestId(chat.tooLong)).toHaveCount(0);
    // Start listening before the tap and await afterwards: a quick answer could otherwise come
    // before anyone waits for it.
    const notified = phoneA.waitForResponse((r) =>
      r.url().endsWith(`/api/activities/${id}/notify-chat`),
    );
    await phoneA.getByTestId(chat.send).tap();
    expect((await notified).status(), 'the server takes the message as it is').toBe(200);
    await expect(messageTexts(phoneA)).toHaveText([emoji]);
    await expect(field).toHaveValue('');
  });

  test('the chat store out of reach: sending says so, nothing is lost, then it goes on', async ({
    browser,
    request,
  }, testInfo) => {
    // The store's client retries on its own schedule once the emulator answers again.
    test.setTimeout(120_000);
    const a = await member(request, testInfo, 'Alice');
    const b = await member(request, testInfo, 'Bruno');
    const id = await publish(request, a, { title: 'Vélo au canal' });
    await join(request, b, id);

    const phoneA = await phoneOf(browser, a);
    const phoneB = await phoneOf(browser, b);
    await openChatFromList(phoneA, id);
    await openChatFromList(phoneB, id);
    // One message goes through first, which proves both phones are connected before the cut.
    await send(phoneA, 'On part à 10 h');
    await expect(messageTexts(phoneB)).toHaveText(['On part à 10 h']);

    // For A's phone the emulator is gone: every request to it fails, as with a stopped server.
    const emulator = `http://127.0.0.1:${EMULATOR_PORTS.e2e.firestore}/**`;
    // The route is set on A's browser context and matches the store's port only, so the app's own
    // API still answers A and B's phone keeps its connection.
    await phoneA.context().route(emulator, (route) => route.abort('connectionrefused'));
    await send(phoneA, 'Je serai un peu en retard');
    // The notice comes only after the store has left the message unconfirmed for a while, hence
    // the longer wait.
    await expect(phoneA.getByTestId(ids.snackText)).toHaveText(SEND_PENDING_TEXT, {
      timeout: 15_000,
    });
    // Nothing typed is lost: the message waits in A's chat; B has not got it.
    await expect(messageTexts(phoneA)).toHaveText(['On part à 10 h', 'Je serai un peu en retard']);
    // Checked after the notice, so the message has had time to reach B if it could have.
    await expect(messageTexts(phoneB)).toHaveText(['On part à 10 h']);

    // Nobody taps send again: the waiting message must leave by itself once requests pass. The
    // wait is long because the client chooses when to retry.
    await phoneA.context().unroute(emulator);
    await expect(messageTexts(phoneB)).toHaveText(['On part à 10 h', 'Je serai un peu en retard'], {
      timeout: 45_000,
    });
    // The other direction shows that A's phone also receives again, and the full list that nothing
    // was doubled or reordered.
    await send(phoneB, 'Pas de souci');
    await expect(messageTexts(phoneA)).toHaveText(
      ['On part à 10 h', 'Je serai un peu en retard', 'Pas de souci'],
      { timeout: 15_000 },
    );
  });
});

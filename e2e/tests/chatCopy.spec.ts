import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { openLogin, submitLogin } from '../support/auth.ts';
import { type Member, member, phoneOf, publish } from '../support/activities.ts';
import { expect, test } from '../support/fixtures.ts';
import { ids } from '../support/testIds.ts';

// On the web the chat store keeps its copy of the chats in IndexedDB: a chat read once shows
// again after a reload without the network, and what is typed then leaves once it is back.

const chat = ids.activityChat;
const part = (base: string, name: string) => `${base}-${name}`;

/** An activity of `owner` that `joiner` has joined: a chat of the two. */
async function sharedChat(request: APIRequestContext, owner: Member, joiner: Member) {
  const id = await publish(request, owner, { title: 'Café du coin' });
  const joined = await request.post(`/api/activities/${id}/join`, {
    headers: { Authorization: `Bearer ${joiner.token}`, 'Idempotency-Key': `e2e-${id}` },
  });
  expect(joined.status()).toBe(201);
  return id;
}

/**
 * The app's own files, kept as the browser fetched them and given back while `offline` is on,
 * as an installed web app has them: only the API and the chat store need the network then.
 */
async function keepAppFiles(context: BrowserContext, origin: string) {
  const kept = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
  const state = { offline: false };
  const appFile = (url: URL) => url.origin === origin && !url.pathname.startsWith('/api/');
  // Every address without an extension is the app's page (the server does the same).
  const keyOf = (url: URL) => (/\.[a-z0-9]+$/i.test(url.pathname) ? url.pathname : '/');
  context.on('response', async (response) => {
    const url = new URL(response.url());
    if (!appFile(url) || response.status() !== 200) return;
    // The body comes decoded: its encoding and length would no longer say what it is.
    const headers = Object.fromEntries(
      Object.entries(response.headers()).filter(
        ([name]) => !['content-encoding', 'content-length'].includes(name.toLowerCase()),
      ),
    );
    const body = await response.body().catch(() => null);
    if (body) kept.set(keyOf(url), { status: 200, headers, body });
  });
  await context.route(
    (url) => state.offline && appFile(url),
    async (route) => {
      const copy = kept.get(keyOf(new URL(route.request().url())));
      return copy ? route.fulfill(copy) : route.abort('internetdisconnected');
    },
  );
  return state;
}

/** A phone logged in as `who` whose app files outlive a cut (see keepAppFiles). */
async function installedPhone(browser: Browser, origin: string, who: Member) {
  // A page given back from the kept files has no address of its own: allowed, as the app's
  // page is, to reach the chat store on this machine.
  const context = await browser.newContext({ permissions: ['local-network-access'] });
  const files = await keepAppFiles(context, origin);
  const page = await context.newPage();
  await openLogin(page);
  await submitLogin(page, who.email, who.password);
  await expect(page.getByTestId(ids.main.screen)).toBeVisible();
  const setOffline = async (offline: boolean) => {
    files.offline = offline;
    await context.setOffline(offline);
  };
  return { page, setOffline };
}

async function openChat(page: Page, id: number) {
  await page.getByTestId(ids.main.tabs.messages).tap();
  await page.getByTestId(ids.messages.tile(id)).tap();
  await expect(page.getByTestId(chat.screen)).toBeVisible();
}

/** The texts of the chat's messages in the list's order (its rows are not in the page's). */
function texts(page: Page) {
  return page
    .locator('[data-testid^="activity-chat-message-"][data-testid$="-text"]')
    .evaluateAll((elements) =>
      elements
        .map((element) => ({
          index: Number(/-(\d+)-text$/.exec((element as HTMLElement).dataset.testid ?? '')?.[1]),
          text: element.textContent ?? '',
        }))
        .sort((a, b) => a.index - b.index)
        .map((message) => message.text),
    );
}

async function send(page: Page, text: string) {
  await page.getByTestId(chat.field).fill(text);
  await page.getByTestId(chat.send).tap();
}

test.describe('the chat kept in the browser', () => {
  test('a chat read online shows after a reload offline; what is typed then leaves once', async ({
    browser,
    request,
    baseURL,
  }, testInfo) => {
    const alice = await member(request, testInfo, 'Alice');
    const bruno = await member(request, testInfo, 'Bruno');
    const id = await sharedChat(request, alice, bruno);
    const phoneA = await installedPhone(browser, baseURL!, alice);
    const phoneB = await phoneOf(browser, bruno);
    await openChat(phoneA.page, id);
    await openChat(phoneB, id);
    await send(phoneB, 'On se voit à 18 h ?');
    await send(phoneB, 'Devant le café');
    const read = ['On se voit à 18 h ?', 'Devant le café'];
    await expect.poll(() => texts(phoneA.page)).toEqual(read);

    await phoneA.setOffline(true);
    await phoneA.page.reload();
    await expect(phoneA.page.getByTestId(chat.screen)).toBeVisible();
    await expect(phoneA.page.getByTestId(ids.offlineBannerText)).toHaveText('Hors connexion');
    await expect.poll(() => texts(phoneA.page)).toEqual(read);

    await send(phoneA.page, 'J’arrive');
    await expect.poll(() => texts(phoneA.page)).toEqual([...read, 'J’arrive']);
    await expect(phoneA.page.getByTestId(part(chat.message(2), 'pending'))).toBeVisible();
    await phoneB.waitForTimeout(1000);
    await expect.poll(() => texts(phoneB)).toEqual(read);

    await phoneA.setOffline(false);
    await expect(phoneA.page.getByTestId(ids.offlineBanner)).toHaveCount(0);
    await expect(phoneA.page.locator('[data-testid$="-pending"]')).toHaveCount(0, {
      timeout: 20_000,
    });
    const all = [...read, 'J’arrive'];
    await expect.poll(() => texts(phoneB), { timeout: 20_000 }).toEqual(all);
    // Nothing twice, on either phone.
    await phoneB.waitForTimeout(500);
    await expect.poll(() => texts(phoneB)).toEqual(all);
    await expect.poll(() => texts(phoneA.page)).toEqual(all);
  });
});

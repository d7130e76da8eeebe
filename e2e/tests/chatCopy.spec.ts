import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { openLogin, submitLogin } from '../support/auth.ts';
import { type Member, member, phoneOf, publish } from '../support/activities.ts';
import { expect, test } from '../support/fixtures.ts';
import { ids } from '../support/testIds.ts';

// On the web the chat store keeps its copy of the chats in IndexedDB: a chat read once shows
// again after a reload without the network, and what is typed then leaves once it is back.

const chat = ids.activityChat;
const suffixed = (base: string, name: string) => `${base}-${name}`;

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
    await expect(phoneA.page.getByTestId(suffixed(chat.message(2), 'pending'))).toBeVisible();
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

  test.describe('IndexedDB refused', () => {
    // Opening IndexedDB throws (storage blocked), or fails later (a private mode).
    const refusals: [string, () => void][] = [
      [
        'opening throws',
        () => {
          IDBFactory.prototype.open = () => {
            throw new DOMException('Accès au stockage refusé', 'SecurityError');
          };
        },
      ],
      [
        'opening fails',
        () => {
          IDBFactory.prototype.open = function () {
            const request = new EventTarget() as IDBOpenDBRequest;
            setTimeout(() => {
              Object.defineProperty(request, 'error', {
                value: new DOMException('Stockage indisponible', 'InvalidStateError'),
              });
              request.onerror?.(new Event('error'));
            }, 0);
            return request;
          };
        },
      ],
    ];
    for (const [name, refuse] of refusals) {
      test(`${name}: the chat works in memory, offline messages included, no error shown`, async ({
        browser,
        request,
      }, testInfo) => {
        const alice = await member(request, testInfo, 'Alice');
        const bruno = await member(request, testInfo, 'Bruno');
        const id = await sharedChat(request, alice, bruno);
        const context = await browser.newContext();
        await context.addInitScript(refuse);
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        await openLogin(page);
        await submitLogin(page, alice.email, alice.password);
        await expect(page.getByTestId(ids.main.screen)).toBeVisible();
        const phoneB = await phoneOf(browser, bruno);
        await openChat(page, id);
        await openChat(phoneB, id);

        await send(phoneB, 'Tu viens ?');
        await expect.poll(() => texts(page)).toEqual(['Tu viens ?']);
        await send(page, 'Oui, j’arrive');
        await expect.poll(() => texts(phoneB)).toEqual(['Tu viens ?', 'Oui, j’arrive']);

        await context.setOffline(true);
        await send(page, 'Dans cinq minutes');
        await expect(page.getByTestId(suffixed(chat.message(2), 'pending'))).toBeVisible();
        await context.setOffline(false);
        const all = ['Tu viens ?', 'Oui, j’arrive', 'Dans cinq minutes'];
        await expect.poll(() => texts(phoneB), { timeout: 20_000 }).toEqual(all);
        await expect(page.locator('[data-testid$="-pending"]')).toHaveCount(0);
        await expect(page.getByTestId(ids.snack)).toHaveCount(0);
        expect(errors).toEqual([]);
        // The store did keep its copy in memory: IndexedDB never held it.
        expect(await page.evaluate(() => indexedDB.databases())).toEqual([]);
      });
    }
  });

  test('a second tab of the app has the chat live too, and the first one keeps it', async ({
    browser,
    request,
    baseURL,
  }, testInfo) => {
    const alice = await member(request, testInfo, 'Alice');
    const bruno = await member(request, testInfo, 'Bruno');
    const id = await sharedChat(request, alice, bruno);
    const first = await installedPhone(browser, baseURL!, alice);
    const phoneB = await phoneOf(browser, bruno);
    await openChat(first.page, id);
    await openChat(phoneB, id);
    await send(phoneB, 'Premier');
    await expect.poll(() => texts(first.page)).toEqual(['Premier']);

    // The same browser, a second tab on the same chat: one tab holds the copy in IndexedDB, the
    // other works in memory, without a word to the user.
    const second = await first.page.context().newPage();
    await second.goto(`${baseURL}/discussion/${id}`);
    await expect.poll(() => texts(second)).toEqual(['Premier']);
    await send(second, 'Depuis l’autre onglet');
    await send(phoneB, 'Bien reçu');
    const all = ['Premier', 'Depuis l’autre onglet', 'Bien reçu'];
    for (const page of [first.page, second, phoneB]) {
      await expect.poll(() => texts(page)).toEqual(all);
    }
    await expect(second.getByTestId(ids.snack)).toHaveCount(0);
    await second.close();

    // The first tab still keeps the chat for a reload without the network.
    await first.setOffline(true);
    await first.page.reload();
    await expect.poll(() => texts(first.page)).toEqual(all);
  });

  test('after a logout, the next user of the browser finds nothing of the chats read', async ({
    browser,
    request,
  }, testInfo) => {
    const alice = await member(request, testInfo, 'Alice');
    const bruno = await member(request, testInfo, 'Bruno');
    const carole = await member(request, testInfo, 'Carole');
    const id = await sharedChat(request, alice, bruno);
    const secret = `Le code de la porte est ${Math.floor(Math.random() * 1e6)}`;
    const phoneB = await phoneOf(browser, bruno);
    await openChat(phoneB, id);
    await send(phoneB, secret);

    const page = await phoneOf(browser, alice);
    await openChat(page, id);
    await expect.poll(() => texts(page)).toEqual([secret]);
    // Every value of every IndexedDB database of the page, as text.
    const stored = () =>
      page.evaluate(async () => {
        const texts: string[] = [];
        for (const { name } of await indexedDB.databases()) {
          if (!name) continue;
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            const opening = indexedDB.open(name);
            opening.onsuccess = () => resolve(opening.result);
            opening.onerror = () => reject(opening.error);
          });
          for (const store of [...db.objectStoreNames]) {
            const values = await new Promise<unknown[]>((resolve, reject) => {
              const reading = db.transaction(store).objectStore(store).getAll();
              reading.onsuccess = () => resolve(reading.result);
              reading.onerror = () => reject(reading.error);
            });
            texts.push(JSON.stringify(values));
          }
          db.close();
        }
        return texts.join('\n');
      });
    await expect.poll(stored).toContain(secret);

    await page.getByTestId(ids.headerBack).first().tap();
    await page.getByTestId(ids.main.tabs.profile).tap();
    await page.getByTestId(ids.profileTab.logout).tap();
    await page.getByTestId(ids.logoutDialog.confirm).tap();
    await expect(page.getByTestId(ids.login.screen)).toBeVisible();
    await submitLogin(page, carole.email, carole.password);
    await expect(page.getByTestId(ids.main.screen)).toBeVisible();
    await page.getByTestId(ids.main.tabs.messages).tap();
    await expect(page.getByTestId(ids.messages.tile(id))).toHaveCount(0);
    await expect.poll(stored).not.toContain(secret);
    expect(await page.evaluate(() => localStorage.getItem('chat_writer'))).toBeNull();
  });
});

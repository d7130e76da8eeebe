/*
 * Drives the chat client in two browser contexts through the `chat` object of the fixture page,
 * with no app screen involved. Each page is first pointed at the API and the two emulators, then
 * its watchers are started before anything is written. From there the test acts in one page and
 * polls the other for the latest value a watcher recorded under a name such as
 * `messages-<chatId>`.
 */
import { type Page } from '@playwright/test';
import { EMULATOR_PORTS } from '../../scripts/lib/emulator.mjs';
import { openChatPage } from '../support/chatFixture.ts';
import { expect, test } from '../support/fixtures.ts';

const FIRESTORE = `127.0.0.1:${EMULATOR_PORTS.e2e.firestore}`;
const AUTH = `127.0.0.1:${EMULATOR_PORTS.e2e.auth}`;

/**
 * Mirrors by hand the object found in the page, so the compiler does not check it against the real
 * one.
 */
type ChatApi = {
  configure(apiUrl: string, firestore: string, auth: string): void;
  send(chat: number, senderId: string, name: string, text: string): Promise<void>;
  typing(chat: number, userId: string, name: string, on: boolean): Promise<void>;
  markAsRead(chat: number, userId: string): Promise<void>;
  watchMessages(chat: number): void;
  watchTyping(chat: number, userId: string): void;
  watchUnread(chat: number, userId: string): void;
  last(name: string): unknown;
};
/**
 * Exists in the browser page alone: using it outside an `evaluate` callback compiles, then throws
 * a ReferenceError in the test process.
 */
declare const chat: ChatApi;

async function phone(page: Page, origin: string): Promise<Page> {
  await openChatPage(page);
  // The callback runs in the page and cannot see this module's constants, so the hosts travel as
  // arguments.
  await page.evaluate(
    ([api, f, a]) => chat.configure(api!, f!, a!),
    [`${origin}/api`, FIRESTORE, AUTH],
  );
  return page;
}

const last = (page: Page, probe: string) => page.evaluate((name) => chat.last(name), probe);

test.describe('the chat between two browsers, over WebChannel', () => {
  test('each sees the other’s messages, typing marks and the effect of read marks', async ({
    browser,
    baseURL,
  }) => {
    // Between 900000 and 999998, so that runs sharing an emulator are unlikely to meet in one
    // chat.
    const chatId = 900_000 + Math.floor(Math.random() * 99_999);
    const zoe = await phone(await (await browser.newContext()).newPage(), baseURL!);
    const malik = await phone(await (await browser.newContext()).newPage(), baseURL!);
    for (const p of [zoe, malik]) {
      await p.evaluate((id) => chat.watchMessages(id), chatId);
    }
    // Zoé is user '7' and Malik user '8'; each watches under their own id.
    await malik.evaluate(([id]) => chat.watchTyping(id!, '8'), [chatId]);
    await zoe.evaluate(([id]) => chat.watchTyping(id!, '7'), [chatId]);
    await malik.evaluate(([id]) => chat.watchUnread(id!, '8'), [chatId]);

    await zoe.evaluate(([id]) => chat.typing(id!, '7', 'Zoé', true), [chatId]);
    // Wait for the mark before clearing it below: switched on and off at once, it could go unseen
    // between two polls.
    await expect.poll(() => last(malik, `typing-${chatId}`)).toEqual(['Zoé']);
    await zoe.evaluate(([id]) => chat.send(id!, '7', 'Zoé', 'On joue à 18 h ?'), [chatId]);
    await zoe.evaluate(([id]) => chat.typing(id!, '7', 'Zoé', false), [chatId]);
    await expect.poll(() => last(malik, `messages-${chatId}`)).toEqual(['Zoé: On joue à 18 h ?']);
    await expect.poll(() => last(malik, `typing-${chatId}`)).toEqual([]);
    // Malik never opened the chat: everything is unread.
    await expect.poll(() => last(malik, `unread-${chatId}`)).toEqual({ count: 1 });

    await malik.evaluate(([id]) => chat.markAsRead(id!, '8'), [chatId]);
    await malik.evaluate(([id]) => chat.send(id!, '8', 'Malik', 'Carrément !'), [chatId]);
    await expect
      .poll(() => last(zoe, `messages-${chatId}`))
      .toEqual(['Zoé: On joue à 18 h ?', 'Malik: Carrément !']);
    // After his read mark, his own message is not unread for him.
    await expect.poll(() => last(malik, `unread-${chatId}`)).toEqual({ count: 0 });
    // The count goes to 1, not 3: the two earlier messages are behind Malik's read mark.
    await zoe.evaluate(([id]) => chat.send(id!, '7', 'Zoé', 'Top'), [chatId]);
    await expect.poll(() => last(malik, `unread-${chatId}`)).toEqual({ count: 1 });
  });
});

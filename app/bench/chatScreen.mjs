// Benchmark of the activity chat: from B's send (the keyboard's submit key in B's open chat) to
// A's open chat showing the message, two phones in headless Chromium talking through the
// Firebase emulator, beside the floor of the chat store alone: the same send and a listener on
// the same whole history, in two bare pages holding only the store and the Firebase SDK. Both
// are timed the same way, from Node, at 10, 1,000 and 5,000 messages of history.
//
// `chatScreenRows({ browser, origin, firestoreHost, authHost })` gives rows of
// { name, unit, app, floor } in the shape of scripts/bench.mjs' sections; the web build served
// at `origin` must have been exported for the emulator at those hosts. Run directly
// (`node app/bench/chatScreen.mjs`), it starts the server on the web build in app/dist (or
// TIZZOLA_BENCH_WEB_DIR), the emulator on the ports `npm start` exports for, and a browser.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { MOBILE, account, isMain, median, post, runDirectly, startTime } from './support.mjs';

export const HISTORY_SIZES = [10, 1000, 5000];
const SENDS = 9;
const SEED_BATCH = 250;
const FIELD = '[data-testid="activity-chat-field"]';

/** An activity of `owner` that `member` joins: its chat is on both users' messages lists. */
async function sharedActivity(origin, owner, member, title) {
  const start = new Date(Date.now() + 60 * 60_000);
  const created = await post(
    origin,
    '/activities',
    {
      title,
      category: 'Football',
      latitude: 48.8566,
      longitude: 2.3522,
      start_time: startTime(start),
      join_mode: 'auto',
    },
    owner.token,
  );
  if (typeof created.id !== 'number') throw new Error(JSON.stringify(created));
  const joined = await post(origin, `/activities/${created.id}/join`, {}, member.token);
  if (joined.status !== 'accepted') throw new Error(JSON.stringify(joined));
  return created.id;
}

/** A bare page holding the chat store, configured for the emulator (e2e/fixtures/chatPage.ts). */
async function storePage(context, origin, firestoreHost, authHost) {
  const { openChatPage } = await tsImport(
    pathToFileURL(join(import.meta.dirname, '..', '..', 'e2e', 'support', 'chatFixture.ts')).href,
    import.meta.url,
  );
  const page = await context.newPage();
  await openChatPage(page);
  await page.evaluate(
    ([api, f, a]) => globalThis.chat.configure(api, f, a),
    [`${origin}/api`, firestoreHost, authHost],
  );
  return page;
}

/** The app logged in as `who`, with the chat of `activityId` opened from the messages list. */
async function appChat(context, origin, who, activityId) {
  await context.addInitScript(
    ([t, u]) => {
      localStorage.setItem('auth_token', t);
      localStorage.setItem('user_id', u);
    },
    [who.token, String(who.id)],
  );
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByTestId('tab-messages').tap();
  await page.getByTestId(`chat-tile-${activityId}`).tap();
  await page.waitForSelector(FIELD, { state: 'visible' });
  return page;
}

/** Resolves once a message text `text` is in the page's chat, then one frame later. */
function appShows(page, text) {
  return page.waitForFunction(
    (t) =>
      [...document.querySelectorAll('[data-testid^="activity-chat-message-"]')].some(
        (node) => node.getAttribute('data-testid')?.endsWith('-text') && node.textContent === t,
      ) && new Promise((done) => requestAnimationFrame(() => done(true))),
    text,
    { polling: 'raf', timeout: 60_000 },
  );
}

/** Resolves once the store page's listener has delivered a list ending with `line`. */
function storeShows(page, probe, line) {
  return page.waitForFunction(
    ([p, l]) => (globalThis.chat.last(p) ?? []).at(-1) === l,
    [probe, line],
    { polling: 'raf', timeout: 60_000 },
  );
}

async function seed(page, activityId, size) {
  await page.evaluate(
    async ([chat, count, batch]) => {
      for (let from = 0; from < count; from += batch) {
        const sends = [];
        for (let i = from; i < Math.min(count, from + batch); i += 1) {
          sends.push(globalThis.chat.send(chat, '999999', 'Historique', `ancien ${i}`));
        }
        await Promise.all(sends);
      }
    },
    [activityId, size, SEED_BATCH],
  );
}

async function measureSize({ browser, origin, firestoreHost, authHost, a, b, size }) {
  const activityId = await sharedActivity(origin, a, b, `Banc de chat ${size}`);
  const contexts = [];
  const context = async () => {
    const created = await browser.newContext(MOBILE);
    contexts.push(created);
    return created;
  };
  try {
    const storeB = await storePage(await context(), origin, firestoreHost, authHost);
    await seed(storeB, activityId, size);
    const storeA = await storePage(await context(), origin, firestoreHost, authHost);
    const probe = `messages-${activityId}`;
    await storeA.evaluate((chat) => globalThis.chat.watchMessages(chat), activityId);
    await storeShows(storeA, probe, `Historique: ancien ${size - 1}`);

    const appA = await appChat(await context(), origin, a, activityId);
    const appB = await appChat(await context(), origin, b, activityId);
    await appShows(appA, `ancien ${size - 1}`);
    await appShows(appB, `ancien ${size - 1}`);

    const viaScreens = async (text) => {
      await appB.locator(FIELD).fill(text);
      const started = performance.now();
      await appB.keyboard.press('Enter');
      await appShows(appA, text);
      return performance.now() - started;
    };
    const viaStore = async (text) => {
      const started = performance.now();
      await storeB.evaluate(
        ([chat, id, name, t]) => globalThis.chat.send(chat, id, name, t),
        [activityId, String(b.id), b.name, text],
      );
      await storeShows(storeA, probe, `${b.name}: ${text}`);
      return performance.now() - started;
    };

    // One unmeasured pair warms both paths.
    await viaScreens('échauffement écran');
    await viaStore('échauffement store');
    const screens = [];
    const store = [];
    // Interleaved, so that a slow moment of the machine weighs on both alike.
    for (let i = 0; i < SENDS; i += 1) {
      screens.push(await viaScreens(`mesure écran ${i}`));
      store.push(await viaStore(`mesure store ${i}`));
    }
    return {
      name: `${size.toLocaleString('en-US')} messages of history: B's send to A's chat showing it, median of ${SENDS}`,
      unit: 'ms',
      app: median(screens),
      floor: median(store),
    };
  } finally {
    for (const created of contexts) await created.close();
  }
}

export async function chatScreenRows({ browser, origin, firestoreHost, authHost }) {
  const a = await account(origin, 'chat.alice', 'Alice');
  const b = await account(origin, 'chat.bruno', 'Bruno');
  const rows = [];
  for (const size of HISTORY_SIZES) {
    rows.push(await measureSize({ browser, origin, firestoreHost, authHost, a, b, size }));
  }
  return rows;
}

if (isMain(import.meta.url)) {
  await runDirectly('chat', { emulator: true }, async ({ browser, origin, emulator }) => {
    const rows = await chatScreenRows({
      browser,
      origin,
      firestoreHost: emulator.firestoreHost,
      authHost: emulator.authHost,
    });
    for (const row of rows) {
      console.log(`${row.name}: ${row.app.toFixed(1)} ms (floor ${row.floor.toFixed(1)} ms)`);
    }
  });
}

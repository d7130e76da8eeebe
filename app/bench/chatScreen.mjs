// Benchmark of the activity chat: from B's send (the keyboard's submit key in B's open chat) to
// A's open chat showing the message, two phones in headless Chromium talking through the
// Firebase emulator, beside the floor of the chat store alone: the same send and a listener on
// the same whole history, in two bare pages holding only the store and the Firebase SDK. Both
// are timed the same way, from Node, at 10, 1,000 and 5,000 messages of history. The app's
// pages and the floor's keep the chat store's copy in IndexedDB, as the web app does; the
// histories are written by a page of their own whose copy is in memory (not measured), and the
// burst's senders stand for phones, whose copy is in memory too.
//
// `chatScreenRows({ browser, origin, firestoreHost, authHost })` gives rows of
// { name, unit, app, floor } in the shape of scripts/bench.mjs' sections; the web build served
// at `origin` must have been exported for the emulator at those hosts. Run directly
// (`node app/bench/chatScreen.mjs`), it starts the server on the web build in app/dist (or
// TIZZOLA_BENCH_WEB_DIR), the emulator on the ports `npm start` exports for, and a browser.
//
// Where the time goes (Chrome's CPU profiler in A's page, B's requests through the DevTools
// protocol; 2026-12-31, load average 15 to 35):
// - B, from the submit key to the write's request leaving: 4 to 6 ms at 10 and 1,000 messages,
//   20 to 40 ms at 5,000. Before it sends, the store computes the views of B's own listeners,
//   and the unread counts of the messages list and of the badge listen to the whole history of
//   each chat: Firestore's View.applyChanges goes over every document of such a view at each
//   change (its limbo documents); the recount itself runs after the request has left.
// - A: the chat draws the new row in the task that brings the snapshot, 4 to 8 ms, most of it
//   FlashList measuring its cells (a forced layout). The text is then on the page; the frame
//   that `appShows` waits for after it (16.7 ms) is in every app figure and in no floor.
// - A, at 5,000 messages and in the burst: the same work over the whole-history views of the
//   unread counts, at every change of any chat (3.6 s of a 4.6 s burst once the 5,000-message
//   chat exists), and the unread recount of the whole history at each snapshot (about 28 ms a
//   message at 5,000). A throwaway build with those counts replaced by a constant gave
//   1.80 / 0.93 / 0.57 of the floor and the burst's last message at 1.57 s (the store alone:
//   1.46 s) in the same state of the machine.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { MOBILE, account, isMain, median, post, runDirectly, startTime } from './support.mjs';

export const HISTORY_SIZES = [10, 1000, 5000];
const SENDS = 9;
const SEED_BATCH = 250;
const FIELD = '[data-testid="activity-chat-field"]';
const BURST = 500;
// The newest messages the chat listens to (useMessageWindow's first page).
const CHAT_WINDOW = 50;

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

/**
 * A bare page holding the chat store, configured for the emulator (e2e/fixtures/chatPage.ts),
 * its copy of the chats in IndexedDB as the app's on the web, or in memory with `inMemory`.
 */
async function storePage(context, origin, firestoreHost, authHost, inMemory = false) {
  const { openChatPage } = await tsImport(
    pathToFileURL(join(import.meta.dirname, '..', '..', 'e2e', 'support', 'chatFixture.ts')).href,
    import.meta.url,
  );
  const page = await context.newPage();
  await openChatPage(page);
  await page.evaluate(
    ([api, f, a, m]) => globalThis.chat.configure(api, f, a, m),
    [`${origin}/api`, firestoreHost, authHost, inMemory],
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
    // The history is written by a page of its own, its copy in memory: writing it is not what
    // is measured, and thousands of writes kept in IndexedDB take minutes.
    const seeder = await storePage(await context(), origin, firestoreHost, authHost, true);
    await seed(seeder, activityId, size);
    const storeB = await storePage(await context(), origin, firestoreHost, authHost);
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

/**
 * In A's open chat page: from now on, the wall-clock time (ms since the epoch, comparable with
 * the other pages of this machine) at which each message text first reached the screen.
 */
function watchTexts() {
  const seen = new Map();
  const texts = () =>
    document.querySelectorAll('[data-testid^="activity-chat-message-"][data-testid$="-text"]');
  const look = () => {
    const now = performance.timeOrigin + performance.now();
    for (const node of texts()) if (!seen.has(node.textContent)) seen.set(node.textContent, now);
  };
  new MutationObserver(look).observe(document.body, {
    childList: true,
    subtree: true,
    characterData: true,
  });
  globalThis.__burstSeen = seen;
  // The shown messages from top to bottom (the list places its cells itself, in any order).
  globalThis.__burstShown = () =>
    [...texts()]
      .map((node) => ({ text: node.textContent, top: node.getBoundingClientRect().top }))
      .sort((x, y) => x.top - y.top)
      .map((entry) => entry.text);
}

/**
 * A burst of 2 × `BURST` messages, sent at once by two bare store pages into the chat that A
 * has open: when the last message of each sender reaches A's screen after its send, and
 * whether the screen went through every message and shows them in sending order.
 */
export async function measureBurst({ browser, origin, firestoreHost, authHost, a, b }) {
  const activityId = await sharedActivity(origin, a, b, 'Banc de rafale');
  const contexts = [];
  const context = async () => {
    const created = await browser.newContext(MOBILE);
    contexts.push(created);
    return created;
  };
  try {
    // The senders stand for the other phones, whose store keeps its copy in memory (only the
    // web keeps one in IndexedDB): what is measured is A's screen.
    const senders = [
      await storePage(await context(), origin, firestoreHost, authHost, true),
      await storePage(await context(), origin, firestoreHost, authHost, true),
    ];
    // The store alone beside A's screen: a bare page listening to the whole history.
    const storeA = await storePage(await context(), origin, firestoreHost, authHost);
    const probe = `messages-${activityId}`;
    await storeA.evaluate((chat) => globalThis.chat.watchMessages(chat), activityId);
    const appA = await appChat(await context(), origin, a, activityId);
    // One message first, so that the chat is open on a list, as a chat in use is.
    await senders[0].evaluate(
      ([chat, id, name]) => globalThis.chat.send(chat, id, name, 'avant la rafale'),
      [activityId, String(b.id), b.name],
    );
    await appShows(appA, 'avant la rafale');
    await appA.evaluate(watchTexts);
    await storeShows(storeA, probe, `${b.name}: avant la rafale`);
    // In the store's page: when each sender's last line first reached its listener.
    await storeA.evaluate(
      ([p, lines]) => {
        const seen = {};
        globalThis.__burstStoreSeen = seen;
        const look = () => {
          const list = globalThis.chat.last(p) ?? [];
          const now = performance.timeOrigin + performance.now();
          for (const line of lines) if (!(line in seen) && list.includes(line)) seen[line] = now;
          if (Object.keys(seen).length < lines.length) requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      },
      [probe, [0, 1].map((sender) => `${b.name}: rafale ${sender} ${BURST - 1}`)],
    );
    // Per sender, when each of its sends was issued (ms since the epoch).
    const issued = await Promise.all(
      senders.map((page, sender) =>
        page.evaluate(
          async ([chat, id, name, who, count]) => {
            const sends = [];
            const times = [];
            for (let i = 0; i < count; i += 1) {
              times.push(performance.timeOrigin + performance.now());
              sends.push(globalThis.chat.send(chat, id, name, `rafale ${who} ${i}`));
            }
            await Promise.all(sends);
            return times;
          },
          [activityId, String(sender === 0 ? b.id : 999_998), b.name, sender, BURST],
        ),
      ),
    );
    // Settled: no new text on A's screen for a while.
    await appA.waitForFunction(
      () => {
        const times = [...globalThis.__burstSeen.values()];
        return times.length > 0 && Date.now() - Math.max(...times) > 1500;
      },
      undefined,
      { polling: 100, timeout: 60_000 },
    );
    const { seen, shown } = await appA.evaluate(() => ({
      seen: Object.fromEntries(globalThis.__burstSeen),
      shown: globalThis.__burstShown(),
    }));
    let lost = 0;
    for (const sender of [0, 1]) {
      for (let i = 0; i < BURST; i += 1) if (!(`rafale ${sender} ${i}` in seen)) lost += 1;
    }
    // On screen at the end, each sender's messages in sending order, the burst's last at the
    // bottom.
    let outOfOrder = 0;
    const lastOf = [-1, -1];
    const burstShown = [];
    for (const text of shown) {
      const match = /^rafale (\d) (\d+)$/.exec(text ?? '');
      if (!match) continue;
      const [sender, index] = [Number(match[1]), Number(match[2])];
      if (index < lastOf[sender]) outOfOrder += 1;
      lastOf[sender] = index;
      burstShown.push({ text, sender, index });
    }
    const last = burstShown.at(-1);
    const endsWithALast = last !== undefined && last.index === BURST - 1;
    const lastShown = endsWithALast ? seen[last.text] - issued[last.sender][last.index] : NaN;
    const storeSeen = await storeA.evaluate(() => globalThis.__burstStoreSeen);
    const storeLast = endsWithALast
      ? storeSeen[`${b.name}: ${last.text}`] - issued[last.sender][last.index]
      : NaN;
    return {
      row: {
        name: `burst of 2 × ${BURST} into an open chat: the last message on A's screen after its send (floor: the 1 s goal)`,
        unit: 'ms',
        app: lastShown,
        floor: 1000,
        ...(endsWithALast
          ? {}
          : { problem: `A's chat ends with ${last?.text ?? 'no message of the burst'}` }),
      },
      note:
        `burst check, A's screen: ${lost} of ${2 * BURST} messages never on screen (the chat ` +
        `shows its newest ${CHAT_WINDOW}; a message that arrives and leaves the window between ` +
        `two drawings is not drawn), ${outOfOrder} of the ${burstShown.length} shown at the end ` +
        `out of sending order, the last one shown ${last?.text ?? 'none'}; the store alone, ` +
        'a bare page listening to the whole history, had that message ' +
        `${storeLast.toFixed(0)} ms after its send`,
    };
  } finally {
    for (const created of contexts) await created.close();
  }
}

/** { rows, notes }: the send at each history size, then the burst. */
export async function chatScreenRows({ browser, origin, firestoreHost, authHost }) {
  const a = await account(origin, 'chat.alice', 'Alice');
  const b = await account(origin, 'chat.bruno', 'Bruno');
  const rows = [];
  for (const size of HISTORY_SIZES) {
    rows.push(await measureSize({ browser, origin, firestoreHost, authHost, a, b, size }));
  }
  const burst = await measureBurst({ browser, origin, firestoreHost, authHost, a, b });
  rows.push(burst.row);
  return {
    rows,
    notes: [
      burst.note,
      "the app's pages and the store floor's keep the chat store's copy in IndexedDB, as the " +
        'web app does; the histories were written by a page of their own, its copy in memory, ' +
        "and the burst's senders keep theirs in memory, as phones do",
    ],
  };
}

if (isMain(import.meta.url)) {
  await runDirectly('chat', { emulator: true }, async ({ browser, origin, emulator }) => {
    const { rows, notes } = await chatScreenRows({
      browser,
      origin,
      firestoreHost: emulator.firestoreHost,
      authHost: emulator.authHost,
    });
    for (const row of rows) {
      console.log(`${row.name}: ${row.app.toFixed(1)} ms (floor ${row.floor.toFixed(1)} ms)`);
    }
    for (const note of notes) console.log(note);
  });
}

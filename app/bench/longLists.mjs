// Benchmark of long answers in headless Chromium: an answer of 10,000 activities to the explore
// list painted and to the first page of my activities painted, each beside the same body parsed
// and a screenful of plain text rows painted in the same page; and, at start, a my-chats answer
// of 10,000 chats to the unread badge painted, beside the chat store alone counting the same
// unread messages in a bare page.
//
// The lists' answers are crafted bodies answered by the browser, so the figures hold the app's
// work, not the server's. Times are taken in the page: the answer's end from the resource timing
// of its request, the end at the first frame that shows the first card (or the badge).
// The notes say how many cards the page holds once the list has settled: a list that draws
// every record holds them all.
//
// `longListRows({ browser, origin, firestoreHost, authHost })` gives { rows, notes } in the
// shape of scripts/bench.mjs' sections; without the emulator's hosts the badge is left out.
// Run directly (`node app/bench/longLists.mjs`), it starts the server on the web build in
// app/dist (or TIZZOLA_BENCH_WEB_DIR), the emulator on the ports `npm start` exports for, and a
// browser itself.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { MOBILE, account, isMain, median, runDirectly } from './support.mjs';

export const COUNT = 10_000;
const RUNS = Number(process.env.TIZZOLA_BENCH_LONG_RUNS ?? 5);
// A frozen page must not hold the whole benchmark: past this, the figure is "more than".
const PAINT_TIMEOUT_MS = Number(process.env.TIZZOLA_BENCH_LONG_TIMEOUT_MS ?? 60_000);
const SCREENFUL = 12;
const CATEGORIES = ['Football', 'Tennis', 'Cinema', 'Coffee', 'Hiking', 'Yoga', 'Concert', 'Chess'];
const FIRST_ID = 500_000;
const MESSAGES_PER_CHAT = 3;
// The chat beyond the live ones whose messages the badge must count: how far the reads got.
const ONCE_PROBE = 1_000;

/** `COUNT` list records as the API writes them, all starting in three hours. */
function activities() {
  const start = new Date(Date.now() + 3 * 3_600_000).toISOString().slice(0, 19);
  return Array.from({ length: COUNT }, (_, i) => ({
    id: FIRST_ID + i,
    title: `Activité ${i + 1}`,
    category: CATEGORIES[i % CATEGORIES.length],
    location_name: 'Paris',
    start_time: start,
    description: null,
    max_participants: null,
    join_mode: 'auto',
    status: 'active',
    user_id: 1,
    user: { id: 1, name: 'Hugo', bio: null, profile_photo: null },
    participants: [],
    participants_count: 0,
    latitude: 48.8566 + (i % 100) / 1000,
    longitude: 2.3522 + Math.floor(i / 100) / 1000,
  }));
}

function chats() {
  return Array.from({ length: COUNT }, (_, i) => ({
    id: FIRST_ID + i,
    title: `Discussion ${i + 1}`,
    category: CATEGORIES[i % CATEGORIES.length],
  }));
}

// In the page: waiting for an element on screen whose testID matches (and whose text matches,
// when asked), the end of the latest answer of a path, and the cards in the page.
function pageHelpers() {
  // On screen: laid out with a size, inside the viewport, and under no transparent or hidden
  // box (a list may draw its rows unseen before it has measured them).
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (box.bottom <= 0 || box.top >= innerHeight) return false;
    for (let node = element; node instanceof Element; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.opacity === '0' || style.visibility === 'hidden' || style.display === 'none') {
        return false;
      }
    }
    return true;
  };
  const find = (pattern, text) =>
    [...document.querySelectorAll('[data-testid]')].find(
      (element) =>
        pattern.test(element.getAttribute('data-testid')) &&
        (text === null || element.textContent === text) &&
        shown(element),
    );
  // Looked for at every frame: a frame's callback runs just before that frame is painted.
  globalThis.__benchWaitFor = (source, text = null) => {
    const pattern = new RegExp(source);
    return new Promise((resolve) => {
      const look = () => {
        if (find(pattern, text)) resolve(performance.now());
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  };
  performance.setResourceTimingBufferSize(100_000);
  globalThis.__benchAnswerEnd = (path) =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname === path)
      .at(-1)?.responseEnd ?? Number.NaN;
  globalThis.__benchCards = () =>
    [...document.querySelectorAll('[data-testid]')].filter((element) =>
      /^activity-card-\d+$/.test(element.getAttribute('data-testid')),
    ).length;
  // The start-up's wait for the badge, watched from the page's first line.
  globalThis.__benchBadge = (text) => globalThis.__benchWaitFor('^unread-badge$', text);
}

const CARD = '^activity-card-\\d+$';

/** The logged-in app in a fresh phone context, its list answers crafted. */
async function appContext(browser, origin, who, answers) {
  const context = await browser.newContext(MOBILE);
  await context.addInitScript(
    ([t, u]) => {
      localStorage.setItem('auth_token', t);
      localStorage.setItem('user_id', u);
      globalThis.__tizzolaE2E = true;
    },
    [who.token, String(who.id)],
  );
  await context.addInitScript(pageHelpers);
  await context.route('**/api/**', (route) => {
    const request = route.request();
    const body = answers[new URL(request.url()).pathname];
    if (request.method() !== 'GET' || body === undefined) return route.continue();
    return route.fulfill({ status: 200, contentType: 'application/json', body });
  });
  return context;
}

/** Milliseconds from the answer of `path` to `done`, or the time limit when it never came. */
async function fromAnswer(page, path, done) {
  const end = await Promise.race([
    // A page closed while still frozen ends its wait with an error: the time limit stands.
    done.catch(() => null),
    new Promise((resolve) => setTimeout(() => resolve(null), PAINT_TIMEOUT_MS)),
  ]);
  if (end === null) return { ms: PAINT_TIMEOUT_MS, timedOut: true };
  return { ms: end - (await page.evaluate((p) => globalThis.__benchAnswerEnd(p), path)) };
}

/** The same body parsed and a screenful of plain text rows painted, in the page. */
function floorRun(page) {
  return page.evaluate((rows) => {
    const started = performance.now();
    const records = JSON.parse(globalThis.__benchBody);
    const box = document.createElement('div');
    box.style.cssText = 'position:absolute;inset:0;overflow:auto;background:#1a1a1a';
    for (const record of records.slice(0, rows)) {
      const row = document.createElement('div');
      row.style.cssText = 'padding:16px;color:#fff;font:15px sans-serif';
      row.textContent = `${record.title} · ${record.location_name}`;
      box.appendChild(row);
    }
    document.body.appendChild(box);
    return new Promise((resolve) =>
      requestAnimationFrame(() => {
        const elapsed = performance.now() - started;
        box.remove();
        resolve(elapsed);
      }),
    );
  }, SCREENFUL);
}

/**
 * `hide` leaves the list, `show` opens it afresh; each run gives the time from the answer of
 * `path` to its first card painted, interleaved with a floor run.
 */
async function measureList(page, path, { hide, show }) {
  const app = [];
  const floor = [];
  let cards = 0;
  let timedOut = false;
  for (let i = 0; i < RUNS && !timedOut; i += 1) {
    await hide();
    await page.waitForFunction(() => globalThis.__benchCards() === 0, null, {
      timeout: PAINT_TIMEOUT_MS,
    });
    await page.evaluate(() => performance.clearResourceTimings());
    const painted = page.evaluate((pattern) => globalThis.__benchWaitFor(pattern), CARD);
    await show();
    const run = await fromAnswer(page, path, painted);
    timedOut = run.timedOut === true;
    app.push(run.ms);
    if (!timedOut) {
      // Settled: what stays in the page once the list has drawn what it draws.
      await page.waitForTimeout(1_000);
      cards = await page.evaluate(() => globalThis.__benchCards());
    }
    floor.push(await floorRun(page));
  }
  return { app: median(app), floor: median(floor), cards, timedOut, runs: app.length };
}

async function lists(browser, origin) {
  const who = await account(origin, 'long.lists');
  const records = activities();
  const body = JSON.stringify(records);
  const mine = JSON.stringify({ upcoming: records, past: [], cancelled: [] });
  const context = await appContext(browser, origin, who, {
    '/api/activities': body,
    '/api/activities/my-activities': mine,
  });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.getByTestId('main-navigation').waitFor();
    await page.evaluate((text) => (globalThis.__benchBody = text), body);

    const profileTab = async () => {
      await page.getByTestId('tab-profile').tap({ timeout: PAINT_TIMEOUT_MS });
      await page.getByTestId('profile-tab').waitFor({ timeout: PAINT_TIMEOUT_MS });
    };
    const explore = await measureList(page, '/api/activities', {
      hide: profileTab,
      show: () => page.getByTestId('tab-explore').tap(),
    });
    await profileTab();
    const activitiesPage = await measureList(page, '/api/activities/my-activities', {
      hide: async () => {
        if (!(await page.getByTestId('my-activities-screen').isVisible())) return;
        await page.goBack();
        await page.getByTestId('profile-tab').waitFor({ timeout: PAINT_TIMEOUT_MS });
      },
      show: () => page.getByTestId('profile-activities-card').tap(),
    });
    return { explore, activitiesPage };
  } finally {
    await context.close();
  }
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

/**
 * The chat store alone in a fresh bare page (nothing listened to or written there before): the
 * milliseconds from listening to the total of `chatIds` until it is `total`.
 */
async function storeTotal(browser, endpoints, chatIds, userId, total) {
  const context = await browser.newContext(MOBILE);
  try {
    const store = await storePage(context, ...endpoints);
    return await store.evaluate(
      async ([ids, user, expected]) => {
        const started = performance.now();
        globalThis.chat.watchTotal('bench', ids, user);
        await new Promise((resolve) => {
          const check = () => {
            if (globalThis.chat.last('total-bench') === expected) resolve();
            else requestAnimationFrame(check);
          };
          check();
        });
        return performance.now() - started;
      },
      [chatIds, userId, total],
    );
  } finally {
    await context.close();
  }
}

/**
 * 10,000 chats in the my-chats answer at start, three of them with messages from someone else:
 * the first and the last of the chats the badge follows live, and the 1,000th of those beyond,
 * which it counts once. From the answer to the badge showing the live chats' total (every run),
 * then the total with that third chat (once), each beside the chat store alone giving the same
 * total over the same chats in a fresh bare page.
 */
async function badge(browser, origin, firestoreHost, authHost, live) {
  const who = await account(origin, 'long.badge');
  const answer = chats();
  const body = JSON.stringify(answer);
  const ids = answer.map((chat) => chat.id);
  const onceIndex = live + ONCE_PROBE - 1;
  const withMessages = [0, live - 1, onceIndex].map((index) => ids[index]);
  const liveTotal = 2 * MESSAGES_PER_CHAT;
  const withOnce = 3 * MESSAGES_PER_CHAT;
  const endpoints = [origin, firestoreHost, authHost];
  const writer = await browser.newContext(MOBILE);
  try {
    const store = await storePage(writer, ...endpoints);
    await store.evaluate(
      async ([chatIds, count]) => {
        for (const chat of chatIds) {
          for (let i = 0; i < count; i += 1) {
            await globalThis.chat.send(chat, '999999', 'Banc', `message ${i}`);
          }
        }
      },
      [withMessages, MESSAGES_PER_CHAT],
    );
  } finally {
    await writer.close();
  }
  /** One start of the app; the milliseconds from the answer to the badge showing `total`. */
  const start = async (total) => {
    const context = await appContext(browser, origin, who, { '/api/my-chats': body });
    try {
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      return await fromAnswer(
        page,
        '/api/my-chats',
        page.evaluate((text) => globalThis.__benchBadge(text), String(total)),
      );
    } finally {
      await context.close();
    }
  };
  const user = String(who.id);
  const app = [];
  const floor = [];
  let timedOut = false;
  for (let run = 0; run < RUNS && !timedOut; run += 1) {
    const measured = await start(liveTotal);
    timedOut = measured.timedOut === true;
    app.push(measured.ms);
    floor.push(await storeTotal(browser, endpoints, ids.slice(0, live), user, liveTotal));
  }
  const once = timedOut ? null : await start(withOnce);
  return {
    live: { app: median(app), floor: median(floor), timedOut, runs: app.length },
    once:
      once === null
        ? null
        : {
            app: once.ms,
            floor: await storeTotal(browser, endpoints, ids, user, withOnce),
            timedOut: once.timedOut === true,
          },
  };
}

const more = (figure) => (figure.timedOut ? ` (stopped after ${PAINT_TIMEOUT_MS / 1000} s)` : '');

/** { rows, notes } */
export async function longListRows({ browser, origin, firestoreHost, authHost }) {
  const count = COUNT.toLocaleString('en-US');
  const { explore, activitiesPage } = await lists(browser, origin);
  const floorName = `the same body parsed and ${SCREENFUL} plain text rows painted`;
  const rows = [
    {
      name: `explore, answer of ${count} to the list painted, median of ${explore.runs}${more(explore)} (floor: ${floorName})`,
      unit: 'ms',
      app: explore.app,
      floor: explore.floor,
    },
    {
      name: `my activities, answer of ${count} to its first page painted, median of ${activitiesPage.runs}${more(activitiesPage)} (floor: ${floorName})`,
      unit: 'ms',
      app: activitiesPage.app,
      floor: activitiesPage.floor,
    },
  ];
  const notes = [
    `cards in the page once settled, of ${count}: explore ${explore.cards}, my activities ` +
      `${activitiesPage.cards}`,
  ];
  if (firestoreHost && authHost) {
    const { UNREAD_LIMITS: limits } = await tsImport(
      pathToFileURL(join(import.meta.dirname, '..', 'src', 'services', 'unreadLimits.ts')).href,
      import.meta.url,
    );
    const { live } = limits;
    const unread = await badge(browser, origin, firestoreHost, authHost, live);
    const store = 'the store alone, the same total over the same chats in a fresh bare page';
    rows.push({
      name: `unread badge at start, my-chats answer of ${count} to the total of the ${live} chats followed live painted, median of ${unread.live.runs}${more(unread.live)} (floor: ${store})`,
      unit: 'ms',
      app: unread.live.app,
      floor: unread.live.floor,
    });
    if (unread.once) {
      const probe = ONCE_PROBE.toLocaleString('en-US');
      rows.push({
        name: `unread badge at start, my-chats answer of ${count} to the total with the ${probe}th chat beyond those, counted once${more(unread.once)} (floor: ${store})`,
        unit: 'ms',
        app: unread.once.app,
        floor: unread.once.floor,
      });
      const beyond = COUNT - live;
      const perSecond = ONCE_PROBE / ((unread.once.app - unread.live.app) / 1000);
      notes.push(
        `the ${beyond.toLocaleString('en-US')} chats beyond the live ones are counted once, ` +
          `${limits.onceAtATime} at a time, after the live ones: about ` +
          `${Math.round(perSecond)} chats/s here, so the whole total is in the badge after ` +
          `about ${Math.round(beyond / perSecond)} s; Firestore listeners open all along: ` +
          `${2 * live} (two per live chat), whatever the length of the answer`,
      );
    }
  }
  return { rows, notes };
}

if (isMain(import.meta.url)) {
  await runDirectly('long-lists', { emulator: true }, async ({ browser, origin, emulator }) => {
    const { rows, notes } = await longListRows({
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

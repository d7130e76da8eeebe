// Benchmark of the activity details: from a tap on an activity's card in the explore list to
// the details' content painted, in headless Chromium against the real server on loopback,
// beside the floor of a screen of one text pushed on the same navigator from the same page.
// Both are taps, timed in the page alike: from the tap's first touch to the frame after the
// screen's content entered the page. The floor's tap is on a plain pressable that the page's
// test hook puts over the list for that tap alone, and that pushes the one-text screen: so
// both clocks also hold what a tap costs before any press handler runs (the touch's end and
// the click the browser makes of it, on which a pressable's press handler runs, about 2-4 ms
// after the touch; the pressable's own press state), which a floor timed from its push call
// left out. The pressable has a React root of its own, but its push is rendered at the end of
// the click as the card's is. The details request alone (the same GET from the same page) is
// given beside it.
//
// `detailsRows({ browser, origin })` gives rows of { name, unit, app, floor } in the shape of
// scripts/bench.mjs' sections. Run directly (`node app/bench/details.mjs`), it starts the
// server on the web build in app/dist (or TIZZOLA_BENCH_WEB_DIR) and a browser itself.
import { MOBILE, account, isMain, median, post, runDirectly, startTime } from './support.mjs';

const TAPS = 11;
const CONTENT = '[data-testid="activity-details-content"]';
const FLOOR_TEXT = '[data-testid="floor-text-screen"]';
const FLOOR_OPENER = 'floor-text-opener';

/**
 * In the page, before the app: `__benchShown(selector)` resolves with the time of the frame
 * after an element matching `selector` entered the page; `__benchTouched()` with the time of
 * the next touch's start.
 */
function pageHelpers() {
  globalThis.__benchShown = (selector) =>
    new Promise((resolve) => {
      const painted = () => requestAnimationFrame(() => resolve(performance.now()));
      if (document.querySelector(selector)) return painted();
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        painted();
      });
      observer.observe(document, { childList: true, subtree: true });
    });
  globalThis.__benchTouched = () =>
    new Promise((resolve) =>
      document.addEventListener('touchstart', () => resolve(performance.now()), {
        capture: true,
        once: true,
      }),
    );
}

async function publish(origin, token) {
  // Soon, so that it comes first in the list (soonest first), before any demo activity.
  const start = new Date(Date.now() + 10 * 60_000);
  const created = await post(
    origin,
    '/activities',
    {
      title: 'Foot du banc',
      description: 'Une activité de mesure',
      category: 'Football',
      latitude: 48.8566,
      longitude: 2.3522,
      start_time: startTime(start),
      join_mode: 'auto',
    },
    token,
  );
  if (typeof created.id !== 'number') throw new Error(JSON.stringify(created));
  return created.id;
}

/** { rows, notes }: a warm tap's median, the first tap (which also fetches the screen's code). */
export async function detailsRows({ browser, origin }) {
  const { token, id: userId } = await account(origin, 'details');
  const activityId = await publish(origin, token);
  const context = await browser.newContext(MOBILE);
  try {
    await context.addInitScript(
      ([t, u]) => {
        localStorage.setItem('auth_token', t);
        localStorage.setItem('user_id', u);
        globalThis.__tizzolaE2E = true;
      },
      [token, String(userId)],
    );
    await context.addInitScript(pageHelpers);
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.getByTestId('tab-explore').tap();
    const card = page.getByTestId(`activity-card-${activityId}`);
    await card.waitFor({ state: 'visible' });

    /** Arms both clocks for the next tap; the tap's figure is then in `__benchTap`. */
    const armTap = (selector) =>
      page.evaluate((shownSelector) => {
        const touched = globalThis.__benchTouched();
        const shown = globalThis.__benchShown(shownSelector);
        globalThis.__benchTap = Promise.all([touched, shown]).then(([start, end]) => end - start);
      }, selector);
    const tapToContent = async () => {
      await armTap(CONTENT);
      await card.tap();
      const elapsed = await page.evaluate(() => globalThis.__benchTap);
      await page.getByTestId('activity-details-screen').getByTestId('header-back').tap();
      await page.waitForSelector(CONTENT, { state: 'detached' });
      return elapsed;
    };
    const textScreen = async () => {
      await page.evaluate(() => {
        globalThis.__benchOpenerGone = globalThis.__tizzolaFloors.textOpener();
      });
      const opener = page.getByTestId(FLOOR_OPENER);
      await opener.waitFor({ state: 'visible' });
      await armTap(FLOOR_TEXT);
      await opener.tap();
      const elapsed = await page.evaluate(() => globalThis.__benchTap);
      await page.evaluate(() => {
        globalThis.__benchOpenerGone();
        globalThis.__tizzolaFloors.back();
      });
      await page.waitForSelector(FLOOR_TEXT, { state: 'detached' });
      return elapsed;
    };
    const requestAlone = () =>
      page.evaluate(
        async ([url, t]) => {
          const started = performance.now();
          const response = await fetch(url, { headers: { Authorization: `Bearer ${t}` } });
          await response.json();
          return performance.now() - started;
        },
        [`${origin}/api/activities/${activityId}`, token],
      );

    const first = await tapToContent();
    const firstFloor = await textScreen();
    const taps = [];
    const texts = [];
    const requests = [];
    // Interleaved, so that a slow moment of the machine weighs on both alike.
    for (let i = 0; i < TAPS; i += 1) {
      taps.push(await tapToContent());
      texts.push(await textScreen());
      requests.push(await requestAlone());
    }
    return {
      rows: [
        {
          name: `tap on a card to the details painted, median of ${TAPS} (floor: a tap pushing a one-text screen)`,
          unit: 'ms',
          app: median(taps),
          floor: median(texts),
        },
        {
          name: 'first tap (floor: the first tap pushing the one-text screen)',
          unit: 'ms',
          app: first,
          floor: firstFloor,
        },
      ],
      notes: [
        `the details request alone from the same page: ${median(requests).toFixed(1)} ms, median of ${TAPS}`,
      ],
    };
  } finally {
    await context.close();
  }
}

if (isMain(import.meta.url)) {
  await runDirectly('details', {}, async ({ browser, origin }) => {
    const { rows, notes } = await detailsRows({ browser, origin });
    for (const row of rows) {
      console.log(`${row.name}: ${row.app.toFixed(1)} ms (floor ${row.floor.toFixed(2)} ms)`);
    }
    for (const note of notes) console.log(note);
  });
}

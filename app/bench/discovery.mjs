// Benchmark of discovery in headless Chromium: from the answer of 200 activities to all 200
// markers shown on the map, beside drawing the same 200 bitmaps alone in the same page; from
// the same answer to the explore list painted, beside 200 plain text rows painted in the same
// page; and the first opening of the "Carte" slot, with its chunks and CanvasKit.
//
// The list answer is the same crafted body of 200 records each time (the page's request is
// answered by the browser, so the figures hold the app's work, not the server's), the tiles a
// local PNG. Times are taken in the page: the answer's end from the resource timing of the
// request, the end from the frame after the last marker or card entered the page (markers once
// their pictures are decoded).
//
// `discoveryRows({ browser, origin })` gives { rows, notes } in the shape of scripts/bench.mjs'
// sections. Run directly (`node app/bench/discovery.mjs`), it starts the server on the web
// build in app/dist (or TIZZOLA_BENCH_WEB_DIR) and a browser itself.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MOBILE, account, isMain, median, runDirectly } from './support.mjs';

const COUNT = 200;
const RUNS = 7;
const PARIS = { latitude: 48.8566, longitude: 2.3522 };
const TILE = readFileSync(
  join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'e2e', 'fixtures', 'tile.png'),
);
const CATEGORIES = ['Football', 'Tennis', 'Cinema', 'Coffee', 'Hiking', 'Yoga', 'Concert', 'Chess'];

/** 200 list records as the API writes them, spread over the map's first view. */
function listAnswer() {
  const start = new Date(Date.now() + 3 * 3_600_000).toISOString().slice(0, 19);
  return Array.from({ length: COUNT }, (_, i) => ({
    id: 100_000 + i,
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
    latitude: PARIS.latitude + 0.012 * Math.cos(i * 2.4) * ((i % 10) / 10),
    longitude: PARIS.longitude + 0.018 * Math.sin(i * 2.4) * ((i % 10) / 10),
  }));
}

// In the page: waiting for elements whose testID matches, and the end of the latest answer.
function pageHelpers() {
  const matching = (pattern) =>
    [...document.querySelectorAll('[data-testid]')].filter((element) =>
      pattern.test(element.getAttribute('data-testid')),
    ).length;
  // Pictures among the elements count once they are loaded and decoded, ready to paint.
  const decoded = (pattern) =>
    Promise.all(
      [...document.querySelectorAll('img[data-testid]')]
        .filter((image) => pattern.test(image.getAttribute('data-testid')))
        .map((image) => image.decode()),
    );
  globalThis.__benchWaitFor = (source, count) => {
    const pattern = new RegExp(source);
    return new Promise((resolve, reject) => {
      const painted = () =>
        decoded(pattern).then(
          () => requestAnimationFrame(() => resolve(performance.now())),
          reject,
        );
      if (matching(pattern) >= count) return painted();
      const observer = new MutationObserver(() => {
        if (matching(pattern) < count) return;
        observer.disconnect();
        painted();
      });
      observer.observe(document, { childList: true, subtree: true });
    });
  };
  // Room for every request of a run; each opening clears the earlier ones.
  performance.setResourceTimingBufferSize(100_000);
  // The first opening is watched from the page's first line.
  globalThis.__benchFirst = {
    main: globalThis.__benchWaitFor('^main-navigation$', 1),
    marker: globalThis.__benchWaitFor('^map-marker-\\d+$', 1),
  };
  globalThis.__benchAnswerEnd = () => {
    const answers = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname === '/api/activities');
    return answers.at(-1)?.responseEnd ?? Number.NaN;
  };
  globalThis.__benchResourceEnd = (suffix) =>
    performance
      .getEntriesByType('resource')
      .find((entry) => new URL(entry.name).pathname.match(suffix))?.responseEnd ?? Number.NaN;
}

const MARKER = '^map-marker-\\d+$';
const CARD = '^activity-card-\\d+$';

/** { rows, notes }: warm medians with their floors, and the first opening of the map. */
export async function discoveryRows({ browser, origin }) {
  const { token, id: userId } = await account(origin, 'discovery');
  const body = JSON.stringify(listAnswer());
  const categories = listAnswer().map((record) => record.category);
  const context = await browser.newContext({
    ...MOBILE,
    geolocation: PARIS,
    permissions: ['geolocation'],
  });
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
    await context.route('https://tile.openstreetmap.org/**', (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
    );
    await context.route('**/api/activities*', (route) => {
      const request = route.request();
      if (request.method() !== 'GET' || new URL(request.url()).pathname !== '/api/activities') {
        return route.continue();
      }
      return route.fulfill({ status: 200, contentType: 'application/json', body });
    });
    const page = await context.newPage();
    const waitFor = (pattern) =>
      page.evaluate(
        ([source, count]) => globalThis.__benchWaitFor(source, count),
        [pattern, COUNT],
      );

    // The first opening: the main navigation shows the map slot at once.
    await page.goto(`${origin}/`);
    const first = await page.evaluate(async () => ({
      main: await globalThis.__benchFirst.main,
      marker: await globalThis.__benchFirst.marker,
    }));
    await waitFor(MARKER);
    const firstParts = await page.evaluate(() => ({
      answer: globalThis.__benchAnswerEnd(),
      wasm: globalThis.__benchResourceEnd(/canvaskit\.wasm$/),
      discovery: globalThis.__benchResourceEnd(/\/discovery-[^/]*\.js$/),
    }));

    const drawAlone = () =>
      page.evaluate(async (names) => {
        const started = performance.now();
        for (const name of names) await globalThis.__tizzolaMarker.generate(name);
        return performance.now() - started;
      }, categories);
    const plainRows = () =>
      page.evaluate((count) => {
        const started = performance.now();
        const box = document.createElement('div');
        box.style.cssText = 'position:absolute;inset:0;overflow:auto;background:#1a1a1a';
        for (let i = 0; i < count; i += 1) {
          const row = document.createElement('div');
          row.style.cssText = 'padding:16px;color:#fff;font:15px sans-serif';
          row.textContent = `Activité ${i + 1} · Paris`;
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
      }, COUNT);
    /** Selects another tab, then `tab` afresh; from its list answer to all its items painted. */
    const openAfresh = async (tab, pattern) => {
      await page.getByTestId('tab-profile').tap();
      await page.getByTestId('profile-tab').waitFor();
      await page.evaluate(() => performance.clearResourceTimings());
      const done = waitFor(pattern);
      await page.getByTestId(tab).tap();
      const end = await done;
      return end - (await page.evaluate(() => globalThis.__benchAnswerEnd()));
    };

    const maps = [];
    const drawings = [];
    const lists = [];
    const rows = [];
    // Interleaved, so that a slow moment of the machine weighs on both alike.
    for (let i = 0; i < RUNS; i += 1) {
      maps.push(await openAfresh('tab-map', MARKER));
      drawings.push(await drawAlone());
      lists.push(await openAfresh('tab-explore', CARD));
      rows.push(await plainRows());
    }
    const warmMap = median(maps);
    return {
      rows: [
        {
          name: `map, answer of ${COUNT} to ${COUNT} markers shown, median of ${RUNS} (floor: the ${COUNT} bitmaps drawn alone)`,
          unit: 'ms',
          app: warmMap,
          floor: median(drawings),
        },
        {
          name: `explore, answer of ${COUNT} to the list painted, median of ${RUNS} (floor: ${COUNT} plain text rows)`,
          unit: 'ms',
          app: median(lists),
          floor: median(rows),
        },
        {
          name: `first opening of the map slot to its first marker (floor: a warm opening's ${COUNT} markers)`,
          unit: 'ms',
          app: first.marker - first.main,
          floor: warmMap,
        },
      ],
      notes: [
        'first opening, ms after the main navigation appeared: discovery chunk fetched at ' +
          `${(firstParts.discovery - first.main).toFixed(0)}, list answer at ` +
          `${(firstParts.answer - first.main).toFixed(0)}, CanvasKit wasm at ` +
          `${(firstParts.wasm - first.main).toFixed(0)}, first marker at ` +
          `${(first.marker - first.main).toFixed(0)}; the map shows no marker before all ` +
          `${COUNT} bitmaps of the first list are drawn, one after the other`,
      ],
    };
  } finally {
    await context.close();
  }
}

if (isMain(import.meta.url)) {
  await runDirectly('discovery', {}, async ({ browser, origin }) => {
    const { rows, notes } = await discoveryRows({ browser, origin });
    for (const row of rows) {
      console.log(`${row.name}: ${row.app.toFixed(1)} ms (floor ${row.floor.toFixed(1)} ms)`);
    }
    for (const note of notes) console.log(note);
  });
}

// Benchmark of discovery in headless Chromium: from the answer of 200 activities to all 200
// markers shown on the map, beside a bare Leaflet page of the same browser placing the same 200
// marker pictures (the app's own, made by its drawing code) as `L.icon` markers; from the same
// answer to the explore list's first rows painted, beside the same list (the app's own
// virtualised list, through a hook of the page) showing 200 plain text rows in the same page;
// and the first opening of the "Carte" slot to its first marker.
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
import { createRequire } from 'node:module';
import { MOBILE, account, isMain, median, runDirectly } from './support.mjs';

const COUNT = 200;
const RUNS = 7;
const PARIS = { latitude: 48.8566, longitude: 2.3522 };
const TILE = readFileSync(
  join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'e2e', 'fixtures', 'tile.png'),
);
const LEAFLET = dirname(createRequire(import.meta.url).resolve('leaflet/package.json'));
// The rows a list draws first (PullToRefreshList's FIRST_ROWS): painted once they are on screen.
const FIRST_ROWS = 10;
const MAP_ZOOM = 14;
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

/**
 * The map's floor: a bare page in its own context of the same browser, Leaflet alone with the
 * same tiles, view and phone size, whose `place()` puts the given pictures at the records'
 * points as `L.icon` markers and gives the milliseconds until they are decoded, in the page,
 * one frame later (as the app's markers are timed).
 */
async function leafletPage(browser, pictures, records) {
  const context = await browser.newContext(MOBILE);
  await context.route('https://tile.openstreetmap.org/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
  );
  const page = await context.newPage();
  const css = readFileSync(join(LEAFLET, 'dist', 'leaflet.css'), 'utf8');
  await page.setContent(
    `<!doctype html><html><head><meta name="viewport" content="width=device-width">` +
      `<style>${css} html,body,#map{margin:0;height:100%}</style></head>` +
      '<body><div id="map"></div></body></html>',
  );
  await page.addScriptTag({ path: join(LEAFLET, 'dist', 'leaflet.js') });
  const points = records.map((record) => [record.latitude, record.longitude]);
  await page.evaluate(
    ([centre, zoom]) => {
      const { L } = globalThis;
      const map = L.map('map', { zoomControl: false }).setView(centre, zoom);
      L.tileLayer('https://tile.openstreetmap.org/{z}/{x}/{y}.png', { maxZoom: 19 }).addTo(map);
      globalThis.__floorMap = map;
      globalThis.__floorMarkers = L.layerGroup().addTo(map);
    },
    [[PARIS.latitude, PARIS.longitude], MAP_ZOOM],
  );
  return {
    place: () =>
      page.evaluate(
        async ([shown, at]) => {
          const { L } = globalThis;
          globalThis.__floorMarkers.clearLayers();
          await new Promise((done) => requestAnimationFrame(() => done()));
          const started = performance.now();
          const markers = shown.map(({ uri, width, height }, i) =>
            L.marker(at[i], {
              icon: L.icon({
                iconUrl: uri,
                iconSize: [width, height],
                iconAnchor: [width / 2, height],
              }),
            }).addTo(globalThis.__floorMarkers),
          );
          await Promise.all(markers.map((marker) => marker.getElement().decode()));
          await new Promise((done) => requestAnimationFrame(() => done()));
          return performance.now() - started;
        },
        [pictures, points],
      ),
    close: () => context.close(),
  };
}

const MARKER = '^map-marker-\\d+$';
const CARD = '^activity-card-\\d+$';

/** { rows, notes }: warm medians with their floors, and the first opening of the map. */
export async function discoveryRows({ browser, origin }) {
  const { token, id: userId } = await account(origin, 'discovery');
  const body = JSON.stringify(listAnswer());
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
      screens: globalThis.__benchResourceEnd(/\/signedInScreens-[^/]*\.js$/),
      leaflet: globalThis.__benchResourceEnd(/\/MapView-[^/]*\.js$/),
      drawing: globalThis.__benchResourceEnd(/\/markerCanvas-[^/]*\.js$/),
    }));
    // The pictures the app drew for the 200 markers, and where it placed them, for the floor.
    const pictures = await page.evaluate(() =>
      [...document.querySelectorAll('img[data-testid^="map-marker-"]')].map((image) => ({
        uri: image.getAttribute('src'),
        width: image.naturalWidth,
        height: image.naturalHeight,
      })),
    );
    const floorMap = await leafletPage(browser, pictures, listAnswer());

    const plainRows = () =>
      page.evaluate(
        async ([count, first]) => {
          const mount = await globalThis.__tizzolaFloors.plainRows();
          const painted = globalThis.__benchWaitFor('^floor-row-\\d+$', first);
          const started = performance.now();
          const unmount = mount(count);
          const end = await painted;
          unmount();
          return end - started;
        },
        [COUNT, FIRST_ROWS],
      );
    /** Selects another tab, then `tab` afresh; from its list answer to all its items painted. */
    const openAfresh = async (tab, pattern, count = COUNT) => {
      await page.getByTestId('tab-profile').tap();
      await page.getByTestId('profile-tab').waitFor();
      await page.evaluate(() => performance.clearResourceTimings());
      const done = page.evaluate(
        ([source, n]) => globalThis.__benchWaitFor(source, n),
        [pattern, count],
      );
      await page.getByTestId(tab).tap();
      const end = await done;
      return end - (await page.evaluate(() => globalThis.__benchAnswerEnd()));
    };

    const maps = [];
    const leaflets = [];
    const lists = [];
    const rows = [];
    // Interleaved, so that a slow moment of the machine weighs on both alike.
    for (let i = 0; i < RUNS; i += 1) {
      maps.push(await openAfresh('tab-map', MARKER));
      leaflets.push(await floorMap.place());
      lists.push(await openAfresh('tab-explore', CARD, FIRST_ROWS));
      rows.push(await plainRows());
    }
    await floorMap.close();
    const warmMap = median(maps);
    return {
      rows: [
        {
          name: `map, answer of ${COUNT} to ${COUNT} markers shown, median of ${RUNS} (floor: a bare Leaflet page placing the same ${COUNT} pictures as L.icon markers)`,
          unit: 'ms',
          app: warmMap,
          floor: median(leaflets),
        },
        {
          name: `explore, answer of ${COUNT} to the list's first ${FIRST_ROWS} rows painted, median of ${RUNS} (floor: the same list, ${COUNT} plain text rows)`,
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
        'first opening, ms after the main navigation appeared (negative: before it): screens ' +
          `chunk fetched at ${(firstParts.screens - first.main).toFixed(0)}, list answer at ` +
          `${(firstParts.answer - first.main).toFixed(0)}, Leaflet chunk at ` +
          `${(firstParts.leaflet - first.main).toFixed(0)}, marker drawing chunk at ` +
          `${(firstParts.drawing - first.main).toFixed(0)}, first marker at ` +
          `${(first.marker - first.main).toFixed(0)}; the map shows its markers once the ` +
          'picture of each category of the first list is drawn',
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

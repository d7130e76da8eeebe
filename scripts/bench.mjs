// `npm run bench`: measures the app against floors measured in the same run, and prints each
// figure beside its floor with the ratio app/floor, one table per section. A section that fails
// prints its error and the others still run; the exit code is then 1.
import { chromium } from '@playwright/test';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { tsImport } from 'tsx/esm/api';
import { CHROMIUM_ARGS, requireChromium } from './lib/chromium.mjs';
import { androidBundles, exportAndroid } from './lib/androidExport.mjs';
import { FLOOR_SCREEN_TEST_ID, buildFloorApp } from './lib/floorApp.mjs';
import { emulatorBuildEnv, startEmulator } from './lib/emulator.mjs';
import { NPM, run } from './lib/run.mjs';
import { postgresMissing } from './lib/postgres.mjs';
import { REPO_ROOT, startServer } from './lib/server.mjs';

const DIST = join(REPO_ROOT, 'app', 'dist');
const JS_DIR = join(DIST, '_expo', 'static', 'js');
const LOADS = 11;
const FIRST_SCREEN = '[data-testid="onboarding-screen"]';
const SPLASH = '[data-testid="splash-screen"]';
// The splash's wait before it moves on, part of how the app is meant to start.
const SPLASH_WAIT_MS = 400;
const MOBILE = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true };
// A hung section must not hide the ones after it.
const SECTION_TIMEOUT_MS = 180_000;

// ── shared resources, started on first use and stopped at the end (also on Ctrl-C) ──

const cleanups = [];
async function cleanUp() {
  while (cleanups.length) await cleanups.pop()();
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => void cleanUp().finally(() => process.exit(130)));
}

function once(start) {
  let value;
  return () => (value ??= start());
}

let exportCode;
function requireBuild() {
  if (exportCode !== 0) throw new Error(`the web export failed (exit code ${exportCode})`);
}

/** The real server, serving the web build, on a free port with a throwaway database. */
const appServer = once(async () => {
  requireBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'tizzola-bench-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const server = await startServer({
    env: {
      TIZZOLA_PORT: '0',
      TIZZOLA_DATA_DIR: dataDir,
      TIZZOLA_WEB_DIR: DIST,
      // The mailbox (the accounts of the sections) and loopback connections to the emulator.
      TIZZOLA_DEV: '1',
      TIZZOLA_LOG_LEVEL: 'warn',
    },
  });
  cleanups.push(() => server.stop());
  return server;
});

/** The one-screen floor app, exported and served by a second real server like the app. */
const floorApp = once(async () => {
  const { dist, remove } = await buildFloorApp();
  cleanups.push(remove);
  const server = await startServer({
    env: {
      TIZZOLA_PORT: '0',
      TIZZOLA_DATA_DIR: join(dist, '..'),
      TIZZOLA_WEB_DIR: dist,
      TIZZOLA_LOG_LEVEL: 'warn',
    },
  });
  cleanups.push(() => server.stop());
  return { dist, origin: server.origin };
});

/**
 * The bench's own emulator, on free ports (a running `npm start` holds its 8080 and 9099),
 * started before the export so that the web build points at it.
 */
let emulatorStarted;
const buildEmulator = () => {
  if (emulatorStarted === undefined) throw new Error('the emulator did not start');
  return emulatorStarted;
};

const browser = once(async () => {
  const launched = await chromium.launch({
    executablePath: requireChromium(),
    args: CHROMIUM_ARGS,
  });
  cleanups.push(() => launched.close());
  return launched;
});

/** A TypeScript module of a workspace (its benchmarks import the workspace's .ts sources). */
function importTs(path) {
  return tsImport(pathToFileURL(join(REPO_ROOT, path)).href, import.meta.url);
}

// ── measuring helpers ──

function filesUnder(dir, suffix) {
  return readdirSync(dir, { recursive: true })
    .map((name) => join(dir, String(name)))
    .filter((file) => file.endsWith(suffix) && statSync(file).isFile());
}

function sizes(files) {
  let raw = 0;
  let gzipped = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzipped += gzipSync(bytes).length;
  }
  return { raw, gzipped };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Runs in the page before its first script: at every animation frame, the time (from the start
 * of the navigation) at which each selector first matches a visible element. A frame's callback
 * runs just before that frame is painted, so the mark is when the element reaches the screen.
 */
function markScreens(selectors) {
  const shown = {};
  globalThis.__benchScreensShown = shown;
  const isVisible = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  };
  const poll = () => {
    let waiting = false;
    for (const [name, selector] of Object.entries(selectors)) {
      if (name in shown) continue;
      const element = document.querySelector(selector);
      if (element && isVisible(element)) shown[name] = performance.now();
      else waiting = true;
    }
    if (waiting) requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

/**
 * Loads `url` in a fresh (cold-cache) mobile context and gives, per name of `selectors`, the
 * milliseconds from the start of the navigation until that element was first on screen.
 */
async function timeScreens(url, selectors) {
  const context = await (await browser()).newContext(MOBILE);
  try {
    const page = await context.newPage();
    await page.addInitScript(markScreens, selectors);
    await page.goto(url, { waitUntil: 'commit' });
    const names = Object.keys(selectors);
    // How often this looks does not matter: the page itself took the times.
    const shown = await page.waitForFunction(
      (expected) => {
        const marks = globalThis.__benchScreensShown;
        return marks && expected.every((name) => name in marks) && marks;
      },
      names,
      { polling: 100, timeout: 30_000 },
    );
    return await shown.jsonValue();
  } finally {
    await context.close();
  }
}

// ── sections: each returns rows of { name, unit, app, floor } (a row with `problem` fails the
// section), or { rows, notes } ──

/** The scripts index.html loads: what the first screen waits for. The rest is loaded lazily. */
function firstScreenScripts(html, dist = DIST) {
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((match) =>
    join(dist, match[1].replace(/^\//, '')),
  );
}

async function buildSize() {
  requireBuild();
  const all = filesUnder(JS_DIR, '.js');
  const initial = firstScreenScripts(readFileSync(join(DIST, 'index.html'), 'utf8'));
  const missing = initial.filter((file) => !all.includes(file));
  if (missing.length) throw new Error(`index.html loads missing files: ${missing.join(', ')}`);
  const lazy = all.filter((file) => !initial.includes(file));
  const html = sizes([join(DIST, 'index.html')]);
  const lazyNames = lazy.map((file) => basename(file).replace(/-[0-9a-f]{32}\.js$/, ''));
  const rows = [];
  for (const [label, files] of [
    ['JavaScript, first screen', initial],
    [`JavaScript, lazy chunks (${lazyNames.join(', ')})`, lazy],
    ['JavaScript, all', all],
    ['WebAssembly, lazy', filesUnder(DIST, '.wasm')],
    // Everything a visitor may download: scripts, styles, fonts, images, wasm; not the
    // export's own metadata.
    [
      'every file of the build',
      filesUnder(DIST, '').filter((file) => !/(\.map|[/\\]metadata\.json)$/.test(file)),
    ],
  ]) {
    const size = sizes(files);
    rows.push(
      { name: `${label}, raw`, unit: 'KiB', app: size.raw / 1024, floor: html.raw / 1024 },
      { name: `${label}, gzip`, unit: 'KiB', app: size.gzipped / 1024, floor: html.gzipped / 1024 },
    );
  }
  return rows;
}

/** The Android export (Hermes bytecode) beside the web build's JavaScript. */
async function androidSize() {
  requireBuild();
  const outputDir = mkdtempSync(join(tmpdir(), 'tizzola-bench-android-'));
  cleanups.push(() => rmSync(outputDir, { recursive: true, force: true }));
  const code = await exportAndroid(outputDir);
  const bundles = androidBundles(outputDir);
  if (code !== 0 || !bundles.length)
    throw new Error(`the Android export failed (exit code ${code})`);
  const android = sizes(bundles);
  const web = sizes(filesUnder(JS_DIR, '.js'));
  return [
    { name: 'Hermes bundle, raw', unit: 'KiB', app: android.raw / 1024, floor: web.raw / 1024 },
    {
      name: 'Hermes bundle, gzip',
      unit: 'KiB',
      app: android.gzipped / 1024,
      floor: web.gzipped / 1024,
    },
  ];
}

async function firstScreen() {
  requireBuild();
  const appUrl = `${(await appServer()).origin}/`;
  const floor = await floorApp();
  const floorUrl = `${floor.origin}/`;
  const appSelectors = { splash: SPLASH, onboarding: FIRST_SCREEN };
  const floorSelectors = { screen: `[data-testid="${FLOOR_SCREEN_TEST_ID}"]` };
  // One unmeasured load each warms the browser process and the servers.
  await timeScreens(appUrl, appSelectors);
  await timeScreens(floorUrl, floorSelectors);
  const app = [];
  const floorLoads = [];
  // Interleaved, so that a slow moment of the machine weighs on both alike.
  for (let i = 0; i < LOADS; i += 1) {
    app.push(await timeScreens(appUrl, appSelectors));
    floorLoads.push(await timeScreens(floorUrl, floorSelectors));
  }
  const appJs = sizes(firstScreenScripts(readFileSync(join(DIST, 'index.html'), 'utf8')));
  const floorJs = sizes(
    firstScreenScripts(readFileSync(join(floor.dist, 'index.html'), 'utf8'), floor.dist),
  );
  const floorPaint = median(floorLoads.map((marks) => marks.screen));
  const loads = `median of ${LOADS} cold loads`;
  return [
    {
      name: 'JavaScript, first screen, raw',
      unit: 'KiB',
      app: appJs.raw / 1024,
      floor: floorJs.raw / 1024,
    },
    {
      name: 'JavaScript, first screen, gzip',
      unit: 'KiB',
      app: appJs.gzipped / 1024,
      floor: floorJs.gzipped / 1024,
    },
    {
      name: `first paint: the splash (floor: its one screen), ${loads}`,
      unit: 'ms',
      app: median(app.map((marks) => marks.splash)),
      floor: floorPaint,
    },
    {
      name: `the onboarding shown (floor: its screen + the splash's ${SPLASH_WAIT_MS} ms), ${loads}`,
      unit: 'ms',
      app: median(app.map((marks) => marks.onboarding)),
      floor: floorPaint + SPLASH_WAIT_MS,
    },
    {
      name: `the onboarding after the splash (floor: the splash's wait), ${loads}`,
      unit: 'ms',
      app: median(app.map((marks) => marks.onboarding - marks.splash)),
      floor: SPLASH_WAIT_MS,
    },
  ];
}

async function details() {
  const { detailsRows } = await import(
    pathToFileURL(join(REPO_ROOT, 'app/bench/details.mjs')).href
  );
  return detailsRows({ browser: await browser(), origin: (await appServer()).origin });
}

async function chatScreen() {
  const { chatScreenRows } = await import(
    pathToFileURL(join(REPO_ROOT, 'app/bench/chatScreen.mjs')).href
  );
  const emulator = await buildEmulator();
  return chatScreenRows({
    browser: await browser(),
    origin: (await appServer()).origin,
    firestoreHost: emulator.firestoreHost,
    authHost: emulator.authHost,
  });
}

async function markers() {
  const { markerRows } = await import(pathToFileURL(join(REPO_ROOT, 'app/bench/markers.mjs')).href);
  return markerRows({ browser: await browser(), origin: (await appServer()).origin });
}

async function discovery() {
  const { discoveryRows } = await import(
    pathToFileURL(join(REPO_ROOT, 'app/bench/discovery.mjs')).href
  );
  return discoveryRows({ browser: await browser(), origin: (await appServer()).origin });
}

async function longLists() {
  const { longListRows } = await import(
    pathToFileURL(join(REPO_ROOT, 'app/bench/longLists.mjs')).href
  );
  const emulator = await buildEmulator();
  return longListRows({
    browser: await browser(),
    origin: (await appServer()).origin,
    firestoreHost: emulator.firestoreHost,
    authHost: emulator.authHost,
  });
}

async function search() {
  const { runSearchBenchmark } = await importTs('server/bench/search.ts');
  // The rows below carry its figures; its own printout would repeat them.
  const measured = await runSearchBenchmark({ log: () => undefined });
  const rows = [];
  for (const size of measured) {
    for (const s of size.scenarios) {
      const engine = size.engine === 'postgres' ? 'PostgreSQL' : 'SQLite';
      const place = `${engine} · ${size.label ?? size.activities.toLocaleString('en-US')}`;
      const kib = Math.round(s.answerBytes / 1024);
      const label = `${place} · ${s.name} (${s.answered} answered, ${kib} KiB)`;
      const problem = s.failures ? `${s.failures} failed requests` : undefined;
      rows.push(
        {
          name: `${label}, req/s`,
          unit: '/s',
          app: s.requestsPerSecond,
          floor: s.floorQps,
          problem,
        },
        { name: `${label}, median`, unit: 'ms', app: s.p50Ms, floor: s.floorMedianMs },
        { name: `${label}, p99`, unit: 'ms', app: s.p99Ms, floor: s.floorP99Ms },
        // Where the gap goes: the records built from the rows, still without HTTP.
        { name: `${label}, SQL + records, q/s`, unit: '/s', app: s.recordsQps, floor: s.floorQps },
      );
    }
  }
  const missing = postgresMissing();
  return missing ? { rows, notes: [`PostgreSQL rows skipped: ${missing}`] } : rows;
}

async function nearbyAlerts() {
  const { runAlertBenchmark } = await importTs('server/bench/alerts.ts');
  const f = await runAlertBenchmark();
  const label = `${f.users.toLocaleString('en-US')} users · one publication, ${f.alerted} alerted`;
  const pg = 'skipped' in f.postgres ? undefined : f.postgres;
  const pgLabel = `PostgreSQL · ${label}`;
  return {
    rows: [
      {
        name: `${label}, median`,
        unit: 'ms',
        app: f.matching.medianMs,
        floor: f.sqlAlone.medianMs,
      },
      { name: `${label}, p99`, unit: 'ms', app: f.matching.p99Ms, floor: f.sqlAlone.p99Ms },
      {
        name: `${label}, q/s`,
        unit: '/s',
        app: f.matching.perSecond,
        floor: f.sqlAlone.perSecond,
      },
      ...(pg
        ? [
            {
              name: `${pgLabel}, median`,
              unit: 'ms',
              app: pg.matching.medianMs,
              floor: pg.sqlAlone.medianMs,
            },
            {
              name: `${pgLabel}, p99`,
              unit: 'ms',
              app: pg.matching.p99Ms,
              floor: pg.sqlAlone.p99Ms,
            },
            {
              name: `${pgLabel}, q/s`,
              unit: '/s',
              app: pg.matching.perSecond,
              floor: pg.sqlAlone.perSecond,
            },
          ]
        : []),
    ],
    notes: [
      ...(pg ? [] : [`PostgreSQL rows skipped: ${f.postgres.skipped}`]),
      `${f.inBoxes} boxes of the tree hold the point and the sub-category; the same SQL reading ` +
        `every alert row instead: median ${f.withoutTree.medianMs.toFixed(1)} ms`,
      `through the API: the publication answered in ${f.publishAnswerMs.toFixed(1)} ms, its ` +
        `${f.pushes} pushes handed over ${f.publishPushesMs.toFixed(1)} ms after the request`,
    ],
  };
}

async function chat() {
  const { runChatBenchmark } = await importTs('emulator/bench/chat.ts');
  const figures = await runChatBenchmark();
  const rows = [...figures.rows];
  if (figures.problems.length) rows[rows.length - 1].problem = figures.problems.join('; ');
  const checked = (name, { lost, outOfOrderSnapshots, snapshots }) =>
    `${name} ${lost} lost, ${outOfOrderSnapshots} of ${snapshots} snapshots out of sending order`;
  return {
    rows,
    notes: [
      `burst check, both listeners: ${checked('SDK', figures.sdk.burst)}; ` +
        `${checked('raw gRPC', figures.floor.burst)}`,
      `fan-out check, every listener's last ${figures.fanOut.window} messages: ` +
        `${checked('SDK', figures.fanOut.sdk)}; ${checked('raw gRPC', figures.fanOut.floor)}`,
    ],
  };
}

const SECTIONS = [
  {
    title: 'Web build size (floor: the index.html alone; gzip at zlib level 6)',
    run: buildSize,
  },
  {
    title: "Android bundle size (floor: the web build's JavaScript, all chunks)",
    run: androidSize,
  },
  {
    title:
      'First screen, headless Chromium, times taken in the page from the navigation start ' +
      '(floor: a one-screen app in one native stack, exported by the same Expo toolchain)',
    run: firstScreen,
  },
  {
    title:
      'Activity details in headless Chromium, real server on loopback (floor: a tap on a ' +
      'plain pressable of the same page pushing a screen of one text on the same navigator)',
    run: details,
  },
  {
    title:
      'Activity chat in headless Chromium, two phones through the Firebase emulator (floor: ' +
      'the chat store alone, the same send and a whole-history listener, in bare pages, its ' +
      'copy in IndexedDB as the web app keeps it; for the burst, the 1 s goal)',
    run: chatScreen,
  },
  {
    title: "Map markers, 44 × 55 PNG (floor: the pin's path alone, no glyph, no PNG encoding)",
    run: markers,
  },
  {
    title:
      'Discovery in headless Chromium, a crafted answer of 200 activities (floors: a bare ' +
      'Leaflet page placing the same 200 pictures as L.icon markers; the same list with 200 ' +
      'plain text rows in the same page)',
    run: discovery,
  },
  {
    title:
      'Long answers in headless Chromium, crafted answers of 10,000 records (floors: the same ' +
      'body parsed and a screenful of plain text rows; the chat store alone in a bare page)',
    run: longLists,
  },
  {
    title:
      'API search on loopback, autocannon 10 connections for 5 s, on SQLite and on the same rows ' +
      'in PostgreSQL (floor: the same SQL query alone in a loop, no HTTP)',
    run: search,
  },
  {
    title:
      'Nearby alerts, 100,000 users with alerts on, the users one publication alerts (floor: ' +
      'the same SQL alone, no quiet hours)',
    run: nearbyAlerts,
  },
  {
    title:
      'Chat through the Firebase emulator, firebase SDK Node build over gRPC (floor: the same ' +
      'writes and listeners as raw gRPC streams, no SDK)',
    run: chat,
  },
];

// `node scripts/bench.mjs WORD…` runs only the sections whose title contains one of the words.
const wanted = process.argv.slice(2).map((word) => word.toLowerCase());
const selected = wanted.length
  ? SECTIONS.filter(({ title }) => wanted.some((word) => title.toLowerCase().includes(word)))
  : SECTIONS;

// ── output ──

function figure(value, unit) {
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  const text = value.toLocaleString('en-US', {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });
  return unit === '/s' ? `${text} /s` : `${text} ${unit}`;
}

/** A Markdown table, padded so that it also reads in a terminal. */
function printTable(rows) {
  const cells = [
    ['figure', 'app', 'floor', 'app/floor'],
    ...rows.map(({ name, unit, app, floor }) => [
      name,
      figure(app, unit),
      figure(floor, unit),
      (app / floor).toFixed(2),
    ]),
  ];
  const widths = cells[0].map((_, i) => Math.max(...cells.map((row) => row[i].length)));
  const line = (row) =>
    `| ${row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join(' | ')} |`;
  console.log(line(cells[0]));
  console.log(
    `| ${widths.map((w, i) => (i === 0 ? '-'.repeat(w) : `${'-'.repeat(w - 1)}:`)).join(' | ')} |`,
  );
  for (const row of cells.slice(1)) console.log(line(row));
}

function withTimeout(promise, ms, what) {
  let timer;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} took more than ${ms / 1000} s`)), ms);
    }),
  ]);
}

// ── main ──

const started = performance.now();
console.log(
  `Tizzola benchmarks, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ` +
    `Node ${process.version}, ${cpus().length} × ${cpus()[0]?.model.trim() ?? 'unknown CPU'}`,
);

// The build that `npm start` serves, pointed at the bench's own emulator.
try {
  emulatorStarted = await startEmulator({ firestorePort: 0, authPort: 0 });
  cleanups.push(() => emulatorStarted.stop());
} catch (error) {
  console.log(`The emulator did not start: ${error instanceof Error ? error.message : error}`);
}
const portOf = (host) => Number(host.slice(host.lastIndexOf(':') + 1));
exportCode = emulatorStarted
  ? await run(NPM, ['run', 'export:web', '-w', 'app'], {
      env: emulatorBuildEnv({
        firestore: portOf(emulatorStarted.firestoreHost),
        auth: portOf(emulatorStarted.authHost),
      }),
    })
  : 1;

const failed = [];
let timedOut = false;
try {
  for (const section of selected) {
    console.log(`\n### ${section.title}\n`);
    let rows;
    let notes = [];
    try {
      const result = await withTimeout(section.run(), SECTION_TIMEOUT_MS, 'the section');
      ({ rows, notes = [] } = Array.isArray(result) ? { rows: result } : result);
    } catch (error) {
      failed.push(section.title);
      if (String(error?.message).includes('took more than')) timedOut = true;
      console.log(`failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
      continue;
    }
    printTable(rows);
    for (const note of notes) console.log(`\n${note}`);
    const problems = rows.filter((row) => row.problem).map((row) => row.problem);
    if (problems.length) {
      failed.push(section.title);
      for (const problem of problems) console.log(`\nproblem: ${problem}`);
    }
  }
} finally {
  await cleanUp();
}
const minutes = (performance.now() - started) / 60_000;
console.log(
  `\n${selected.length - failed.length} of ${selected.length} sections measured in ` +
    `${minutes.toFixed(1)} min${failed.length ? `; failed: ${failed.join(' / ')}` : ''}`,
);
process.exitCode = failed.length ? 1 : 0;
// A timed-out section may still hold handles open; nothing of it is wanted any more.
if (timedOut) process.exit();

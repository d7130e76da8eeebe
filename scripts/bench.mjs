// `npm run bench`: measures the app against a floor measured in the same run, and prints each
// figure beside the floor with the ratio app/floor. Each section below is one benchmark; add
// new ones (the API search under autocannon, say) to SECTIONS.
import { chromium } from '@playwright/test';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CHROMIUM_ARGS, requireChromium } from './lib/chromium.mjs';
import { NPM, run } from './lib/run.mjs';
import { REPO_ROOT, startServer } from './lib/server.mjs';

const DIST = join(REPO_ROOT, 'app', 'dist');
const LOADS = 11;
const FIRST_SCREEN = '[data-testid="onboarding-screen"]';
const MOBILE = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true };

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

/** The real server, serving the web build, on a free port with a throwaway database. */
const appServer = once(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tizzola-bench-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const server = await startServer({
    env: {
      TIZZOLA_PORT: '0',
      TIZZOLA_DATA_DIR: dataDir,
      TIZZOLA_WEB_DIR: DIST,
      TIZZOLA_LOG_LEVEL: 'warn',
    },
  });
  cleanups.push(() => server.stop());
  return server;
});

/** The floor page: the app's index.html alone; every other address answers 404. */
const floorServer = once(async () => {
  const html = readFileSync(join(DIST, 'index.html'));
  const server = createServer((request, response) => {
    if (request.url === '/') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise((resolve) => server.close(resolve)));
  return `http://127.0.0.1:${server.address().port}/`;
});

const browser = once(async () => {
  const launched = await chromium.launch({
    executablePath: requireChromium(),
    args: CHROMIUM_ARGS,
  });
  cleanups.push(() => launched.close());
  return launched;
});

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

/** Milliseconds from `goto` until `ready` resolves, in a fresh (cold-cache) mobile context. */
async function timeLoad(url, ready) {
  const context = await (await browser()).newContext(MOBILE);
  try {
    const page = await context.newPage();
    const start = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    await ready(page);
    return performance.now() - start;
  } finally {
    await context.close();
  }
}

// ── sections: each returns rows of { name, unit, app, floor } ──

async function buildSize() {
  const js = sizes(filesUnder(join(DIST, '_expo', 'static', 'js'), '.js'));
  const html = sizes([join(DIST, 'index.html')]);
  return [
    { name: 'JavaScript, raw', unit: 'KiB', app: js.raw / 1024, floor: html.raw / 1024 },
    { name: 'JavaScript, gzip', unit: 'KiB', app: js.gzipped / 1024, floor: html.gzipped / 1024 },
  ];
}

async function firstScreen() {
  const appUrl = `${(await appServer()).origin}/`;
  const floorUrl = await floorServer();
  const appReady = (page) => page.waitForSelector(FIRST_SCREEN, { state: 'visible' });
  const floorReady = (page) => page.waitForLoadState('load');
  // One unmeasured load each warms the browser process and the servers.
  await timeLoad(appUrl, appReady);
  await timeLoad(floorUrl, floorReady);
  const app = [];
  const floor = [];
  // Interleaved, so that a slow moment of the machine weighs on both alike.
  for (let i = 0; i < LOADS; i += 1) {
    app.push(await timeLoad(appUrl, appReady));
    floor.push(await timeLoad(floorUrl, floorReady));
  }
  return [
    {
      name: `first screen, median of ${LOADS} cold loads`,
      unit: 'ms',
      app: median(app),
      floor: median(floor),
    },
  ];
}

const SECTIONS = [
  {
    title: 'Web build size (floor: the index.html alone)',
    run: buildSize,
  },
  {
    title:
      'Navigation to the onboarding in headless Chromium (floor: index.html to its load event)',
    run: firstScreen,
  },
];

// ── main ──

const exportCode = await run(NPM, ['run', 'export:web', '-w', 'app']);
if (exportCode !== 0) {
  console.error(`The web export failed (exit code ${exportCode}).`);
  process.exit(exportCode);
}

let failed = false;
try {
  for (const section of SECTIONS) {
    console.log(`\n${section.title}`);
    let rows;
    try {
      rows = await section.run();
    } catch (error) {
      failed = true;
      console.log(`  failed: ${error instanceof Error ? error.message : String(error)}`);
      continue;
    }
    for (const { name, unit, app, floor } of rows) {
      const figures = `app ${app.toFixed(1)} ${unit}, floor ${floor.toFixed(1)} ${unit}`;
      console.log(`  ${name.padEnd(44)} ${figures}, ratio ${(app / floor).toFixed(2)}`);
    }
  }
} finally {
  await cleanUp();
}
process.exitCode = failed ? 1 : 0;

// Benchmark of the map markers: milliseconds per marker over 500 markers, in headless Chromium
// (the exported web build's Canvas 2D drawing, through its test hook) and in Node (the Android
// drawing, Skia, on CanvasKit), each beside the floor of drawing the same pin path alone with
// the same drawing (no glyph, no PNG encoding) measured in the same run.
//
// `markerRows({ browser, origin })` gives { rows, notes }, rows of { name, unit, app, floor }, in
// the shape of scripts/bench.mjs' sections; run directly (`node app/bench/markers.mjs`), it
// exports the web build, starts the server and a browser itself and prints the rows and notes.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
const requireFromApp = createRequire(join(APP_DIR, 'package.json'));
const MARKERS = 500;
const ROUNDS = 5;
const WARM_UP = 20;
const FIRST_MARKER_DELAY_MS = 2000;
/** Times the glyph stamps are made again, for their median. */
const GLYPH_RUNS = 5;

/** The Android drawing code for Node: Skia bound to CanvasKit, as the unit tests run it. */
async function loadNodeDrawing() {
  const { build } = requireFromApp('esbuild');
  const skia = requireFromApp.resolve('@shopify/react-native-skia/package.json');
  const skiaDir = dirname(skia);
  const shim = [
    `const { JsiSkApi } = require(${JSON.stringify(join(skiaDir, 'lib/commonjs/skia/web/index.js'))});`,
    `module.exports = { ...require(${JSON.stringify(join(skiaDir, 'lib/commonjs/skia/types/index.js'))}),`,
    '  Skia: JsiSkApi(globalThis.CanvasKit) };',
  ].join('\n');
  const result = await build({
    stdin: {
      contents: [
        "export { drawMarkerPng, drawMarkerUnencoded, drawPinOnly } from './src/utils/markerDrawing';",
        "export { CategoryIcons } from './src/utils/CategoryIcons';",
        "export { loadIconGlyphs } from './src/utils/iconGlyphs';",
        "export { Skia } from '@shopify/react-native-skia';",
      ].join('\n'),
      resolveDir: APP_DIR,
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    platform: 'node',
    // The Android build's modules: no web sibling.
    resolveExtensions: ['.ts', '.js', '.mjs', '.cjs', '.json'],
    write: false,
    logLevel: 'silent',
    plugins: [
      {
        name: 'skia-on-canvaskit',
        setup(builder) {
          builder.onResolve({ filter: /^@shopify\/react-native-skia$/ }, () => ({
            path: 'skia-shim',
            namespace: 'skia-shim',
          }));
          builder.onLoad({ filter: /.*/, namespace: 'skia-shim' }, () => ({
            contents: shim,
            loader: 'js',
            resolveDir: skiaDir,
          }));
          // The colours come from the theme, whose type sizes ask `Platform` which system runs
          // the app: in this build, Android. Nothing else of React Native reaches the drawing
          // (an import of anything more fails the build rather than running without it).
          builder.onResolve({ filter: /^react-native$/ }, () => ({
            path: 'react-native-on-android',
            namespace: 'react-native-on-android',
          }));
          builder.onLoad({ filter: /.*/, namespace: 'react-native-on-android' }, () => ({
            contents: "export const Platform = { OS: 'android' };",
            loader: 'js',
          }));
          // The app's font module also brings the icon component and its font file for the
          // bundler; the drawing needs only its glyph map (the font bytes are read from disk).
          builder.onResolve({ filter: /\/materialIconsFont$/ }, () => ({
            path: 'glyphs-only',
            namespace: 'glyphs-only',
          }));
          builder.onLoad({ filter: /.*/, namespace: 'glyphs-only' }, () => ({
            contents: `export { default as MATERIAL_GLYPHS } from ${JSON.stringify(
              requireFromApp.resolve(
                '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
              ),
            )};`,
            loader: 'js',
            resolveDir: APP_DIR,
          }));
        },
      },
    ],
  });
  const CanvasKitInit = createRequire(skia)('canvaskit-wasm/bin/full/canvaskit');
  globalThis.CanvasKit ??= await CanvasKitInit({});
  const dir = mkdtempSync(join(tmpdir(), 'tizzola-bench-markers-'));
  try {
    const file = join(dir, 'drawing.mjs');
    writeFileSync(file, result.outputFiles[0].contents);
    return await import(pathToFileURL(file).href);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs `app` and `floor` alternately in rounds, so that a slow moment weighs on both. */
async function interleaved(app, floor) {
  const totals = { app: 0, floor: 0 };
  const perRound = MARKERS / ROUNDS;
  for (let round = 0; round < ROUNDS; round += 1) {
    totals.app += await app(perRound, round * perRound);
    totals.floor += await floor(perRound, round * perRound);
  }
  return { app: totals.app / MARKERS, floor: totals.floor / MARKERS };
}

async function nodeRow() {
  const drawing = await loadNodeDrawing();
  const { Skia, drawMarkerPng, drawMarkerUnencoded, drawPinOnly, CategoryIcons } = drawing;
  await drawing.loadIconGlyphs();
  const font = readFileSync(
    requireFromApp.resolve(
      '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
    ),
  );
  const data = Skia.Data.fromBytes(new Uint8Array(font));
  const typeface = Skia.Typeface.MakeFreeTypeFaceFromData(data);
  data.dispose();
  const names = [...CategoryIcons.styles.keys()];
  const name = (i) => names[i % names.length];
  try {
    for (let i = 0; i < WARM_UP; i += 1) {
      drawMarkerPng(typeface, name(i));
      drawPinOnly(name(i));
    }
    const time = (draw) => async (count, offset) => {
      const start = performance.now();
      for (let i = 0; i < count; i += 1) draw(name(offset + i));
      return performance.now() - start;
    };
    const result = await interleaved(
      time((n) => drawMarkerPng(typeface, n)),
      time((n) => drawPinOnly(n)),
    );
    // The same markers without their PNG encoding: what the glyph adds, and (the difference
    // from the row above) what the encoding costs, which every marker pays.
    const unencoded = await interleaved(
      time((n) => drawMarkerUnencoded(typeface, n)),
      time((n) => drawPinOnly(n)),
    );
    return {
      names,
      rows: [
        { name: `Node, Android's Skia drawing, ${MARKERS} markers`, unit: 'ms/marker', ...result },
        {
          name: `Node, Android's Skia drawing, ${MARKERS} markers, not PNG-encoded`,
          unit: 'ms/marker',
          ...unencoded,
        },
      ],
    };
  } finally {
    typeface.dispose();
  }
}

/**
 * For reference: the pin's path alone as the web build drew it before it drew with Canvas 2D,
 * with CanvasKit (Skia compiled to WebAssembly, as the Skia package ships it) in a bare page of
 * the same browser: the same three passes on a new 44 × 55 surface, flushed, ms per pin.
 */
async function canvasKitPinFloor(browser) {
  const skia = requireFromApp.resolve('@shopify/react-native-skia/package.json');
  const dir = dirname(createRequire(skia).resolve('canvaskit-wasm/bin/full/canvaskit.js'));
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const base = 'http://canvaskit.bench';
    await page.route(`${base}/**`, (route) => {
      const file = new URL(route.request().url()).pathname.slice(1);
      if (file === 'canvaskit.js' || file === 'canvaskit.wasm') {
        return route.fulfill({
          path: join(dir, file),
          contentType: file.endsWith('.wasm') ? 'application/wasm' : 'text/javascript',
        });
      }
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><script src="/canvaskit.js"></script>',
      });
    });
    await page.goto(`${base}/`);
    return await page.evaluate(
      async ({ count, warmUp, rounds }) => {
        const kit = await globalThis.CanvasKitInit({ locateFile: (file) => `/${file}` });
        const r = 0.42 * 44;
        const [cx, cy] = [22, r + 3];
        const pin = () => {
          const surface = kit.MakeSurface(44, 55);
          const canvas = surface.getCanvas();
          canvas.clear(kit.TRANSPARENT);
          const builder = new kit.PathBuilder();
          builder.moveTo(cx, 55);
          builder.quadTo(0.08 * 44, cy + 0.6 * r, 0.08 * 44, cy);
          builder.arcToRotated(r, r, 0, true, false, cx + r, cy);
          builder.quadTo(cx + r, cy + 0.6 * r, cx, 55);
          builder.close();
          const path = builder.detachAndDelete();
          const blur = kit.MaskFilter.MakeBlur(kit.BlurStyle.Normal, 3, true);
          const paints = [0, 1, 2].map(() => new kit.Paint());
          const [shadow, body, outline] = paints;
          for (const paint of paints) paint.setAntiAlias(true);
          shadow.setColor(kit.Color(0, 0, 0, 0.25));
          shadow.setMaskFilter(blur);
          canvas.drawPath(path, shadow);
          body.setColor(kit.Color(0x4c, 0xaf, 0x50, 1));
          canvas.drawPath(path, body);
          outline.setStyle(kit.PaintStyle.Stroke);
          outline.setStrokeWidth(2);
          outline.setColor(kit.WHITE);
          canvas.drawPath(path, outline);
          surface.flush();
          for (const paint of paints) paint.delete();
          blur.delete();
          path.delete();
          surface.delete();
        };
        for (let i = 0; i < warmUp; i += 1) pin();
        let total = 0;
        for (let round = 0; round < rounds; round += 1) {
          const start = performance.now();
          for (let i = 0; i < count / rounds; i += 1) pin();
          total += performance.now() - start;
        }
        return total / count;
      },
      { count: MARKERS, warmUp: WARM_UP, rounds: ROUNDS },
    );
  } finally {
    await context.close();
  }
}

async function browserRows(browser, origin, names) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      globalThis.__tizzolaE2E = true;
    });
    await page.goto(`${origin}/`);
    await page.waitForSelector('[data-testid="onboarding-screen"]', { state: 'visible' });
    // The map's first marker: the map is at least a login away from the first screen, time
    // that the app uses to load the drawing code and the icon font in the background.
    const first = await page.evaluate(async (delay) => {
      await new Promise((resolve) => setTimeout(resolve, delay));
      const start = performance.now();
      await globalThis.__tizzolaMarker.generate('Football');
      return performance.now() - start;
    }, FIRST_MARKER_DELAY_MS);
    await page.evaluate(
      async ({ names, count }) => {
        const hook = globalThis.__tizzolaMarker;
        for (let i = 0; i < count; i += 1) await hook.generate(names[i % names.length]);
        await hook.drawPinOnly(names[0], count);
      },
      { names, count: WARM_UP },
    );
    /** `count` markers through the hook's `method`, one after the other, as the map asks. */
    const markersBy = (method) => (count, offset) =>
      page.evaluate(
        async ({ names, count, offset, method }) => {
          const hook = globalThis.__tizzolaMarker;
          const start = performance.now();
          for (let i = 0; i < count; i += 1) {
            await hook[method](names[(offset + i) % names.length]);
          }
          return performance.now() - start;
        },
        { names, count, offset, method },
      );
    const pinsOnly = (count, offset) =>
      page.evaluate(
        async ({ name, count }) => {
          const start = performance.now();
          await globalThis.__tizzolaMarker.drawPinOnly(name, count);
          return performance.now() - start;
        },
        { name: names[offset % names.length], count },
      );
    const result = await interleaved(markersBy('generate'), pinsOnly);
    // The same markers without their PNG encoding (their pixels still read back).
    const unencoded = await interleaved(markersBy('drawUnencoded'), pinsOnly);
    // The pins alone with all their pixels read back: the read-back's share of the row above,
    // the rest of which is the glyph.
    const readBack = await interleaved(
      (count, offset) =>
        page.evaluate(
          async ({ name, count }) => {
            const start = performance.now();
            await globalThis.__tizzolaMarker.drawPinReadBack(name, count);
            return performance.now() - start;
          },
          { name: names[offset % names.length], count },
        ),
      pinsOnly,
    );
    // The glyphs' stamps are made once per page, when the icon font has loaded, not per marker.
    const stamps = await page.evaluate(async (times) => {
      const spans = [];
      let count = 0;
      for (let i = 0; i < times; i += 1) {
        const start = performance.now();
        count = await globalThis.__tizzolaMarker.rasteriseGlyphs();
        spans.push(performance.now() - start);
      }
      return { count, ms: spans.sort((a, b) => a - b)[Math.floor(times / 2)] };
    }, GLYPH_RUNS);
    const canvasKitPin = await canvasKitPinFloor(browser);
    const rows = [
      { name: `headless Chromium, Canvas 2D, ${MARKERS} markers`, unit: 'ms/marker', ...result },
      {
        name: `headless Chromium, Canvas 2D, ${MARKERS} markers, not PNG-encoded`,
        unit: 'ms/marker',
        ...unencoded,
      },
      {
        name: `headless Chromium, Canvas 2D, ${MARKERS} pins alone, all their pixels read back`,
        unit: 'ms/marker',
        ...readBack,
      },
      {
        name: `headless Chromium, Canvas 2D, ${MARKERS} markers (floor: CanvasKit's pin path, the former web drawing)`,
        unit: 'ms/marker',
        app: result.app,
        floor: canvasKitPin,
      },
      {
        name: `Chromium, first marker ${FIRST_MARKER_DELAY_MS / 1000} s after the first screen (floor: one warm one)`,
        unit: 'ms',
        app: first,
        floor: result.app,
      },
    ];
    const note =
      `Glyph stamps: the ${stamps.count} category icons' glyphs rasterised in ` +
      `${stamps.ms.toFixed(2)} ms (median of ${GLYPH_RUNS}), once per page when the icon font ` +
      'has loaded; every marker then lays its stamp over a pin drawn anew.';
    return { rows, note };
  } finally {
    await context.close();
  }
}

/** Rows and notes for scripts/bench.mjs: `browser` a launched Chromium, `origin` the build's server. */
export async function markerRows({ browser, origin }) {
  const { names, rows } = await nodeRow();
  const web = await browserRows(browser, origin, names);
  return { rows: [...web.rows, ...rows], notes: [web.note] };
}

// ── run directly ──

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const repo = join(APP_DIR, '..');
  const { chromium } = createRequire(join(repo, 'e2e', 'package.json'))('@playwright/test');
  const { CHROMIUM_ARGS, requireChromium } = await import(
    pathToFileURL(join(repo, 'scripts/lib/chromium.mjs')).href
  );
  const { NPM, run } = await import(pathToFileURL(join(repo, 'scripts/lib/run.mjs')).href);
  const { startServer } = await import(pathToFileURL(join(repo, 'scripts/lib/server.mjs')).href);

  if ((await run(NPM, ['run', 'export:web', '-w', 'app'])) !== 0) process.exit(1);
  const dataDir = mkdtempSync(join(tmpdir(), 'tizzola-bench-'));
  const server = await startServer({
    env: {
      TIZZOLA_PORT: '0',
      TIZZOLA_DATA_DIR: dataDir,
      TIZZOLA_WEB_DIR: join(APP_DIR, 'dist'),
      TIZZOLA_LOG_LEVEL: 'warn',
    },
  });
  const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
  try {
    console.log("\nMap markers (floor: the pin's path alone, no glyph, no PNG encoding)");
    const { rows, notes } = await markerRows({ browser, origin: server.origin });
    for (const { name, unit, app, floor } of rows) {
      const figures = `app ${app.toFixed(2)} ${unit}, floor ${floor.toFixed(2)} ${unit}`;
      console.log(`  ${name.padEnd(44)} ${figures}, ratio ${(app / floor).toFixed(2)}`);
    }
    for (const note of notes) console.log(`  ${note}`);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The web map's tiles through the real server's headers: a build whose tile address is a
// second local origin (a small tile server of this journey), served by a server that knows that
// address, draws its tiles; the same build served by a server set for another tile address has
// them refused by the page's content security policy.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { EMULATOR_PORTS, emulatorBuildEnv } from '../../scripts/lib/emulator.mjs';
import { REPO_ROOT, startServer, type RunningServer } from '../../scripts/lib/server.mjs';
import { openLogin, registerVerified, submitLogin } from '../support/auth.ts';
import { PARIS } from '../support/discovery.ts';
import { expect, newAccount, test, type Account } from '../support/fixtures.ts';
import { ids } from '../support/testIds.ts';

const TILE = readFileSync(join(REPO_ROOT, 'e2e', 'fixtures', 'tile.png'));
const OSM = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

interface Violation {
  directive: string;
  blocked: string;
}

declare global {
  interface Window {
    violations?: Violation[];
  }
}

/** Exports the web build into `outputDir`, its tiles from `tileUrl`, for the journeys' emulator. */
function exportBuild(outputDir: string, tileUrl: string): Promise<void> {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const child = spawn(npm, ['run', 'export:web', '-w', 'app', '--', '--output-dir', outputDir], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      ...emulatorBuildEnv(EMULATOR_PORTS.e2e),
      EXPO_PUBLIC_MAP_TILE_URL: tileUrl,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the export failed (${code}):\n${output}`)),
    );
  });
}

/** A phone on `server`'s web app, logged in, on the map; it records the policy's refusals. */
async function phoneOnTheMap(browser: Browser, server: RunningServer, who: Account) {
  const context = await browser.newContext({
    baseURL: server.origin,
    geolocation: PARIS,
    permissions: ['geolocation'],
  });
  // Nothing leaves this machine.
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => route.abort(),
  );
  await context.addInitScript(() => {
    window.violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.violations?.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
    });
  });
  const page = await context.newPage();
  await openLogin(page);
  await submitLogin(page, who.email, who.password);
  await expect(page.getByTestId(ids.main.screen)).toBeVisible();
  await expect(page.getByTestId(ids.map.view)).toBeVisible();
  return { page, close: () => context.close() };
}

/** Tiles drawn from `origin`: loaded pictures with pixels. */
function tilesDrawn(page: Page, origin: string) {
  return page.evaluate(
    (from) =>
      [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].filter(
        (img) => img.src.startsWith(`${from}/`) && img.complete && img.naturalWidth > 0,
      ).length,
    origin,
  );
}

const violations = (page: Page) => page.evaluate(() => window.violations ?? []);

test.describe('map tiles from the configured tile address', () => {
  // One export of the web build of its own, warm or cold.
  test.describe.configure({ timeout: 300_000 });

  let tiles: Server;
  let tileOrigin = '';
  const tileRequests: string[] = [];
  let buildDir = '';
  let dataDir = '';
  const servers: RunningServer[] = [];

  test.beforeAll(async () => {
    tiles = createServer((request, response) => {
      tileRequests.push(request.url ?? '');
      if (!/^\/\d+\/\d+\/\d+\.png$/.test(request.url ?? '')) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { 'content-type': 'image/png' }).end(TILE);
    });
    await new Promise<void>((resolve) => tiles.listen(0, '127.0.0.1', resolve));
    tileOrigin = `http://127.0.0.1:${(tiles.address() as AddressInfo).port}`;
    buildDir = mkdtempSync(join(tmpdir(), 'tizzola-e2e-tiles-build-'));
    dataDir = mkdtempSync(join(tmpdir(), 'tizzola-e2e-tiles-data-'));
    await exportBuild(buildDir, `${tileOrigin}/{z}/{x}/{y}.png`);
    expect(readFileSync(join(buildDir, 'index.html'), 'utf8')).toContain('<div id="root">');
  });

  test.afterAll(async () => {
    await Promise.all(servers.map((server) => server.stop()));
    await new Promise((resolve) => tiles?.close(resolve));
    for (const dir of [buildDir, dataDir]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** The real server on the journey's build and database, with this tile address. */
  async function serve(tileUrl: string) {
    const server = await startServer({
      env: {
        TIZZOLA_PORT: '0',
        TIZZOLA_DATA_DIR: dataDir,
        TIZZOLA_WEB_DIR: buildDir,
        TIZZOLA_DEV: '1',
        TIZZOLA_SEED: '0',
        TIZZOLA_MAP_TILE_URL: tileUrl,
        TIZZOLA_LOG_LEVEL: 'warn',
      },
    });
    servers.push(server);
    return server;
  }

  test('are drawn when the server allows their origin, and refused when it does not', async ({
    browser,
    playwright,
  }, testInfo) => {
    const allowing = await serve(`${tileOrigin}/{z}/{x}/{y}.png`);
    const api = await playwright.request.newContext({ baseURL: allowing.origin });
    const account = newAccount(testInfo);
    await registerVerified(api, account);
    await api.dispose();

    const policy = (await fetch(`${allowing.origin}/`)).headers.get('content-security-policy');
    expect(policy).toContain(`img-src 'self' data: blob: ${tileOrigin};`);

    const phone = await phoneOnTheMap(browser, allowing, account);
    try {
      await expect.poll(() => tilesDrawn(phone.page, tileOrigin)).toBeGreaterThan(0);
      expect(tileRequests.some((url) => /^\/\d+\/\d+\/\d+\.png$/.test(url))).toBe(true);
      expect(await violations(phone.page)).toEqual([]);
    } finally {
      await phone.close();
    }

    // The same build and account behind a server set for OpenStreetMap's tiles.
    const other = await serve(OSM);
    const refused = await phoneOnTheMap(browser, other, account);
    try {
      await expect
        .poll(async () => (await violations(refused.page)).filter((v) => v.directive === 'img-src'))
        .toContainEqual(expect.objectContaining({ blocked: expect.stringContaining(tileOrigin) }));
      expect(await tilesDrawn(refused.page, tileOrigin)).toBe(0);
    } finally {
      await refused.close();
    }
  });
});

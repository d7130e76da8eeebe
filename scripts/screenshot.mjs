// Takes the README's screenshot of the web build's first screen: docs/screenshot.png.
// Expects an exported build in app/dist (npm run export:web -w @tizzola/app).
import { chromium } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, requireChromium } from './lib/chromium.mjs';
import { REPO_ROOT, startServer } from './lib/server.mjs';

/**
 * A new, empty data folder per run, so the app opens on its first screen rather than on state left
 * by an earlier run.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tizzola-shot-'));
/**
 * Port 0 lets the system choose a free port; the real address is read back through server.origin.
 */
const server = await startServer({
  env: {
    TIZZOLA_PORT: '0',
    TIZZOLA_DATA_DIR: dataDir,
    TIZZOLA_WEB_DIR: join(REPO_ROOT, 'app', 'dist'),
    TIZZOLA_LOG_LEVEL: 'warn',
  },
});
const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
  });
  const page = await context.newPage();
  await page.goto(`${server.origin}/`);
  // The page is built by script after loading, so the shot waits for the onboarding screen itself
  // to show.
  await page.getByTestId('onboarding-screen').waitFor({ state: 'visible' });
  mkdirSync(join(REPO_ROOT, 'docs'), { recursive: true });
  const file = join(REPO_ROOT, 'docs', 'screenshot.png');
  await page.screenshot({ path: file });
  console.log(`Wrote ${file}`);
} finally {
  // The order matters: stop() resolves once the server process has ended, so nothing is using the
  // data folder when it is removed.
  await browser.close();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

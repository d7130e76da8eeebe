// throwaway profiler (not committed)
import { chromium } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { CHROMIUM_ARGS, requireChromium } from '../../scripts/lib/chromium.mjs';
import { startServer } from '../../scripts/lib/server.mjs';
import { startEmulator } from '../../scripts/lib/emulator.mjs';
import { MOBILE, account, post, startTime, median } from './support.mjs';

const SIZE = Number(process.env.SIZE ?? 5000);
const FIELD = '[data-testid="activity-chat-field"]';
/**
 * The ports are fixed because the web build in WEB_DIR must already have been exported for this
 * emulator; only the seeding page is told the hosts at run time.
 */
const emulator = await startEmulator({ firestorePort: 22080, authPort: 22099 });
/**
 * Port 0 lets the system pick a free port, so the address is read back from `server.origin`. The
 * new temporary data directory starts each run without earlier accounts or activities.
 */
const server = await startServer({ env: { TIZZOLA_PORT: '0', TIZZOLA_DATA_DIR: mkdtempSync(join(tmpdir(), 'idbprof-')), TIZZOLA_WEB_DIR: process.env.WEB_DIR, TIZZOLA_DEV: '1', TIZZOLA_SEED: '0', TIZZOLA_LOG_LEVEL: 'warn' } });
const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
const origin = server.origin;
try {
  const a = await account(origin, 'p.alice', 'Alice');
  const b = await account(origin, 'p.bruno', 'Bruno');
  const created = await post(origin, '/activities', { title: 'Prof', category: 'Football', latitude: 48.8566, longitude: 2.3522, start_time: startTime(new Date(Date.now() + 3600e3)), join_mode: 'auto' }, a.token);
  await post(origin, `/activities/${created.id}/join`, {}, b.token);
  const id = created.id;
  const { openChatPage } = await tsImport(pathToFileURL(join(import.meta.dirname, '..', '..', 'e2e', 'support', 'chatFixture.ts')).href, import.meta.url);
  const seeder = await (await browser.newContext(MOBILE)).newPage();
  await openChatPage(seeder);
  // The last argument keeps this page's copy of the chats in memory, which spares the seeding
  // thousands of IndexedDB writes.
  await seeder.evaluate(([api, f, au]) => globalThis.chat.configure(api, f, au, true), [`${origin}/api`, emulator.firestoreHost, emulator.authHost]);
  // Each batch of 250 sends is awaited before the next starts. A SIZE of 600 gives batches of 250,
  // 250 and 100, ending with `ancien 599`.
  await seeder.evaluate(async ([chat, count]) => { for (let from = 0; from < count; from += 250) { const s = []; for (let i = from; i < Math.min(count, from + 250); i++) s.push(globalThis.chat.send(chat, '999999', 'Historique', `ancien ${i}`)); await Promise.all(s); } }, [id, SIZE]);
  const appChat = async (who) => {
    const context = await browser.newContext(MOBILE);
    // Init scripts run before the page's own, so the app finds the session on its first load.
    await context.addInitScript(([t, u]) => { localStorage.setItem('auth_token', t); localStorage.setItem('user_id', u); }, [who.token, String(who.id)]);
    const page = await context.newPage();
    page.on('console', (m) => { if (m.type() === 'warning' || m.type() === 'error') console.log('console', m.text().slice(0, 200)); });
    await page.goto(`${origin}/`);
    await page.getByTestId('tab-messages').tap();
    await page.getByTestId(`chat-tile-${id}`).tap();
    await page.waitForSelector(FIELD, { state: 'visible' });
    return page;
  };
  // Matches the whole text of a message, looked for at each animation frame. A text already in the
  // chat resolves at once, so every timed send needs a new one.
  const shows = (page, text) => page.waitForFunction((t) => [...document.querySelectorAll('[data-testid^="activity-chat-message-"]')].some((n) => n.getAttribute('data-testid')?.endsWith('-text') && n.textContent === t), text, { polling: 'raf', timeout: 60000 });
  const appA = await appChat(a);
  const appB = await appChat(b);
  await shows(appA, `ancien ${SIZE - 1}`);
  await shows(appB, `ancien ${SIZE - 1}`);
  // Shared by the two request listeners and `send`: the logged offsets count from the latest press
  // of Enter.
  let t0 = 0; const log = [];
  appB.on('request', (r) => { if (r.method() === 'POST' && r.url().includes('/Write/channel')) log.push(`W+${(performance.now() - t0).toFixed(0)}`); });
  appA.on('requestfinished', (r) => { if (r.url().includes('/Listen/channel')) log.push(`Adone+${(performance.now() - t0).toFixed(0)}`); });
  // The 300 ms pause keeps the work caused by filling the field out of the figure. The log is
  // emptied and the clock set just before Enter, so the printed requests belong to this send.
  const send = async (text) => { await appB.locator(FIELD).fill(text); await new Promise((r) => setTimeout(r, 300)); log.length = 0; t0 = performance.now(); await appB.keyboard.press('Enter'); await shows(appA, text); const d = performance.now() - t0; console.log(text, d.toFixed(0), log.join(' ')); return d; };
  await send('warm');
  const times = [];
  for (let i = 0; i < 3; i++) times.push(await send(`m${i}`));
  // Baseline without the profiler, to set against the `profiled` line and see what sampling itself
  // costs.
  console.log('before profile', times.map((t) => t.toFixed(0)).join(' '));
  const sessions = [];
  for (const [name, page] of [['A', appA], ['B', appB]]) {
    const s = await page.context().newCDPSession(page);
    await s.send('Profiler.enable');
    // In microseconds, so about five samples per millisecond; it has to be set before the profiler
    // starts.
    await s.send('Profiler.setSamplingInterval', { interval: 200 });
    await s.send('Profiler.start');
    sessions.push([name, s]);
  }
  const t2 = [];
  for (let i = 0; i < 5; i++) t2.push(await send(`p${i}`));
  console.log('profiled', t2.map((t) => t.toFixed(0)).join(' '));
  for (const [name, s] of sessions) {
    const { profile } = await s.send('Profiler.stop');
    // One file per page, such as `prof-x-A.cpuprofile` without TAG. The directory must exist
    // beforehand, since `writeFileSync` does not create it.
    writeFileSync(`/tmp/idb/prof-${process.env.TAG ?? 'x'}-${name}.cpuprofile`, JSON.stringify(profile));
  }
} finally {
  await browser.close(); await server.stop(); await emulator.stop();
}

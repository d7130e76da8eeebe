// Benchmark of the activity details: from a tap on an activity's card in the explore list to
// the details' content painted, in headless Chromium against the real server on loopback,
// beside the floor of the details request alone (the same GET from the same page).
//
// `detailsRows({ browser, origin })` gives rows of { name, unit, app, floor } in the shape of
// scripts/bench.mjs' sections. Run directly (`node app/bench/details.mjs`), it starts the
// server on the web build in app/dist (or TIZZOLA_BENCH_WEB_DIR) and a browser itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const TAPS = 11;
const MOBILE = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true };
const CONTENT = '[data-testid="activity-details-content"]';

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function json(response) {
  const body = await response.json();
  if (typeof body !== 'object' || body === null) throw new Error(`unexpected answer ${body}`);
  return body;
}

/** A verified account through the API and the development mailbox; its token and id. */
async function account(origin) {
  const stamp = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const email = `bench.details.${stamp}@tizzola.test`;
  const password = 'motdepasse-bench';
  const post = (path, body) =>
    fetch(`${origin}/api${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then(json);
  await post('/register', {
    name: 'Banc',
    email,
    password,
    password_confirmation: password,
  });
  const mails = await fetch(
    `${origin}/dev/mailbox.json?to=${encodeURIComponent(email)}&kind=email`,
  ).then(json);
  const code = /\b(\d{6})\b/.exec(mails[0]?.body ?? '')?.[1];
  if (!code) throw new Error('no sign-up code arrived (is the server in development mode?)');
  const verified = await post('/verify-otp', { email, code });
  if (typeof verified.token !== 'string') throw new Error(JSON.stringify(verified));
  return { token: verified.token, id: verified.user.id };
}

async function publish(origin, token) {
  // Soon, so that it comes first in the list (soonest first), before any demo activity.
  const start = new Date(Date.now() + 10 * 60_000);
  const two = (n) => String(n).padStart(2, '0');
  const response = await fetch(`${origin}/api/activities`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      title: 'Foot du banc',
      description: 'Une activité de mesure',
      category: 'Football',
      latitude: 48.8566,
      longitude: 2.3522,
      start_time:
        `${start.getFullYear()}-${two(start.getMonth() + 1)}-${two(start.getDate())}` +
        `T${two(start.getHours())}:${two(start.getMinutes())}:00.000`,
      join_mode: 'auto',
    }),
  });
  const created = await json(response);
  if (typeof created.id !== 'number') throw new Error(JSON.stringify(created));
  return created.id;
}

/** Rows: a warm tap's median, the first tap (which also fetches the screen's code). */
export async function detailsRows({ browser, origin }) {
  const { token, id: userId } = await account(origin);
  const activityId = await publish(origin, token);
  const context = await browser.newContext(MOBILE);
  try {
    await context.addInitScript(
      ([t, u]) => {
        localStorage.setItem('auth_token', t);
        localStorage.setItem('user_id', u);
      },
      [token, String(userId)],
    );
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.getByTestId('tab-explore').tap();
    const card = page.getByTestId(`activity-card-${activityId}`);
    await card.waitFor({ state: 'visible' });

    const tapToContent = async () => {
      const started = performance.now();
      await card.tap();
      await page.waitForSelector(CONTENT, { state: 'visible' });
      // Painted: the frame after the content entered the page.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done())));
      const elapsed = performance.now() - started;
      await page.getByTestId('activity-details-screen').getByTestId('header-back').tap();
      await page.waitForSelector(CONTENT, { state: 'detached' });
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
    const firstFloor = await requestAlone();
    const taps = [];
    const requests = [];
    // Interleaved, so that a slow moment of the machine weighs on both alike.
    for (let i = 0; i < TAPS; i += 1) {
      taps.push(await tapToContent());
      requests.push(await requestAlone());
    }
    return [
      {
        name: `tap on a card to the details painted, median of ${TAPS}`,
        unit: 'ms',
        app: median(taps),
        floor: median(requests),
      },
      {
        name: "first tap, the screen's code fetched too",
        unit: 'ms',
        app: first,
        floor: firstFloor,
      },
    ];
  } finally {
    await context.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { chromium } = await import('@playwright/test');
  const { CHROMIUM_ARGS, requireChromium } = await import('../../scripts/lib/chromium.mjs');
  const { REPO_ROOT, startServer } = await import('../../scripts/lib/server.mjs');
  const dataDir = mkdtempSync(join(tmpdir(), 'tizzola-bench-details-'));
  const server = await startServer({
    env: {
      TIZZOLA_PORT: '0',
      TIZZOLA_DATA_DIR: dataDir,
      TIZZOLA_WEB_DIR: process.env.TIZZOLA_BENCH_WEB_DIR ?? join(REPO_ROOT, 'app', 'dist'),
      TIZZOLA_DEV: '1',
      TIZZOLA_SEED: '0',
      TIZZOLA_LOG_LEVEL: 'warn',
    },
  });
  const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
  try {
    for (const row of await detailsRows({ browser, origin: server.origin })) {
      console.log(`${row.name}: ${row.app.toFixed(1)} ms (floor ${row.floor.toFixed(2)} ms)`);
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

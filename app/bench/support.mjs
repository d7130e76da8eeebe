// What the browser benchmarks share: the median, reading a JSON answer, a verified account
// through the API and the development mailbox, a phone's browser context, and, for a module
// run directly, the server on a web build (with the emulator when asked) and a Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Options of a phone's browser context. */
export const MOBILE = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true };

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export async function json(response) {
  const body = await response.json();
  if (typeof body !== 'object' || body === null) throw new Error(`unexpected answer ${body}`);
  return body;
}

/** POSTs `body` as JSON to the API at `origin`, with `token` when given; the answer's body. */
export function post(origin, path, body, token) {
  return fetch(`${origin}/api${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  }).then(json);
}

/**
 * A verified account through the API and the development mailbox; its token, id and name.
 * Its address is `bench.<label>.<stamp>@tizzola.test`.
 */
export async function account(origin, label, name = 'Banc') {
  const stamp = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const email = `bench.${label}.${stamp}@tizzola.test`;
  const password = 'motdepasse-bench';
  await post(origin, '/register', { name, email, password, password_confirmation: password });
  const mails = await fetch(
    `${origin}/dev/mailbox.json?to=${encodeURIComponent(email)}&kind=email`,
  ).then(json);
  const code = /\b(\d{6})\b/.exec(mails[0]?.body ?? '')?.[1];
  if (!code) throw new Error('no sign-up code arrived (is the server in development mode?)');
  const verified = await post(origin, '/verify-otp', { email, code });
  if (typeof verified.token !== 'string') throw new Error(JSON.stringify(verified));
  return { token: verified.token, id: verified.user.id, name };
}

/** `date` as the API's `start_time`: local wall-clock time to the minute. */
export function startTime(date) {
  const two = (n) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:00.000`
  );
}

/** Whether the module at `moduleUrl` is the one node was started with. */
export function isMain(moduleUrl) {
  return moduleUrl === pathToFileURL(process.argv[1] ?? '').href;
}

/**
 * For a module run directly: the server in development mode on the web build in app/dist (or
 * TIZZOLA_BENCH_WEB_DIR), the emulator on the ports `npm start` exports for when `emulator`,
 * and a Chromium; `measure({ browser, origin, emulator })` runs, then all of it is stopped.
 */
export async function runDirectly(name, { emulator: withEmulator = false } = {}, measure) {
  const { chromium } = await import('@playwright/test');
  const { CHROMIUM_ARGS, requireChromium } = await import('../../scripts/lib/chromium.mjs');
  const { REPO_ROOT, startServer } = await import('../../scripts/lib/server.mjs');
  const { EMULATOR_PORTS, startEmulator } = await import('../../scripts/lib/emulator.mjs');
  const dataDir = mkdtempSync(join(tmpdir(), `tizzola-bench-${name}-`));
  const emulator = withEmulator
    ? await startEmulator({
        firestorePort: EMULATOR_PORTS.start.firestore,
        authPort: EMULATOR_PORTS.start.auth,
      })
    : undefined;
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
    await measure({ browser, origin: server.origin, emulator });
  } finally {
    await browser.close();
    await server.stop();
    await emulator?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

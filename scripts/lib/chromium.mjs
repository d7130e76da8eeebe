// Finds the Chromium that Playwright drives. Playwright's own browser download cannot run here,
// so the browser comes from a CHROMIUM_PATH setting or from PATH (Debian's package installs
// /usr/bin/chromium).
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

/** Flags for a quiet headless start on a machine without internet access. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium executable: CHROMIUM_PATH when set, else the first `chromium` or
 * `chromium-browser` on PATH; undefined when there is none.
 * A CHROMIUM_PATH that points at nothing runnable throws, rather than silently using another.
 */
export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured)) {
      throw new Error(`CHROMIUM_PATH=${configured} is not an executable file.`);
    }
    return configured;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Like findChromium, but throws a message that says how to point at one. */
export function requireChromium(env = process.env) {
  const found = findChromium(env);
  if (!found) {
    throw new Error(
      'No Chromium found: set CHROMIUM_PATH to a Chromium or Chrome executable, or put ' +
        '`chromium` on PATH (Debian: apt-get install -y chromium).',
    );
  }
  return found;
}

export function isDebian() {
  return existsSync('/etc/debian_version');
}

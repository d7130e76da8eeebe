// Runs before `npm start`, `npm test` and `npm run bench`: installs the node modules when they
// are missing or the lock file changed since the last install, and, for the test and benchmark
// runs, makes sure a Chromium is there for Playwright.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium, isDebian } from './lib/chromium.mjs';
import { NPM, run } from './lib/run.mjs';
import { REPO_ROOT } from './lib/server.mjs';

const nodeModules = join(REPO_ROOT, 'node_modules');
const lockFile = join(REPO_ROOT, 'package-lock.json');
const stampFile = join(nodeModules, '.tizzola-install-stamp');
// npm's own record of what it installed; written at the end of every install.
const npmInstalledLock = join(nodeModules, '.package-lock.json');

function lockHash() {
  return existsSync(lockFile)
    ? createHash('sha256').update(readFileSync(lockFile)).digest('hex')
    : 'no-lock-file';
}

function readStamp() {
  return existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : undefined;
}

/** An `npm install` run by hand after the lock file last changed (npm writes its record last). */
function installedByHandSinceLockChanged() {
  return (
    existsSync(lockFile) &&
    existsSync(npmInstalledLock) &&
    statSync(npmInstalledLock).mtimeMs >= statSync(lockFile).mtimeMs
  );
}

async function ensureNodeModules() {
  const hash = lockHash();
  if (existsSync(nodeModules)) {
    const stamp = readStamp();
    if (stamp === hash) return;
    // Adopt a working tree installed by hand rather than reinstalling it.
    if (installedByHandSinceLockChanged()) {
      writeFileSync(stampFile, `${hash}\n`);
      return;
    }
  }
  const args = existsSync(lockFile) ? ['ci'] : ['install'];
  console.log(`Installing node modules (npm ${args.join(' ')})...`);
  const code = await run(NPM, args);
  if (code !== 0) {
    console.error(`npm ${args.join(' ')} failed (exit code ${code}).`);
    process.exit(code);
  }
  writeFileSync(stampFile, `${lockHash()}\n`);
}

async function ensureChromium() {
  let found;
  try {
    found = findChromium();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  if (found) return;
  if (process.getuid?.() === 0 && isDebian()) {
    console.log("No Chromium found: installing Debian's chromium package...");
    const code =
      (await run('apt-get', ['update'])) || (await run('apt-get', ['install', '-y', 'chromium']));
    if (code === 0 && findChromium()) return;
  }
  console.error(
    'No Chromium found for the browser tests. Install Chromium (Debian: apt-get install -y ' +
      'chromium) or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
  process.exit(1);
}

await ensureNodeModules();
const event = process.env.npm_lifecycle_event;
if (event === 'pretest' || event === 'prebench') await ensureChromium();

// `npm test`: every check of the repository in one run. Each runner shows its own output; a
// failing runner does not stop the others. The last line totals them all as
// `N passed, N failed`, and the exit code is non-zero when anything failed.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { NPM, run } from './lib/run.mjs';
import { androidBundles, exportAndroid } from './lib/androidExport.mjs';
import { EMULATOR_PORTS, emulatorBuildEnv } from './lib/emulator.mjs';
import { LTS_NODE, prepareLtsNode } from './lib/ltsNode.mjs';
import { postgresMissing, startPostgres } from './lib/postgres.mjs';
import { REPO_ROOT } from './lib/server.mjs';

const resultsDir = mkdtempSync(join(tmpdir(), 'tizzola-test-'));
process.on('exit', () => rmSync(resultsDir, { recursive: true, force: true }));
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => process.exit(130));
}

/** @type {{ name: string, passed: number, failed: number, skipped?: number, note?: string }[]} */
const results = [];

function banner(title) {
  console.log(`\n━━━ ${title} ━━━`);
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Records a runner's counts. A runner that exits non-zero but reports no failure (a crash,
 * a setup error, no tests found) still counts as one failure.
 */
function record(name, code, counts) {
  const passed = counts?.passed ?? 0;
  let failed = counts?.failed ?? 0;
  let note;
  if (!counts) note = 'no report';
  if (code !== 0 && failed === 0) {
    failed = 1;
    note = note ?? `exit code ${code} without a reported failure`;
  }
  results.push({ name, passed, failed, skipped: counts?.skipped, note });
}

async function check(name, args, env) {
  banner(name);
  const code = await run(NPM, args, { env });
  results.push({ name, passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1 });
  return code === 0;
}

function scriptsOf(workspace) {
  return readJson(join(REPO_ROOT, workspace, 'package.json'))?.scripts ?? {};
}

const workspaces = readJson(join(REPO_ROOT, 'package.json'))?.workspaces ?? [];
/** Which runner a workspace's `test` script starts; the browser journeys run after the export. */
function runnerOf(workspace) {
  const script = scriptsOf(workspace).test ?? '';
  if (/\bplaywright\b/.test(script)) return 'playwright';
  if (/\bjest\b/.test(script)) return 'jest';
  if (/\bnode\b.*--test\b/.test(script)) return 'node';
  return script ? 'other' : undefined;
}

// The server's production Node (and a better-sqlite3 built for it, the first time) is fetched
// while the other checks run; its suite runs after the unit tests.
const ltsNode = prepareLtsNode().catch((error) => ({ error: error.message, log: '' }));

// Lint and typecheck: one check each per workspace that has the script.
for (const script of ['lint', 'typecheck']) {
  for (const workspace of workspaces) {
    if (scriptsOf(workspace)[script]) {
      await check(`${script} ${workspace}`, ['run', script, '-w', workspace]);
    }
  }
}

/** Jest: counts from its JSON report. */
async function runJest(workspace) {
  const report = join(resultsDir, `${workspace}-jest.json`);
  const code = await run(NPM, ['test', '-w', workspace, '--', '--json', `--outputFile=${report}`]);
  const json = readJson(report);
  return [
    code,
    json && {
      passed: json.numPassedTests,
      // A suite that fails to load reports no test of its own: count it too.
      failed: json.numFailedTests + json.numRuntimeErrorTestSuites,
    },
  ];
}

/**
 * Node's test runner: counts from a TAP report. The reporters go through NODE_OPTIONS because
 * options after the test files would be taken for more file names.
 */
async function runNodeTests(workspace, options = {}) {
  const report = join(resultsDir, options.report ?? `${workspace}.tap`);
  const reporters = [
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${report}`,
  ].join(' ');
  const nodeOptions = [process.env.NODE_OPTIONS, reporters].filter(Boolean).join(' ');
  const code = await run(NPM, ['test', '-w', workspace], {
    env: { ...options.env, NODE_OPTIONS: nodeOptions },
  });
  return [code, existsSync(report) ? tapSummary(readFileSync(report, 'utf8')) : undefined];
}

function tapSummary(tap) {
  const count = (key) => {
    const matches = [...tap.matchAll(new RegExp(`^# ${key} (\\d+)$`, 'gm'))];
    return matches.length ? Number(matches[matches.length - 1][1]) : undefined;
  };
  const passed = count('pass');
  if (passed === undefined) return undefined;
  // Skipped tests, and skipped suites (the runner counts neither their tests nor them).
  const skippedSuites = [...tap.matchAll(/^\s*ok \d+ - .*# SKIP/gm)].length;
  return {
    passed,
    failed: (count('fail') ?? 0) + (count('cancelled') ?? 0),
    skipped: (count('skipped') ?? 0) + skippedSuites,
  };
}

/** The server suite again, on the production Node, from the tree of links `prepareLtsNode` lays. */
async function runServerOnLtsNode() {
  const name = `@tizzola/server tests on Node ${LTS_NODE}`;
  banner(name);
  const prepared = await ltsNode;
  if ('error' in prepared) {
    console.log(prepared.log);
    console.log(`Not run: ${prepared.error}.`);
    results.push({ name, passed: 0, failed: 1, note: 'not run' });
    return;
  }
  const report = join(resultsDir, 'server-lts.tap');
  const reporters = [
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${report}`,
  ].join(' ');
  const nodeOptions = [process.env.NODE_OPTIONS, prepared.nodeOptions, reporters]
    .filter(Boolean)
    .join(' ');
  const code = await run(prepared.execPath, prepared.args, {
    cwd: prepared.serverDir,
    env: {
      PATH: `${prepared.bin}${delimiter}${process.env.PATH ?? ''}`,
      NODE_OPTIONS: nodeOptions,
    },
  });
  record(name, code, existsSync(report) ? tapSummary(readFileSync(report, 'utf8')) : undefined);
}

/**
 * The server suite again, on PostgreSQL: a throwaway cluster (scripts/lib/postgres.mjs) whose
 * address the tests find in TIZZOLA_TEST_DATABASE_URL; each test app gets a database of its own.
 * Without PostgreSQL and PostGIS installed, this run is skipped, and says so, outside CI; in CI
 * (CI=true) it is a failure.
 */
async function runServerOnPostgres() {
  const name = '@tizzola/server tests on PostgreSQL';
  banner(name);
  const missing = postgresMissing();
  if (missing) {
    const inCi = process.env.CI === 'true' || process.env.CI === '1';
    console.log(`${inCi ? 'Not run' : 'SKIPPED'}: ${missing}.`);
    results.push(
      inCi
        ? { name, passed: 0, failed: 1, note: 'not run: no PostgreSQL' }
        : { name, passed: 0, failed: 0, skipped: 1, note: 'SKIPPED: no PostgreSQL' },
    );
    return;
  }
  let cluster;
  try {
    cluster = await startPostgres();
  } catch (error) {
    console.log(`Not run: ${error.message}`);
    results.push({ name, passed: 0, failed: 1, note: 'not run: PostgreSQL did not start' });
    return;
  }
  try {
    const [code, counts] = await runNodeTests('server', {
      report: 'server-postgres.tap',
      env: { TIZZOLA_TEST_DATABASE_URL: cluster.url },
    });
    record(name, code, counts);
  } finally {
    await cluster.stop();
  }
}

/**
 * The load test: two API instances behind Debian's nginx (server/test/load), on SQLite and on
 * PostgreSQL (a throwaway cluster of its own). Without nginx, or without PostgreSQL for that
 * engine's half, it is skipped, shown as such and never counted as passed; in CI it fails
 * instead.
 */
async function runLoadTest() {
  const name = '@tizzola/server load test through nginx';
  banner(name);
  const report = join(resultsDir, 'server-load.tap');
  const reporters = [
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${report}`,
  ].join(' ');
  const nodeOptions = [process.env.NODE_OPTIONS, reporters].filter(Boolean).join(' ');
  const code = await run(NPM, ['run', 'test:load', '-w', 'server'], {
    env: { NODE_OPTIONS: nodeOptions },
  });
  const tap = existsSync(report) ? readFileSync(report, 'utf8') : undefined;
  const counts = tap === undefined ? undefined : tapSummary(tap);
  record(name, code, counts);
  if (counts?.skipped) {
    // Each engine's suite says why it was skipped (nginx, or PostgreSQL, missing).
    const reasons = new Set([...tap.matchAll(/# SKIP (.+)$/gm)].map((m) => m[1].trim()));
    const result = results[results.length - 1];
    result.skipped = counts.skipped;
    result.note = `skipped: ${[...reasons].join('; ') || 'nginx or PostgreSQL is missing'}`;
  }
}

/** Any other runner: judged by its exit code alone, as one check. */
async function runOther(workspace) {
  const code = await run(NPM, ['test', '-w', workspace]);
  return [code, { passed: code === 0 ? 1 : 0, failed: 0 }];
}

const UNIT_RUNNERS = { jest: runJest, node: runNodeTests, other: runOther };
for (const workspace of workspaces) {
  const runner = UNIT_RUNNERS[runnerOf(workspace)];
  if (!runner) continue;
  banner(`${workspace} tests (${runnerOf(workspace)})`);
  const [code, counts] = await runner(workspace);
  record(`${workspace} tests`, code, counts);
}
if (workspaces.includes('server')) {
  await runServerOnLtsNode();
  await runServerOnPostgres();
  await runLoadTest();
}

// The Android bundle, into a temporary folder: one check.
banner('android export');
{
  const outputDir = join(resultsDir, 'android-export');
  const code = await exportAndroid(outputDir);
  const bundled = androidBundles(outputDir).length > 0;
  if (code === 0 && !bundled) console.log('The Android export wrote no Hermes bundle.');
  const passed = code === 0 && bundled;
  results.push({ name: 'android export', passed: passed ? 1 : 0, failed: passed ? 0 : 1 });
  rmSync(outputDir, { recursive: true, force: true });
}

// Web export, then the browser journeys against it.
// The journeys' build talks to the emulator they start on fixed ports.
const exported = await check(
  'web export',
  ['run', 'export:web', '-w', 'app'],
  emulatorBuildEnv(EMULATOR_PORTS.e2e),
);
for (const workspace of workspaces.filter((w) => runnerOf(w) === 'playwright')) {
  banner(`${workspace} browser journeys (playwright)`);
  const name = `${workspace} browser journeys`;
  if (!exported) {
    console.log('Not run: the web export failed.');
    results.push({ name, passed: 0, failed: 1, note: 'not run' });
    continue;
  }
  const report = join(resultsDir, `${workspace}-playwright.json`);
  const code = await run(NPM, ['test', '-w', workspace], { env: { PW_JSON_OUTPUT: report } });
  const stats = readJson(report)?.stats;
  record(name, code, stats && { passed: stats.expected + stats.flaky, failed: stats.unexpected });
}

banner('summary');
const width = Math.max(...results.map((r) => r.name.length));
for (const r of results) {
  const mark = r.failed ? '✖' : r.passed === 0 && r.skipped ? '○' : '✔';
  const note = r.note ? `  (${r.note})` : '';
  const skipped = r.skipped ? `, ${r.skipped} skipped` : '';
  console.log(
    `${mark} ${r.name.padEnd(width)}  ${r.passed} passed, ${r.failed} failed${skipped}${note}`,
  );
}
const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0);
const skipped = results.filter((r) => r.skipped);
if (skipped.length > 0) {
  const total = skipped.reduce((sum, r) => sum + (r.skipped ?? 0), 0);
  console.log(
    `${total} skipped, never counted as passed: ${skipped.map((r) => r.name).join(', ')}`,
  );
}
console.log(`${passed} passed, ${failed} failed`);
process.exitCode = failed ? 1 : 0;

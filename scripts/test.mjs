// `npm test`: every check of the repository in one run. Each runner shows its own output; a
// failing runner does not stop the others. The last line totals them all as
// `N passed, N failed`, and the exit code is non-zero when anything failed.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NPM, run } from './lib/run.mjs';
import { REPO_ROOT } from './lib/server.mjs';

const WORKSPACES = ['app', 'server', 'e2e'];
const resultsDir = mkdtempSync(join(tmpdir(), 'tizzola-test-'));
process.on('exit', () => rmSync(resultsDir, { recursive: true, force: true }));
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => process.exit(130));
}

/** @type {{ name: string, passed: number, failed: number, note?: string }[]} */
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
  results.push({ name, passed, failed, note });
}

async function check(name, args) {
  banner(name);
  const code = await run(NPM, args);
  results.push({ name, passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1 });
  return code === 0;
}

function scriptsOf(workspace) {
  const file = join(REPO_ROOT, workspace, 'package.json');
  return readJson(file)?.scripts ?? {};
}

// Lint and typecheck: one check each per workspace that has the script.
for (const script of ['lint', 'typecheck']) {
  for (const workspace of WORKSPACES) {
    if (scriptsOf(workspace)[script]) {
      await check(`${script} ${workspace}`, ['run', script, '-w', workspace]);
    }
  }
}

// App unit tests (jest): counts from its JSON report.
{
  banner('app unit tests (jest)');
  const report = join(resultsDir, 'jest.json');
  const code = await run(NPM, ['test', '-w', 'app', '--', '--json', `--outputFile=${report}`]);
  const json = readJson(report);
  record(
    'app unit tests',
    code,
    json && {
      passed: json.numPassedTests,
      // A suite that fails to load reports no test of its own: count it too.
      failed: json.numFailedTests + json.numRuntimeErrorTestSuites,
    },
  );
}

// Server tests (node's test runner): the reporters go through NODE_OPTIONS because options
// after the test files would be taken for more file names.
{
  banner('server tests (node --test)');
  const report = join(resultsDir, 'server.tap');
  const reporters = [
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${report}`,
  ].join(' ');
  const nodeOptions = [process.env.NODE_OPTIONS, reporters].filter(Boolean).join(' ');
  const code = await run(NPM, ['test', '-w', 'server'], { env: { NODE_OPTIONS: nodeOptions } });
  record(
    'server tests',
    code,
    existsSync(report) ? tapSummary(readFileSync(report, 'utf8')) : undefined,
  );
}

function tapSummary(tap) {
  const count = (key) => {
    const matches = [...tap.matchAll(new RegExp(`^# ${key} (\\d+)$`, 'gm'))];
    return matches.length ? Number(matches[matches.length - 1][1]) : undefined;
  };
  const passed = count('pass');
  if (passed === undefined) return undefined;
  return { passed, failed: (count('fail') ?? 0) + (count('cancelled') ?? 0) };
}

// Web export, then the browser journeys against it.
const exported = await check('web export', ['run', 'export:web', '-w', 'app']);
{
  banner('browser journeys (playwright)');
  if (!exported) {
    console.log('Not run: the web export failed.');
    results.push({ name: 'browser journeys', passed: 0, failed: 1, note: 'not run' });
  } else {
    const report = join(resultsDir, 'playwright.json');
    const code = await run(NPM, ['test', '-w', 'e2e'], { env: { PW_JSON_OUTPUT: report } });
    const stats = readJson(report)?.stats;
    record(
      'browser journeys',
      code,
      stats && { passed: stats.expected + stats.flaky, failed: stats.unexpected },
    );
  }
}

banner('summary');
const width = Math.max(...results.map((r) => r.name.length));
for (const r of results) {
  const mark = r.failed ? '✖' : '✔';
  const note = r.note ? `  (${r.note})` : '';
  console.log(`${mark} ${r.name.padEnd(width)}  ${r.passed} passed, ${r.failed} failed${note}`);
}
const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exitCode = failed ? 1 : 0;

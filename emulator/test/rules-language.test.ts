// The rules language as the engine reads it: files that do not parse (refused at start, with
// the line), and the semantics of expressions where Firestore's differ from JavaScript's.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { startEmulator } from '../src/main.ts';
import { compileRules, type RuleRequest } from '../src/rules/index.ts';
import { RMap } from '../src/rules/values.ts';

const header = "rules_version = '2';\nservice cloud.firestore {\n";

function rulesWith(body: string): string {
  return `${header}  match /databases/{database}/documents {\n${body}\n  }\n}\n`;
}

/**
 * By default this is a get of /things/t1 by a signed-in anonymous user, with no existing document.
 * `extra` is spread last and replaces whole top-level fields, so `{ auth: null }` means signed out
 * and a new `auth` must be given complete.
 */
const request = (extra: Partial<RuleRequest> = {}): RuleRequest => ({
  method: 'get',
  path: ['things', 't1'],
  database: '(default)',
  auth: { uid: 'u1', token: { firebase: { sign_in_provider: 'anonymous' } } },
  time: { seconds: 1_800_000_000, nanos: 0 },
  resource: null,
  ...extra,
});

/** Whether `condition`, the one rule on /things/{id}, lets a get of /things/t1 through. */
function holds(condition: string, extra: Partial<RuleRequest> = {}): boolean {
  // The condition is pasted into the source as text and compiled afresh on each call. One that
  // does not parse throws here, so a syntax slip in a test case shows up as an exception and not
  // as a refusal.
  const engine = compileRules(
    rulesWith(`    match /things/{id} {\n      allow get: if ${condition};\n    }`),
  );
  return engine.allows(request(extra));
}

describe('rules files that do not parse', () => {
  // Each case gives a test name, a full rules source and a pattern for the message. The last one
  // accepts two messages: its quotes close after `'x == '`, which leaves a stray `x` and then a
  // string that runs to the end, so either problem may be met first.
  const cases: [string, string, RegExp][] = [
    [
      'a missing semicolon',
      rulesWith('    match /a/{b} { allow read: if true }'),
      /Expected ";" but found "}" \(line 4/,
    ],
    [
      'an unknown method',
      rulesWith('    match /a/{b} { allow view: if true; }'),
      /Unknown method "view"/,
    ],
    [
      'an unknown function',
      rulesWith('    match /a/{b} { allow read: if isOwner(); }'),
      /Unknown function isOwner\(\)/,
    ],
    [
      'a wildcard that is not a name',
      rulesWith('    match /a/{b-c} { allow read; }'),
      /Invalid segment "\{b-c\}"/,
    ],
    [
      'an unclosed block',
      `${header}  match /databases/{database}/documents {\n`,
      /Expected "match"/,
    ],
    [
      'another rules version',
      "rules_version = '1';\nservice cloud.firestore {}",
      /rules_version = '2'/,
    ],
    ['another service', "rules_version = '2';\nservice firebase.storage {}", /Unknown service/],
    [
      'an unclosed string',
      rulesWith("    match /a/{b} { allow read: if 'x == 'x'; }"),
      /Unclosed string|Expected/,
    ],
  ];
  for (const [name, source, message] of cases) {
    it(`refuses ${name}, naming where`, () => {
      assert.throws(
        () => compileRules(source, 'test.rules'),
        (error: Error) => {
          // The file name handed to `compileRules` must come back in the message. The case's own
          // pattern and the position are checked separately, so a message without line and column
          // fails even if its wording is right.
          assert.match(error.message, /^Invalid Firestore rules in test\.rules: /);
          assert.match(error.message, message);
          assert.match(error.message, /\(line \d+, column \d+\)/);
          // `assert.throws` takes a validation function's result as the verdict: anything but true
          // fails the test, even when the matches above passed.
          return true;
        },
      );
    });
  }

  // The folder and the broken file are made while the describe body runs, before its tests start,
  // so both tests below can use the same file. The folder is removed after the last of them.
  const dir = mkdtempSync(join(tmpdir(), 'tizzola-rules-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const broken = join(dir, 'broken.rules');
  writeFileSync(broken, rulesWith('    match /a/{b} {\n      allow read: if true\n    }'));

  it('makes startEmulator fail, and opens no port', async () => {
    // Port 0 asks the system for a free port, so these starts cannot collide with an emulator
    // already running.
    await assert.rejects(startEmulator({ firestorePort: 0, authPort: 0, rules: broken }), {
      message: new RegExp(`Invalid Firestore rules in ${broken}: Expected ";" .*line 6`),
    });
    // This file is not written anywhere, so the failure comes from reading and not from parsing,
    // and has its own message.
    await assert.rejects(
      startEmulator({ firestorePort: 0, authPort: 0, rules: join(dir, 'missing.rules') }),
      /Cannot read the Firestore rules file/,
    );
  });

  it('makes the command exit with status 1 and the message', async () => {
    const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
    // Runs the entry point in a separate process with the same Node binary, because an exit status
    // can only be seen from outside. The current environment is kept and the three settings are
    // laid over it.
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: {
        ...process.env,
        TIZZOLA_FIRESTORE_PORT: '0',
        TIZZOLA_AUTH_PORT: '0',
        TIZZOLA_FIRESTORE_RULES: broken,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are gathered into one string, so the checks do not depend on which of them
    // carries the message.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // The exit event gives a null code when a signal ended the process, and that would fail the
    // comparison with 1 too.
    const [code] = (await once(child, 'exit')) as [number | null];
    assert.equal(code, 1);
    assert.match(output, /Invalid Firestore rules in .*broken\.rules: Expected ";"/);
    assert.doesNotMatch(output, /Firestore emulator:/);
  });
});

describe('rules expressions', () => {
  // Wraps only the top level in an `RMap`; nested plain objects would stay as they are. The cast
  // affects types alone.
  const data = (record: Record<string, unknown>) =>
    new RMap(new Map(Object.entries(record) as [string, never][]));

  // Each case is a condition, the expected outcome and optional request changes. An evaluation
  // error and a false condition both come out as a refusal, so `!(resource.data.x == 1)` is the
  // telling case: `resource` is null, the access fails, and the negation must not turn that
  // failure into true. For `diff`, the receiver is the newer side: `{'a', 'c'}` against `{'a',
  // 'd'}` has `c` added and `d` removed.
  const cases: [string, boolean, Partial<RuleRequest>?][] = [
    // An error refuses, unless the other side of && or || decides alone.
    ['resource.data.x == 1', false],
    ['false && resource.data.x == 1', false],
    ['resource.data.x == 1 || true', true],
    ['true || resource.data.x == 1', true],
    ['!(resource.data.x == 1)', false],
    ['resource == null', true],
    // Types and numbers: 1 equals 1.0, ints and floats are told apart by `is`.
    ['1 == 1.0 && 1 is int && 1.0 is float && 1 is number', true],
    ["'a' is string && [1] is list && {'a': 1} is map && null is null", true],
    ['request.time is timestamp && request.time == request.time', true],
    ['7 / 2 == 3 && 7 % 2 == 1 && -7 / 2 == -3', true],
    ["'é'.size() == 1 && [1, 2].size() == 2 && {'a': 1}.size() == 1", true],
    // Full-string regular expressions.
    ["'abc'.matches('b')", false],
    ["'abc'.matches('a.c')", true],
    // Lists, sets and maps.
    ['[1, 2].hasAll([2]) && [1, 2].hasAny([3, 1]) && [1, 2].hasOnly([1, 2, 3])', true],
    ['[1, 2].hasOnly([1])', false],
    ["2 in [1, 2] && 'a' in {'a': 1} && 'a' in ['a', 'a'].toSet()", true],
    ['[1, 2, 2].toSet() == [2, 1].toSet() && [1, 2].toSet().size() == 2', true],
    ['[1, 2, 3].removeAll([2])[1] == 3 && [1].concat([2]) == [1, 2]', true],
    ["{'a': {'b': 1}}.get(['a', 'b'], 0) == 1 && {'a': 1}.get('z', 5) == 5", true],
    ["{'a': 1}['a'] == 1 && {'a': 1}.keys() == ['a'] && {'a': 1}.values() == [1]", true],
    [
      "{'a': 1, 'b': 2, 'c': 3}.diff({'a': 1, 'b': 5, 'd': 4}).affectedKeys() == ['b', 'c', 'd'].toSet()",
      true,
    ],
    ["{'a': 1, 'c': 3}.diff({'a': 2, 'd': 4}).addedKeys() == ['c'].toSet()", true],
    ["{'a': 1, 'c': 3}.diff({'a': 2, 'd': 4}).removedKeys() == ['d'].toSet()", true],
    ["{'a': 1, 'c': 3}.diff({'a': 2, 'c': 3}).changedKeys() == ['a'].toSet()", true],
    ["{'a': 1, 'c': 3}.diff({'a': 2, 'c': 3}).unchangedKeys() == ['c'].toSet()", true],
    // Sets have no index and no toList(), as in Firestore: using one refuses.
    ["['a'].toSet().toList()[0] == 'a'", false],
    ["['a'].toSet()[0] == 'a'", false],
    // Missing keys are errors; a list index out of range too.
    ["{'a': 1}.b == 1", false],
    ['[1][1] == 1', false],
    // The request: auth, path variables, the document.
    [
      "request.auth.uid == 'u1' && request.auth.token.firebase.sign_in_provider == 'anonymous'",
      true,
    ],
    ['request.auth != null', false, { auth: null }],
    ["id == 't1' && database == '(default)'", true],
    [
      "resource.data.owner == request.auth.uid && resource.id == 't1'",
      true,
      { resource: data({ owner: 'u1' }) },
    ],
    ['1 < 2 ? true : false', true],
  ];
  for (const [condition, expected, extra] of cases) {
    it(`${expected ? 'holds' : 'refuses'}: ${condition}`, () => {
      assert.equal(holds(condition, extra), expected);
    });
  }

  it('matches nested blocks, functions of outer blocks, =** and the read/write kinds', () => {
    const engine = compileRules(
      rulesWith(`
    function signedIn() { return request.auth != null; }
    match /rooms/{room} {
      function isRoom(name) { let wanted = 'r' + '1'; return name == wanted; }
      allow read: if signedIn() && isRoom(room);
      match /posts/{post} {
        allow create: if isRoom(room) && request.resource.data.keys().hasOnly(['t']);
      }
    }
    match /open/{rest=**} {
      allow write: if rest == rest;
    }`),
    );
    // Goes through the same compiled rules each time, so the checks below differ only in method,
    // path and overrides.
    const allows = (
      method: RuleRequest['method'],
      path: string[],
      extra: Partial<RuleRequest> = {},
    ) => engine.allows(request({ method, path, ...extra }));
    // `isRoom` builds 'r1' from its two parts through a `let`, so r1 passes and r2 on the next
    // line does not.
    assert.equal(allows('get', ['rooms', 'r1']), true);
    assert.equal(allows('get', ['rooms', 'r2']), false);
    assert.equal(allows('get', ['rooms', 'r1'], { auth: null }), false);
    // The room block allows reads only; the create rule inside the posts block does not reach up
    // to the room itself.
    assert.equal(allows('create', ['rooms', 'r1']), false);
    // `after` is the document as the write would leave it, which the rules see as
    // `request.resource`. The nested rule also uses `isRoom` and `room` from the block around it.
    assert.equal(
      allows('create', ['rooms', 'r1', 'posts', 'p'], { after: data({ t: 'x' }) }),
      true,
    );
    assert.equal(
      allows('create', ['rooms', 'r1', 'posts', 'p'], { after: data({ u: 'x' }) }),
      false,
    );
    // The same data that passed as a create is refused as an update, because `create` covers that
    // one kind of write.
    assert.equal(
      allows('update', ['rooms', 'r1', 'posts', 'p'], { after: data({ t: 'x' }) }),
      false,
    );
    // `write` includes delete, and `rest` takes the three segments a, b and c. It gives no read,
    // as the next check shows.
    assert.equal(allows('delete', ['open', 'a', 'b', 'c']), true);
    assert.equal(allows('get', ['open', 'a']), false);
  });

  it('refuses a list whose rule reads the id of the documents it would return', () => {
    const engine = compileRules(
      rulesWith(`    match /things/{id} {\n      allow list: if id == 'a';\n    }`),
    );
    // A list names the collection, one segment short of `/things/{id}`, so `id` has no value to
    // compare and the condition fails.
    assert.equal(engine.allows(request({ method: 'list', path: ['things'] })), false);
  });

  it('reaches a collection group only through a {name=**} segment, as in Firestore', () => {
    const engine = compileRules(
      rulesWith(`
    match /rooms/{room}/posts/{post} {
      allow read: if true;
    }
    match /{path=**}/notes/{note} {
      allow list: if true;
      allow get: if path is path;
    }`),
    );
    // With `collectionGroup` true, the last segment is the group's collection id and the segments
    // before it, if there are some, are the parent it is searched under.
    const list = (path: string[], collectionGroup: boolean) =>
      engine.allows(request({ method: 'list', path, collectionGroup }));
    assert.equal(list(['rooms', 'r1', 'posts'], false), true);
    // The posts rule allows this collection when its full path is given, but it has no `{name=**}`
    // segment and so does not cover the group.
    assert.equal(list(['posts'], true), false);
    assert.equal(list(['notes'], true), true);
    assert.equal(list(['rooms', 'r1', 'notes'], true), true);
    // For one document, the segments a {name=**} takes are known: a path.
    assert.equal(engine.allows(request({ path: ['rooms', 'r1', 'notes', 'n'] })), true);
  });
});

/*
 * Runs src/main.ts as a real child process and judges it from outside: by its output, exit code,
 * HTTP answers and the database file it leaves. The start helper spawns it and returns promises
 * for the API address, for later output lines and for the end of the process. A typical test makes
 * a temporary data directory, awaits ready, sends requests, signals the child and awaits closed
 * before it reads the complete output. Tests that run the server several times on one directory
 * also await closed between runs, so two processes never share the database. The finally blocks
 * remove the directory even when an assertion fails.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

/**
 * The parent of this test directory. It becomes the child's working directory, from which the
 * relative path src/main.ts and the tsx package are resolved.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

/** Starts src/main.ts; `waitFor` resolves once its standard output matches. */
function start(args: string[], env: Record<string, string>) {
  // The order of the spreads matters: the shell's environment comes first, then fixed values that
  // keep a developer's own settings out of the tests, then the values of the test, which win. A
  // test that does not mention TIZZOLA_SEED therefore runs with '0', without demo data.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      NODE_ENV: '',
      TIZZOLA_DEV: '',
      TIZZOLA_LOG_LEVEL: 'warn',
      TIZZOLA_SEED: '0',
      TIZZOLA_DEMO_PASSWORD: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output arrives in chunks that may end in the middle of a line, so patterns are tried on
  // everything received so far, not on the latest chunk.
  let stdout = '';
  let stderr = '';
  // Patterns not matched yet, each with the resolve function of its promise. An entry leaves the
  // list when it matches.
  const waiters: { re: RegExp; resolve: (m: RegExpExecArray) => void }[] = [];
  child.stdout!.on('data', (d: Buffer) => {
    stdout += d.toString();
    // Loops over a copy, because splice shortens the list and would make a direct loop skip the
    // entry after a match.
    for (const w of [...waiters]) {
      const match = w.re.exec(stdout);
      if (match) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(match);
      }
    }
  });
  // Kept for the error message of waitFor. Reading it also empties the pipe, which could otherwise
  // fill up and block the child.
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  /** All of stdout, once the process has exited and its pipes are drained. */
  const closed = new Promise<{ code: number | null; stdout: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, stdout })),
  );
  const waitFor = (re: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      // The line may have been printed before the call, so the text already received is tried
      // first. Without this, a test that asks late would wait for output that never comes again.
      const match = re.exec(stdout);
      if (match) return resolve(match);
      waiters.push({ re, resolve });
      // If the process ends first, the wait fails at once with the exit code and stderr instead of
      // running into the timeout. Tests of refused starts match on this text. When the pattern has
      // already matched, the promise is settled and this reject does nothing.
      void closed.then(({ code }) => reject(new Error(`exited with ${code}; stderr: ${stderr}`)));
    });
  const ready = waitFor(/^Tizzola API: (http:\/\/127\.0\.0\.1:(\d+)\/api)$/m).then((m) => m[1]!);
  return { child, ready, waitFor, closed };
}

// A guard against a hung child process, not a measure of speed.
describe('main.ts', { timeout: 60_000 }, () => {
  test('--port 0 listens on a free port, prints it, and stops cleanly on SIGTERM', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizzola-main-'));
    const { child, ready, waitFor, closed } = start(['--port', '0'], {
      TIZZOLA_DATA_DIR: dataDir,
      TIZZOLA_DEV: '1',
    });
    try {
      const api = await ready;
      const port = Number(new URL(api).port);
      assert.ok(port > 0 && port !== 8787);
      // The first element of a match is the whole line, so it is skipped and the captured port
      // taken. Both printed addresses must name the same port.
      const [, mailboxPort] = await waitFor(
        /^Mailbox: http:\/\/127\.0\.0\.1:(\d+)\/dev\/mailbox$/m,
      );
      assert.equal(Number(mailboxPort), port);

      const health = await fetch(`${api}/health`);
      assert.deepEqual(await health.json(), { status: 'ok' });
      const reg = await fetch(`${api}/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          name: 'Main',
          email: 'main@example.com',
          password: 'motdepasse',
          password_confirmation: 'motdepasse',
        }),
      });
      assert.equal(reg.status, 201);
      // The registration above must have put exactly one message in the mailbox for this address.
      const box = await fetch(`http://127.0.0.1:${port}/dev/mailbox.json?to=main@example.com`);
      assert.equal(((await box.json()) as unknown[]).length, 1);
      assert.ok(fs.existsSync(path.join(dataDir, 'tizzola.db')));

      child.kill('SIGTERM');
      // An exit code of 0 shows that the signal was handled: a process killed by the signal itself
      // reports null.
      assert.equal((await closed).code, 0);
    } finally {
      // Ends the child when an assertion failed before the normal stop, and has no effect on one
      // that has already exited. It comes before the removal, so that no server is left running on
      // a deleted directory.
      child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('started alone it runs as in production: no mailbox; SIGINT stops it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizzola-main-'));
    // The data directory is a subdirectory that does not exist yet, so the server has to create
    // it. The port comes from the environment here, not from --port.
    const { child, ready, closed } = start([], {
      TIZZOLA_DATA_DIR: path.join(dataDir, 'created'),
      TIZZOLA_PORT: '0',
    });
    try {
      const api = await ready;
      const box = await fetch(`${new URL(api).origin}/dev/mailbox.json`);
      assert.equal(box.status, 404);
      assert.ok(fs.existsSync(path.join(dataDir, 'created', 'tizzola.db')));
      child.kill('SIGINT');
      // The absence of a line can be judged only on the complete output, hence the wait for closed
      // before stdout is searched.
      const { code, stdout } = await closed;
      assert.equal(code, 0);
      assert.ok(!stdout.includes('Mailbox:'));
    } finally {
      child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('an empty database is seeded once: demo accounts log in with the printed password', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizzola-main-'));
    // Shared by both starts, so the second finds the database left by the first. The seed position
    // is the same point the activity search below is centred on.
    const env = {
      TIZZOLA_DATA_DIR: dataDir,
      TIZZOLA_PORT: '0',
      TIZZOLA_DEV: '1',
      TIZZOLA_SEED: '',
      TIZZOLA_DEMO_PASSWORD: 'demo-pass-123',
      TIZZOLA_SEED_LAT: '-33.8688',
      TIZZOLA_SEED_LNG: '151.2093',
    };
    const first = start([], env);
    // Declared outside the try so that finally can reach it; it stays undefined if the first run
    // fails.
    let second: ReturnType<typeof start> | undefined;
    try {
      const api = await first.ready;
      // From "Demo accounts (password: p): a@x, b@x" this takes p and "a@x, b@x". Logging in with
      // the printed values proves that the line tells the truth.
      const [, password, emails] = await first.waitFor(/^Demo accounts \(password: (.+)\): (.+)$/m);
      assert.equal(password, 'demo-pass-123');
      const email = emails!.split(', ')[0]!;
      const login = await fetch(`${api}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      const { token } = (await login.json()) as { token: string };
      assert.equal(typeof token, 'string');
      const near = await fetch(
        `${api}/activities?view_more=1&lat=-33.8688&lng=151.2093&radius=10.0`,
        {
          headers: { authorization: `Bearer ${token}` },
        },
      );
      const list = (await near.json()) as { join_mode: string }[];
      assert.ok(list.length >= 20, `only ${list.length} activities near the centre`);
      // The set reduces the list to its distinct modes, so both must occur near the centre and no
      // third one may.
      assert.deepEqual([...new Set(list.map((a) => a.join_mode))].sort(), ['approval', 'auto']);
      first.child.kill('SIGTERM');
      // The first server must be gone before the second opens the same database.
      assert.equal((await first.closed).code, 0);

      // A second start keeps the data, seeds nothing more, and still lists the accounts.
      second = start([], env);
      await second.ready;
      // When data is seeded, its "Demo data" line comes before the accounts line. Once the
      // accounts line is there, a second seeding would already have shown in the output.
      await second.waitFor(/^Demo accounts/m);
      second.child.kill('SIGTERM');
      const { stdout } = await second.closed;
      assert.ok(!stdout.includes('Demo data:'));
    } finally {
      first.child.kill('SIGKILL');
      second?.child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('request logs off: the address and account lines end the output, requests add none', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizzola-main-'));
    // The level is info, so ordinary messages still appear; the request lines are turned off by
    // their own setting.
    const { child, ready, waitFor, closed } = start([], {
      TIZZOLA_DATA_DIR: dataDir,
      TIZZOLA_PORT: '0',
      TIZZOLA_DEV: '1',
      TIZZOLA_SEED: '1',
      TIZZOLA_DEMO_PASSWORD: 'demo-pass-123',
      TIZZOLA_LOG_LEVEL: 'info',
      TIZZOLA_LOG_REQUESTS: '0',
    });
    try {
      const origin = new URL(await ready).origin;
      // This is the last line of the start. Waiting for it means that anything the requests print
      // would come after it and be caught below.
      await waitFor(/^Demo accounts/m);
      for (const url of ['/favicon.ico', '/api/health', '/api/categories', '/nothing?lat=1']) {
        await fetch(`${origin}${url}`);
      }
      child.kill('SIGTERM');
      const { code, stdout } = await closed;
      assert.equal(code, 0);
      // Leaves out the log line caused by the SIGTERM above, which would otherwise follow the
      // account line.
      const lines = stdout
        .trim()
        .split('\n')
        .filter((line) => !line.includes('"shutting down"'));
      // Above 0 means that at least one line precedes the address; -1, for no address line at all,
      // fails too.
      const first = lines.findIndex((line) => line.startsWith('Tizzola API: '));
      assert.ok(first > 0, stdout);
      // Each line is cut at its first colon, so "Demo accounts (password: ..." becomes "Demo
      // accounts (password". One extra line from a request would lengthen the list and fail the
      // comparison.
      assert.deepEqual(
        lines.slice(first).map((line) => line.split(':')[0]),
        ['Tizzola API', 'Mailbox', 'Demo data', 'Demo accounts (password'],
        stdout,
      );
    } finally {
      child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('in production an empty database stays empty; seeding asks for a password of its own', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizzola-main-'));
    const production = { TIZZOLA_DATA_DIR: dataDir, TIZZOLA_PORT: '0', NODE_ENV: 'production' };
    // Returns the raw response, because these checks need nothing but the status. The address
    // belongs to one of the demo accounts.
    const login = (api: string, password: string) =>
      fetch(`${api}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'camille@demo.tizzola.local', password }),
      });
    try {
      const plain = start([], { ...production, TIZZOLA_SEED: '' });
      try {
        const api = await plain.ready;
        // 401 here means that the account does not exist, since nothing was seeded.
        assert.equal((await login(api, 'tizzola-demo')).status, 401);
      } finally {
        plain.child.kill('SIGTERM');
      }
      // Awaited before the next start, which uses the same directory.
      const { stdout } = await plain.closed;
      assert.ok(!/Demo (data|accounts)/.test(stdout));

      // Asked for without a password of its own: the server does not start.
      const refused = start([], { ...production, TIZZOLA_SEED: '1' });
      // The process ends before printing an address, so ready rejects with the text built in
      // waitFor. The dot does not match a line break, so the setting must be named on the first
      // line of stderr.
      await assert.rejects(refused.ready, /exited with 2; stderr: .*TIZZOLA_DEMO_PASSWORD/);

      // The database is still empty after the two runs above, so this start does the seeding.
      const seeded = start([], {
        ...production,
        TIZZOLA_SEED: '1',
        TIZZOLA_DEMO_PASSWORD: 'un-secret-a-moi',
      });
      try {
        const api = await seeded.ready;
        const [line] = await seeded.waitFor(/^Demo accounts .*$/m);
        assert.ok(!line.includes('un-secret-a-moi'), 'the password is not printed');
        // Both directions count: the public password must fail, and the one from the setting must
        // open the account.
        assert.equal((await login(api, 'tizzola-demo')).status, 401);
        assert.equal((await login(api, 'un-secret-a-moi')).status, 200);
      } finally {
        seeded.child.kill('SIGTERM');
      }
      await seeded.closed;
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('seeded in development, then started in production: no account opens with the public password', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizzola-main-'));
    const base = { TIZZOLA_DATA_DIR: dataDir, TIZZOLA_PORT: '0' };
    const login = (api: string, email: string, password: string) =>
      fetch(`${api}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
    /** Runs the server once: `during(api, stdout)` while it listens; its stderr at the end. */
    const once = async (
      env: Record<string, string>,
      during: (api: string, stdout: string) => Promise<void>,
    ) => {
      const run = start([], { ...base, ...env });
      let stderr = '';
      // The helper does not return its own copy of stderr, so a second listener collects it. It is
      // attached right after the spawn, before any output can be delivered, and gets the same
      // chunks.
      run.child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
      try {
        const api = await run.ready;
        const [line] = await run.waitFor(/^Demo accounts .*$/m);
        await during(api, line);
      } finally {
        run.child.kill('SIGTERM');
      }
      // closed also waits for the pipes to drain, so the stderr returned below is complete.
      assert.equal((await run.closed).code, 0);
      return stderr;
    };
    try {
      // Filled by the development run and used by the production run, which must refuse these same
      // accounts and this same session.
      let emails: string[] = [];
      let token = '';
      await once({ TIZZOLA_DEV: '1', TIZZOLA_SEED: '' }, async (api, line) => {
        // The marker "): " ends the bracket with the password. Adding its 3 characters gives the
        // start of the list, so "...demo): a@x, b@x" yields a@x and b@x.
        emails = line.slice(line.indexOf('): ') + 3).split(', ');
        assert.equal(emails.length, 8);
        const res = await login(api, emails[0]!, 'tizzola-demo');
        assert.equal(res.status, 200);
        token = ((await res.json()) as { token: string }).token;
        // Any route that needs a session would do. The 200 shows that the token works now, which
        // gives the 401 in production its meaning.
        const me = await fetch(`${api}/preferences`, {
          headers: { authorization: `Bearer ${token}` },
        });
        assert.equal(me.status, 200);
      });

      // Production with the default password: each account gets a random password and loses
      // its sessions, and the operator is told which.
      const warned = await once({ NODE_ENV: 'production' }, async (api, line) => {
        assert.ok(!line.includes('tizzola-demo'), line);
        for (const email of emails) {
          assert.equal((await login(api, email, 'tizzola-demo')).status, 401, email);
        }
        const me = await fetch(`${api}/preferences`, {
          headers: { authorization: `Bearer ${token}` },
        });
        assert.equal(me.status, 401, 'the session opened in development is ended');
      });
      // The count must equal the 8 addresses read from the development run, so every demo account
      // was changed and reported.
      assert.match(warned, /8 demo accounts opened with the public password "tizzola-demo"/);
      assert.match(warned, /camille@demo\.tizzola\.local/);

      // A later start finds nothing left to change, and says nothing.
      const quiet = await once({ NODE_ENV: 'production' }, async () => {});
      assert.doesNotMatch(quiet, /demo accounts opened/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('production with a demo password of its own gives it to the accounts that had the public one', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizzola-main-'));
    const base = { TIZZOLA_DATA_DIR: dataDir, TIZZOLA_PORT: '0' };
    try {
      // This run creates the accounts with the public password, as no password of its own is set.
      const dev = start([], { ...base, TIZZOLA_DEV: '1', TIZZOLA_SEED: '' });
      await dev.ready;
      await dev.waitFor(/^Demo accounts/m);
      dev.child.kill('SIGTERM');
      await dev.closed;

      // TIZZOLA_SEED keeps the '0' from the helper, so the accounts listed here are those of the
      // development run. The password change thus does not depend on seeding being asked for.
      const prod = start([], {
        ...base,
        NODE_ENV: 'production',
        TIZZOLA_DEMO_PASSWORD: 'un-secret-a-moi',
      });
      try {
        const api = await prod.ready;
        const [line] = await prod.waitFor(/^Demo accounts .*$/m);
        assert.match(line, /password: the TIZZOLA_DEMO_PASSWORD setting/);
        // The old password must stop working and the new one must work; checking just the second
        // would miss an account that accepts both.
        for (const [password, status] of [
          ['tizzola-demo', 401],
          ['un-secret-a-moi', 200],
        ] as const) {
          const res = await fetch(`${api}/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email: 'lucas@demo.tizzola.local', password }),
          });
          assert.equal(res.status, status, password);
        }
      } finally {
        prod.child.kill('SIGTERM');
      }
      assert.equal((await prod.closed).code, 0);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('TIZZOLA_SEED=0 leaves an empty database empty', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizzola-main-'));
    const { child, ready, closed } = start([], { TIZZOLA_DATA_DIR: dataDir, TIZZOLA_PORT: '0' });
    try {
      await ready;
      child.kill('SIGTERM');
      const { stdout } = await closed;
      assert.ok(!/Demo (data|accounts)/.test(stdout));
      // The table is counted directly in the file after the server has exited. Opening it
      // read-only keeps the check from changing what it inspects.
      const db = new Database(path.join(dataDir, 'tizzola.db'), { readonly: true });
      assert.equal(
        (db.prepare('SELECT COUNT(*) AS n FROM activities').get() as { n: number }).n,
        0,
      );
      // Releases the file before the directory is removed.
      db.close();
    } finally {
      child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a service account key that cannot be read stops it before it listens', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizzola-main-'));
    try {
      const missing = path.join(dataDir, 'absent-key.json');
      // The path lies in the new directory and is never created. No signal is needed, because the
      // process is expected to end by itself.
      const { ready } = start([], {
        TIZZOLA_DATA_DIR: dataDir,
        TIZZOLA_PORT: '0',
        TIZZOLA_FCM_SERVICE_ACCOUNT: missing,
      });
      // If the server did listen, ready would resolve and this assertion would fail. The exit code
      // is 1 here, while a wrong or missing setting elsewhere in these tests gives 2.
      await assert.rejects(
        ready,
        /exited with 1; stderr: .*TIZZOLA_FCM_SERVICE_ACCOUNT.* cannot be read/,
      );
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a bad setting stops it with a message', async () => {
    // Spawned without the helper, since no address line is awaited: the exit code and stderr are
    // the whole result.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--port', 'abc'], {
      cwd: SERVER_DIR,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    // The close event passes the exit code first and fires after stderr has been read to its end,
    // so the message can be checked right away.
    const code = await new Promise((resolve) => child.on('close', resolve));
    assert.equal(code, 2);
    assert.match(stderr, /--port/);
  });
});

/*
 * Starts two real server processes on one temporary data folder and sends 240 join requests to
 * them at once, to check that limits and counts hold across processes and not just within one. The
 * test opens the same database itself, first to insert users, tokens and activities directly, then
 * to count the participants. Order matters: the first server is ready before the second starts,
 * both are ready before rows are added, and both have stopped before the folder is deleted.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { TokenStore } from '../src/storage/sqlite/tokens.ts';
import { DB_FILE_NAME, configureDatabase } from '../src/storage/sqlite/db.ts';
import { localDateTime } from '../src/domain/time.ts';
import { sqliteOnly } from './helpers.ts';

/**
 * The parent of the test folder. It is the child's working directory, against which src/main.ts
 * and tsx are resolved.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

/** src/main.ts on a free port; resolves with its API address once it listens. */
function startServer(dataDir: string): { child: ChildProcess; ready: Promise<string> } {
  // Uses the Node binary that runs the test. Port 0 gives each process a free port of its own,
  // which is why the address has to be read from its output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      NODE_ENV: '',
      TIZZOLA_HOST: '127.0.0.1',
      TIZZOLA_PORT: '0',
      TIZZOLA_DATA_DIR: dataDir,
      TIZZOLA_SEED: '0',
      TIZZOLA_LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  // Kept only to explain a failed start in the error below.
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  const ready = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      // Output may arrive in pieces, so the pattern is tried on the whole text so far and not on
      // the single chunk.
      stdout += d.toString();
      const match = /^Tizzola API: (http:\/\/127\.0\.0\.1:\d+\/api)$/m.exec(stdout);
      if (match) resolve(match[1]!);
    });
    // Matters only before the address was printed: a settled promise ignores later calls, so a
    // normal stop does not turn into a rejection.
    child.on('close', (code) => reject(new Error(`exited with ${code}: ${stderr}`)));
  });
  return { child, ready };
}

function stop(child: ChildProcess): Promise<void> {
  // A child that has already ended may not emit close again, and waiting for it would hang the
  // clean-up.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // Waits for close rather than for the kill call, which only sends the signal. The caller can
    // then delete files that the process had open.
    child.once('close', () => resolve());
    child.kill('SIGTERM');
  });
}

// A guard against a hung child process, not a measure of speed.
describe(
  'sqlite: two server processes on one data folder',
  { timeout: 90_000, skip: sqliteOnly },
  () => {
    test('concurrent joins through both: no failure, the maximum holds, counts add up', async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizzola-two-'));
      const first = startServer(dataDir);
      // Declared outside the try block so that finally can clean up whatever was started, even if
      // the first server never became ready.
      let second: ReturnType<typeof startServer> | undefined;
      let db: Database.Database | undefined;
      try {
        // Waiting here keeps the two start-ups from overlapping on the new, empty folder.
        const apiA = await first.ready;
        second = startServer(dataDir);
        const apiB = await second.ready;

        db = new Database(path.join(dataDir, DB_FILE_NAME));
        configureDatabase(db);
        // Uses real time because the child processes do too; they have no test clock.
        const tokens = new TokenStore(db, Date.now);
        const at = new Date().toISOString();
        const addUser = db.prepare(
          `INSERT INTO users (name, email, password_hash, verified, verified_at, created_at,
           updated_at) VALUES (?, ?, 'unusable', 1, ?, ?, ?)`,
        );
        const userCount = 120;
        // One user more than the 120 who join: shift() below takes the first as organiser, which
        // leaves exactly userCount members. The password hash is a dummy, since tokens are issued
        // directly and nobody logs in.
        const members = Array.from({ length: userCount + 1 }, (_, i) => {
          const id = Number(addUser.run(`U${i}`, `u${i}@example.com`, at, at, at).lastInsertRowid);
          return { id, token: tokens.issueSync(id) };
        });
        const organiser = members.shift()!;
        const football = db.prepare("SELECT id FROM categories WHERE name = 'Football'").get() as {
          id: number;
        };
        const addActivity = db.prepare(
          `INSERT INTO activities (user_id, category_id, title, latitude, longitude, start_time,
           max_participants, join_mode, status, created_at, updated_at)
         VALUES (?, ?, ?, 48.85, 2.35, ?, ?, 'auto', 'active', ?, ?)`,
        );
        // One day ahead, in milliseconds, so that the activities have not started when the joins
        // arrive.
        const start = localDateTime(Date.now() + 86_400_000);
        const max = 40;
        const limited = Number(
          addActivity.run(organiser.id, football.id, 'Limité', start, max, at, at).lastInsertRowid,
        );
        const open = Number(
          addActivity.run(organiser.id, football.id, 'Ouvert', start, null, at, at).lastInsertRowid,
        );

        // Every member joins both activities at once, alternating between the two processes.
        const answers = await Promise.all(
          members.flatMap((m, i) =>
            [limited, open].map(async (activity) => {
              // Adding the activity id makes a member use different processes for ids of different
              // parity. With ids 1 and 2, member 0 joins the first through apiB and the second
              // through apiA, member 1 the other way round. Each activity thus gets 60 requests
              // from each side.
              const api = (i + activity) % 2 === 0 ? apiA : apiB;
              const res = await fetch(`${api}/activities/${activity}/join`, {
                method: 'POST',
                headers: { authorization: `Bearer ${m.token}` },
              });
              return { activity, status: res.status, body: (await res.json()) as unknown };
            }),
          ),
        );
        // Checked first and compared with an empty list, so that a failing run prints the bodies
        // of the server errors, for example from a locked database.
        const failures = answers.filter((a) => a.status >= 500);
        assert.deepEqual(failures, []);
        const statuses = (activity: number) =>
          answers
            .filter((a) => a.activity === activity)
            .map((a) => a.status)
            .sort();
        assert.deepEqual(statuses(open), Array(userCount).fill(201));
        const limitedStatuses = statuses(limited);
        // 40 accepted and 80 refused with 409 add up to the 120 requests, so no other status can
        // have occurred.
        assert.equal(limitedStatuses.filter((s) => s === 201).length, max);
        assert.equal(limitedStatuses.filter((s) => s === 409).length, userCount - max);

        // Counts the rows themselves, because the answers alone would not show a place given
        // twice. The limited activity was inserted first and has the lower id, so sorting by id
        // matches the expected order.
        const accepted = db
          .prepare(
            "SELECT activity_id, COUNT(*) AS n FROM participants WHERE status = 'accepted' GROUP BY activity_id ORDER BY activity_id",
          )
          .all() as { activity_id: number; n: number }[];
        assert.deepEqual(accepted, [
          { activity_id: limited, n: max },
          { activity_id: open, n: userCount },
        ]);
      } finally {
        // The test's own connection closes first, then the servers stop, and the folder goes last,
        // when nothing has its files open any more.
        db?.close();
        await stop(first.child);
        if (second) await stop(second.child);
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  },
);

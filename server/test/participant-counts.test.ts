/*
 * Holds the accepted, pending and refused counters stored on each activity row to what a count of
 * the participants table gives, in in-memory SQLite databases. One test stops the migrations just
 * before the counters, adds participations and migrates on, so the counters must be filled from
 * existing rows. The other replays random changes and compares at the end of each sequence. It
 * also works out who a viewer may see and which activities have free places, and compares that
 * with the store's records and search. Most changes are plain SQL, so the counters must follow the
 * table, not the store's methods.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import { LIST_PARTICIPANTS } from '../src/domain/activities.ts';
import { ActivityStore } from '../src/storage/sqlite/activities.ts';
import { BlockStore } from '../src/storage/sqlite/blocks.ts';
import { type Db, migrate, openDatabase, readMigrations } from '../src/storage/sqlite/db.ts';
import { UserStore } from '../src/storage/sqlite/users.ts';
import { sqliteOnly } from './helpers.ts';

const STATUSES = ['accepted', 'pending', 'refused'] as const;
type Status = (typeof STATUSES)[number];

/** The counts kept on each activity beside those counted from the participants table. */
function countsAgree(db: Db): void {
  // Subqueries give a row with zeros even for an activity without participants. An inner join
  // would leave that activity out, and a wrong counter on it would go unnoticed.
  const rows = db
    .prepare(
      `SELECT a.id, a.accepted_count, a.pending_count, a.refused_count,
         (SELECT COUNT(*) FROM participants p WHERE p.activity_id = a.id AND p.status = 'accepted') AS accepted,
         (SELECT COUNT(*) FROM participants p WHERE p.activity_id = a.id AND p.status = 'pending') AS pending,
         (SELECT COUNT(*) FROM participants p WHERE p.activity_id = a.id AND p.status = 'refused') AS refused
       FROM activities a ORDER BY a.id`,
    )
    .all() as Record<string, number>[];
  for (const r of rows) {
    assert.deepEqual(
      [r.accepted_count, r.pending_count, r.refused_count],
      [r.accepted, r.pending, r.refused],
      `counts of activity ${r.id}`,
    );
  }
}

function addUsers(db: Db, n: number): void {
  const insert = db.prepare(
    `INSERT INTO users (id, name, email, password_hash, verified, created_at, updated_at)
     VALUES (?, ?, ?, 'x', 1, 't', 't')`,
  );
  for (let id = 1; id <= n; id++) insert.run(id, `U${id}`, `u${id}@x.fr`);
}

describe('sqlite: participant counts kept on the activities', { skip: sqliteOnly }, () => {
  test('filled for the participations that exist when they are added', () => {
    const db = openDatabase(':memory:');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizzola-migrations-'));
    try {
      const all = readMigrations();
      const before = all.findIndex((m) => m.sql.includes('ADD COLUMN accepted_count'));
      // findIndex gives -1 when no migration matches, and slice(0, -1) would then quietly keep all
      // but the last. Zero is ruled out too, as no tables would exist yet for the inserts below.
      assert.ok(before > 0);
      for (const m of all.slice(0, before)) fs.writeFileSync(path.join(dir, m.name), m.sql);
      migrate(db, dir);
      addUsers(db, 8);
      const activity = db.prepare(
        `INSERT INTO activities (user_id, category_id, title, latitude, longitude, start_time, created_at, updated_at)
         VALUES (1, 101, 't', 48.8, 2.3, '2030-01-01T10:00:00', 't', 't')`,
      );
      // Both activities belong to user 1. The row id is typed as number or bigint, hence the
      // conversion.
      const [busy, quiet] = [activity.run(), activity.run()].map((r) => Number(r.lastInsertRowid));
      const join = db.prepare(
        `INSERT INTO participants (activity_id, user_id, status, created_at, updated_at)
         VALUES (?, ?, ?, 't', 't')`,
      );
      // The index is shifted by two, so users 2 to 7 take part once each and the organiser, user
      // 1, does not. This gives three accepted, two pending and one refused; the second activity
      // stays empty.
      ['accepted', 'accepted', 'pending', 'refused', 'accepted', 'pending'].forEach((s, i) =>
        join.run(busy, i + 2, s),
      );
      // Called without the directory this time, so the migration that adds the counters runs while
      // the six participations are already there.
      migrate(db);
      const counts = db
        .prepare('SELECT accepted_count, pending_count, refused_count FROM activities ORDER BY id')
        .all()
        .map((r) => Object.values(r as Record<string, number>));
      assert.deepEqual(counts, [
        [3, 2, 1],
        [0, 0, 0],
      ]);
      // The counters must also move after they were first filled: this row takes the quiet
      // activity from no pending participation to one.
      join.run(quiet, 2, 'pending');
      countsAgree(db);
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('follow every change of participants; list records count what the details list (property)', async () => {
    const db = openDatabase(':memory:');
    migrate(db);
    const users = 7;
    addUsers(db, users);
    const store = new ActivityStore(db, new UserStore(db));
    const blocks = new BlockStore(db);
    const insertActivity = db.prepare(
      `INSERT INTO activities (user_id, category_id, title, latitude, longitude, start_time, max_participants, created_at, updated_at)
       VALUES (?, 101, 't', 48.8, 2.3, '2030-01-01T10:00:00', ?, 't', 't')`,
    );
    // A generated join may repeat an earlier one. With OR IGNORE a conflicting row is skipped
    // without an error, and the counters must then stay as they were.
    const join = db.prepare(
      `INSERT OR IGNORE INTO participants (activity_id, user_id, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    // Turns a generated number into the id of an existing participation, counted from 0 in id
    // order. With three rows, 2 gives the last id and 3 gives undefined, which makes the operation
    // do nothing.
    const participation = (k: number) =>
      db.prepare('SELECT id FROM participants ORDER BY id LIMIT 1 OFFSET ?').pluck().get(k) as
        number | undefined;
    const user = fc.integer({ min: 1, max: users });
    const activityIndex = fc.integer({ min: 0, max: 3 });
    const status = fc.constantFrom(...STATUSES);
    // Operations hold positions instead of ids, since ids exist only once a run has inserted its
    // rows. A sequence that fast-check shortens after a failure thus still makes sense.
    const op = fc.oneof(
      fc.record({ kind: fc.constant('join' as const), activity: activityIndex, user, status }),
      fc.record({ kind: fc.constant('decide' as const), k: fc.nat(20), status }),
      fc.record({ kind: fc.constant('leave' as const), k: fc.nat(20) }),
      fc.record({ kind: fc.constant('move' as const), k: fc.nat(20), activity: activityIndex }),
      fc.record({ kind: fc.constant('block' as const), a: user, b: user }),
      fc.record({ kind: fc.constant('drop activity' as const), activity: activityIndex }),
    );

    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ organiser: user, max: fc.option(fc.integer({ min: 1, max: 4 })) }), {
          minLength: 4,
          maxLength: 4,
        }),
        fc.array(op, { maxLength: 40 }),
        async (activities, ops) => {
          // All runs share one database, so rows of the previous run must go first. The users
          // stay, as their ids are fixed.
          db.exec('DELETE FROM participants; DELETE FROM activities; DELETE FROM blocks;');
          const ids = activities.map((a) =>
            Number(insertActivity.run(a.organiser, a.max).lastInsertRowid),
          );
          let clock = 0;
          for (const o of ops) {
            const id = 'k' in o ? participation(o.k) : undefined;
            // The 0 is a filler for operations without an activity; the branches that read target
            // all belong to kinds that have one.
            const target = 'activity' in o ? ids[o.activity]! : 0;
            // Participations only reach activities that still exist.
            if (
              (o.kind === 'join' || o.kind === 'move') &&
              (await store.find(target)) === undefined
            ) {
              continue;
            }
            if (o.kind === 'join') {
              // Each join is dated one second after the one before, the first at 00:00:01, so
              // sorting by created_at gives the order of joining.
              const at = new Date(Date.UTC(2029, 0, 1) + ++clock * 1000).toISOString();
              join.run(target, o.user, o.status, at, at);
            } else if (o.kind === 'decide' && id !== undefined) {
              db.prepare('UPDATE participants SET status = ? WHERE id = ?').run(o.status, id);
            } else if (o.kind === 'leave' && id !== undefined) {
              db.prepare('DELETE FROM participants WHERE id = ?').run(id);
            } else if (o.kind === 'move' && id !== undefined) {
              // A move touches two activities at once: the old one must lose one from the counter
              // of that status and the new one gain it. If the user already takes part in the
              // target, the row stays where it is.
              db.prepare('UPDATE OR IGNORE participants SET activity_id = ? WHERE id = ?').run(
                target,
                id,
              );
            } else if (o.kind === 'block' && o.a !== o.b) {
              await blocks.add(o.a, o.b, 0);
            } else if (o.kind === 'drop activity') {
              db.prepare('DELETE FROM activities WHERE id = ?').run(target);
            }
          }
          countsAgree(db);

          // Promise.all keeps the order of ids, so the rows stay in order of insertion once the
          // dropped activities are filtered out.
          const rows = (await Promise.all(ids.map((id) => store.find(id)))).filter(
            (row) => row !== undefined,
          );
          const all = db
            .prepare(
              'SELECT activity_id, user_id, status FROM participants ORDER BY created_at, id',
            )
            .all() as { activity_id: number; user_id: number; status: Status }[];
          for (let viewer = 1; viewer <= users; viewer++) {
            const blocked = await blocks.relatedTo(viewer);
            const details = await store.records(rows, viewer, blocked, 'http://x');
            const list = await store.records(rows, viewer, blocked, 'http://x', LIST_PARTICIPANTS);
            rows.forEach((row, i) => {
              // Viewers see their own row whatever its status. Rows of users in the blocked set
              // are hidden, and a refused row of someone else shows only when the viewer is the
              // organiser.
              const visible = all
                .filter(
                  (p) =>
                    p.activity_id === row.id &&
                    (p.user_id === viewer ||
                      (!blocked.has(p.user_id) &&
                        (p.status !== 'refused' || row.user_id === viewer))),
                )
                .map((p) => p.user_id);
              const shown = (r: (typeof details)[number]) => r.participants.map((p) => p.user_id);
              assert.deepEqual(shown(details[i]!), visible);
              assert.equal(details[i]!.participants_count, visible.length);
              // The limit shortens only the list of names; the count checked next must still cover
              // all visible participants.
              assert.deepEqual(shown(list[i]!), visible.slice(0, LIST_PARTICIPANTS));
              assert.equal(list[i]!.participants_count, visible.length);
            });
          }

          // Free places: accepted participations below the maximum.
          const free = (
            await store.search(
              { viewerId: 0, categoryIds: null, day: null, geo: null, availableOnly: true },
              Date.UTC(2028, 0, 1),
            )
          ).map((r) => r.id);
          // The order is compared as well: all activities start at the same time, so the search
          // must return them in order of insertion.
          const expected = rows
            .filter((row) => {
              const accepted = all.filter(
                (p) => p.activity_id === row.id && p.status === 'accepted',
              ).length;
              // A null maximum means no limit. With a maximum of 2, one accepted and three pending
              // still leave a place, while two accepted leave none. The plain inserts can also go
              // past the maximum, which counts as full.
              return row.max_participants === null || accepted < row.max_participants;
            })
            .map((r) => r.id);
          assert.deepEqual(free, expected);
        },
      ),
      { numRuns: 80 },
    );
    db.close();
  });
});

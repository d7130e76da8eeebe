/*
 * Checks that searches answered through the HTTP route on a file database match, byte for byte,
 * the same search called directly on the app. The test fills the database through the main
 * connection, fires searches in parallel, then adds an activity and moves the clock to see that
 * the following searches notice both.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { LIST_PARTICIPANTS } from '../src/domain/activities.ts';
import { buildApp } from '../src/app.ts';
import { openSqliteStorage } from '../src/storage/index.ts';
import {
  Clock,
  DAY,
  HOUR,
  type Member,
  type TestApp,
  addActivity,
  addParticipant,
  addUser,
  localAt,
  testConfig,
  sqliteOnly,
} from './helpers.ts';

/** An app on a database file: its searches run on the search threads. */
async function fileApp(): Promise<TestApp & { dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizzola-threads-'));
  // One clock goes to both the storage and the app, so advancing it moves time for the two
  // together.
  const clock = new Clock();
  const config = testConfig({ dataDir: dir });
  const storage = openSqliteStorage(config, { now: clock.now });
  const app = await buildApp(config, { storage, now: clock.now });
  return { app, storage, clock, dir };
}

describe('sqlite: search threads (database file)', { skip: sqliteOnly }, () => {
  test('answers as the main thread would, and sees every write and the clock', async () => {
    const t = await fileApp();
    try {
      const viewer = await addUser(t, 'Viewer');
      const org = await addUser(t, 'Org');
      const blocked = await addUser(t, 'Blocked');
      const others: Member[] = [];
      for (let i = 0; i < 7; i++) others.push(await addUser(t, `P${i}`));
      const busy = await addActivity(t, org, { title: 'busy', start: localAt(t, 3 * HOUR) });
      // P2 is refused, P0, P3 and P6 are pending, P1, P4 and P5 are accepted.
      for (const [i, p] of others.entries()) {
        await addParticipant(
          t,
          busy,
          p,
          i === 2 ? 'refused' : i % 3 === 0 ? 'pending' : 'accepted',
        );
      }
      await addParticipant(t, busy, blocked, 'accepted');
      await addActivity(t, org, { title: 'soon', start: localAt(t, HOUR) });
      await addActivity(t, blocked, { title: 'by blocked' });
      await t.app.blocks.add(viewer.id, blocked.id, t.clock.ms);

      const get = async (query: string) => {
        const res = await t.app.inject({
          method: 'GET',
          url: `/api/activities?${query}`,
          headers: { authorization: `Bearer ${viewer.token}` },
        });
        assert.equal(res.statusCode, 200, res.body);
        assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
        return res.body;
      };
      // The reference answer. Its filters, block list and time must mirror what the route works
      // out from the query, the token and the clock, or the texts would differ.
      const inline = async (query: { lat?: number; radiusKm?: number } = {}) =>
        await t.app.activities.searchPage({
          filters: {
            viewerId: viewer.id,
            categoryIds: null,
            day: null,
            geo: query.lat === undefined ? null : { lat: query.lat, lng: 2.3522, radiusKm: 5 },
            availableOnly: false,
          },
          blocked: [blocked.id],
          baseUrl: 'http://localhost:80',
          shown: LIST_PARTICIPANTS,
          nowMs: t.clock.ms,
        });

      // Many at once, spread over the threads: each answer is the main thread's, byte for byte.
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          get(i % 2 === 0 ? 'view_more=1' : 'view_more=1&lat=48.8566&lng=2.3522&radius=5'),
        ),
      );
      for (const [i, body] of answers.entries()) {
        assert.equal(body, i % 2 === 0 ? await inline() : await inline({ lat: 48.8566 }));
      }
      const first = (
        JSON.parse(answers[0]!) as { title: string; participants_count: number }[]
      ).map((a) => `${a.title}:${a.participants_count}`);
      // Sorted by start, one hour before three. The 6 is three accepted plus three pending: the
      // refused P2 and the blocked member are not counted, and the blocked member's own activity
      // is missing from the list.
      assert.deepEqual(first, ['soon:0', 'busy:6']);

      // A write on the main connection is seen by the very next search.
      await addActivity(t, org, { title: 'new', start: localAt(t, 2 * HOUR) });
      assert.deepEqual(
        (JSON.parse(await get('view_more=1')) as { title: string }[]).map((a) => a.title),
        ['soon', 'new', 'busy'],
      );
      // The app's clock, not the thread's.
      t.clock.advance(DAY);
      // The starts were one, two and three hours ahead, so a day later none is still to come.
      assert.equal(await get('view_more=1'), '[]');
    } finally {
      // Closed before the directory is removed, because the app still works on the database file
      // in it; `finally` does both even when an assertion fails.
      await t.app.close();
      fs.rmSync(t.dir, { recursive: true, force: true });
    }
  });
});

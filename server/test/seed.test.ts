import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { migrate, openDatabase } from '../src/db.ts';
import { distanceKm } from '../src/geo.ts';
import { DEMO_DOMAIN, demoAccounts, seedDemo } from '../src/seed.ts';
import { localDateTime } from '../src/time.ts';

test('demo data: a living app around the centre, once, with the configured password', async () => {
  const db = openDatabase(':memory:');
  migrate(db);
  const { seed } = loadConfig({
    TIZZOLA_SEED_LAT: '45.764',
    TIZZOLA_SEED_LNG: '4.8357',
    TIZZOLA_DEMO_PASSWORD: 'secret-demo-1',
  });
  const nowMs = Date.now();
  const summary = await seedDemo(db, seed, nowMs);
  assert.ok(summary !== null);
  assert.ok(summary.accounts.every((a) => a.email.endsWith(`@${DEMO_DOMAIN}`)));

  const now = localDateTime(nowMs);
  const rows = db
    .prepare(
      `SELECT a.*, c.name AS category,
         (SELECT COUNT(*) FROM participants p WHERE p.activity_id = a.id AND p.status = 'accepted') AS accepted,
         (SELECT COUNT(*) FROM participants p WHERE p.activity_id = a.id AND p.status = 'pending') AS pending
       FROM activities a JOIN categories c ON c.id = a.category_id`,
    )
    .all() as {
    latitude: number;
    longitude: number;
    start_time: string;
    status: string;
    join_mode: string;
    category: string;
    max_participants: number | null;
    accepted: number;
    pending: number;
  }[];
  assert.equal(rows.length, summary.activities);
  for (const r of rows) assert.ok(distanceKm(45.764, 4.8357, r.latitude, r.longitude) <= 6.01);
  const upcoming = rows.filter((r) => r.status === 'active' && r.start_time > now);
  assert.ok(upcoming.length >= 30);
  assert.ok(rows.some((r) => r.status === 'active' && r.start_time <= now));
  assert.ok(rows.some((r) => r.status === 'cancelled'));
  assert.ok(new Set(upcoming.map((r) => r.category)).size >= 20);
  assert.deepEqual([...new Set(upcoming.map((r) => r.join_mode))].sort(), ['approval', 'auto']);
  assert.ok(upcoming.some((r) => r.max_participants !== null && r.accepted >= r.max_participants));
  assert.ok(upcoming.some((r) => r.pending > 0));
  // Spread over the coming days, not all today.
  assert.ok(new Set(upcoming.map((r) => r.start_time.slice(0, 10))).size >= 7);

  const users = db.prepare('SELECT verified, bio, password_hash FROM users').all() as {
    verified: number;
    bio: string | null;
    password_hash: string;
  }[];
  assert.ok(users.every((u) => u.verified === 1 && u.bio && !u.password_hash.includes('secret')));

  assert.equal(await seedDemo(db, seed, nowMs), null, 'a database with data is left alone');
  assert.equal((await demoAccounts(db, 'secret-demo-1')).passwordMatches, true);
  const other = await demoAccounts(db, 'tizzola-demo');
  assert.equal(other.passwordMatches, false);
  assert.equal(other.accounts.length, summary.accounts.length);
  db.close();
});

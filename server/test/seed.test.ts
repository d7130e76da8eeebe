/*
 * Checks the demo data that `seedDemo` writes. The first test seeds once at the current time and
 * looks at the whole: distance from the centre, variety, accounts, and a second call that changes
 * nothing. The second seeds a new storage at many moments of one week and holds each title against
 * its own row, so that words such as "ce soir" or "il manque 2" are true whenever the seed runs.
 * Both pass the time to `seedDemo` and read the rows back with SQL.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { distanceKm } from '../src/domain/geo.ts';
import { DEMO_DOMAIN, demoAccounts, seedDemo } from '../src/seed.ts';
import { localDateTime } from '../src/domain/time.ts';
import { Clock, openTestStorage, testConfig } from './helpers.ts';

test('demo data: a living app around the centre, once, with the configured password', async () => {
  const storage = await openTestStorage(testConfig(), new Clock());
  const { seed } = loadConfig({
    TIZZOLA_SEED_LAT: '45.764',
    TIZZOLA_SEED_LNG: '4.8357',
    TIZZOLA_DEMO_PASSWORD: 'secret-demo-1',
  });
  // Taken once, so that the seed and the checks below agree on what is past and what is upcoming.
  const nowMs = Date.now();
  const summary = await seedDemo(storage, seed, nowMs);
  assert.ok(summary !== null);
  assert.ok(summary.accounts.every((a) => a.email.endsWith(`@${DEMO_DOMAIN}`)));

  const now = localDateTime(nowMs);
  const rows = (await storage.sql.all(`SELECT a.*, c.name AS category,
         (SELECT COUNT(*) FROM participants p WHERE p.activity_id = a.id AND p.status = 'accepted') AS accepted,
         (SELECT COUNT(*) FROM participants p WHERE p.activity_id = a.id AND p.status = 'pending') AS pending
       FROM activities a JOIN categories c ON c.id = a.category_id`)) as {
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
  // The 0.01 allows 10 m beyond a 6 km radius.
  for (const r of rows) assert.ok(distanceKm(45.764, 4.8357, r.latitude, r.longitude) <= 6.01);
  // Starts are local times in one fixed-width format, so comparing them as text compares them in
  // time.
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

  const users = (await storage.sql.all('SELECT verified, bio, password_hash FROM users')) as {
    verified: number;
    bio: string | null;
    password_hash: string;
  }[];
  assert.ok(users.every((u) => u.verified === 1 && u.bio && !u.password_hash.includes('secret')));

  // Null is how `seedDemo` reports that it wrote nothing, which is why the first summary was
  // checked against null.
  assert.equal(await seedDemo(storage, seed, nowMs), null, 'a database with data is left alone');
  assert.equal((await demoAccounts(storage, 'secret-demo-1')).passwordMatches, true);
  const other = await demoAccounts(storage, 'tizzola-demo');
  // A different password does not hide the accounts: they are still listed, and only
  // `passwordMatches` changes.
  assert.equal(other.passwordMatches, false);
  assert.equal(other.accounts.length, summary.accounts.length);
  await storage.close();
});

/** Local time parts of a stored start (`YYYY-MM-DDTHH:MM:SS`, local, no zone). */
function parts(start: string) {
  const [date = '', time = ''] = start.split('T');
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  // The date is built from its parts because the weekday must be that of the local day; a
  // date-only string given to `Date` would be read as UTC.
  return { date, weekday: new Date(y, m - 1, d).getDay(), hour: Number(time.slice(0, 2)) };
}

/**
 * Sunday comes first so that the index equals the value of `getDay`.
 */
const WEEKDAY_NAMES = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];

/** Words of a title and the start hours they allow (the start's hour, first to last). */
const HOURS_OF_WORDS: [RegExp, number, number][] = [
  [/\bce soir\b|\bsoirée\b|\bdîner\b|\bapéro\b|\bafterwork\b/i, 17, 22],
  [/lever du soleil/i, 5, 8],
  [/\bbrunch\b/i, 10, 13],
  [/fin de journée|tombée du jour/i, 16, 20],
  [/après-midi/i, 12, 17],
  [/étoiles/i, 21, 23],
];

test('demo data: every title agrees with its day, its time and its size, whenever it is seeded', async () => {
  const { seed } = loadConfig({ TIZZOLA_DEV: '1' });
  // Seeded at every few hours of a whole week: late evenings leave no "ce soir" possible.
  const monday = new Date(2027, 0, 4, 0, 30).getTime();
  // Each rule meets a title at least once over the week.
  const checked = new Map<RegExp, boolean>(
    [/\bce soir\b/i, /\bdimanche\b/i, /\bvendredi\b/i, /\bil manque\b/i, /\bon cherche\b/i].map(
      (words) => [words, false],
    ),
  );
  // A step of 5 does not divide 24, so the time of day shifts from one day to the next: 00:30,
  // 05:30 and so on up to 20:30, then 01:30. That gives 34 seeds over the week.
  for (let hours = 0; hours < 7 * 24; hours += 5) {
    const nowMs = monday + hours * 3_600_000;
    // New storage for each moment, because `seedDemo` does nothing when the database already has
    // data.
    const storage = await openTestStorage(testConfig(), new Clock());
    await seedDemo(storage, { ...seed, demoPassword: 'secret-demo-1' }, nowMs);
    const rows = (await storage.sql.all(
      `SELECT title, start_time, max_participants, status, accepted_count FROM activities`,
    )) as {
      title: string;
      start_time: string;
      max_participants: number | null;
      status: string;
      accepted_count: number;
    }[];
    await storage.close();
    assert.ok(rows.length >= 45, `${rows.length} activities`);
    const today = parts(localDateTime(nowMs)).date;
    // `setDate` moves by a calendar day. Adding 24 hours could miss the next date when the clocks
    // change.
    const tomorrow = parts(localDateTime(new Date(nowMs).setDate(new Date(nowMs).getDate() + 1)));
    for (const row of rows) {
      const start = parts(row.start_time);
      const what = `"${row.title}" on ${row.start_time}, seeded ${localDateTime(nowMs)}`;
      // The position in the list is the expected weekday: a title with "mercredi" must start on a
      // day where `getDay` gives 3.
      WEEKDAY_NAMES.forEach((name, day) => {
        if (new RegExp(`\\b${name}\\b`, 'i').test(row.title)) {
          assert.equal(start.weekday, day, what);
        }
      });
      if (/\bce soir\b|\baujourd’hui\b/i.test(row.title)) {
        assert.equal(start.date, today, what);
        assert.ok(row.start_time > localDateTime(nowMs), `${what}: still ahead`);
      }
      if (/\bdemain\b/i.test(row.title)) assert.equal(start.date, tomorrow.date, what);
      // Both hours are included, so a last hour of 22 allows a start at 22:59. "étoiles" stands
      // without `\b` because JavaScript does not count é as a word character, and the boundary
      // would not match after a space.
      for (const [words, first, last] of HOURS_OF_WORDS) {
        if (words.test(row.title)) {
          assert.ok(start.hour >= first && start.hour <= last, `${what}: ${words}`);
        }
      }
      if (/afterwork|télétravail/i.test(row.title)) {
        assert.ok(start.weekday >= 1 && start.weekday <= 5, `${what}: a working day`);
      }
      const announced = /\b(?:il manque|on cherche) (\d+)\b/i.exec(row.title);
      const free = row.max_participants === null ? null : row.max_participants - row.accepted_count;
      // With a maximum of 6 and 4 accepted, the title has to announce 2. A title that gives a
      // number while the activity has no maximum fails too, since `free` is then null.
      if (announced) assert.equal(free, Number(announced[1]), `${what}: free places`);
      if (free !== null) assert.ok(free >= 0, `${what}: not over its size`);
      // "Five à 10": ten players, the organiser among them.
      const players = /\bfive à (\d+)\b/i.exec(row.title);
      // The maximum leaves out the organiser: "Five à 10" has to be stored as 9.
      if (players) assert.equal(row.max_participants, Number(players[1]) - 1, what);
      for (const [words] of checked) if (words.test(row.title)) checked.set(words, true);
    }
  }
  // Without this, a rule whose words no longer occur in any title would pass without having
  // checked anything.
  for (const [words, seen] of checked) assert.ok(seen, `no title matched ${words}`);
});

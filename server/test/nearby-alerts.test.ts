/*
 * Drives the test app over its HTTP API with a movable clock and a recording push sender, and
 * checks which publications reach a nearby user's phone. A typical test calls world for a ready
 * pair of users, changes one condition, calls publish, then reads the recorded pushes and the rows
 * of nearby_alert_sends. Matching goes on after the publication is answered, so results are read
 * only once nearbyAlertPushes.idle() has resolved. Further groups cover the stored area and its
 * request checks, a push sender that hangs, a matching that fails, and the French wording returned
 * by alertWhen.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { EARTH_RADIUS_KM } from '../src/domain/geo.ts';
import { alertWhen } from '../src/domain/nearbyAlerts.ts';
import type { PushMessage, PushSender } from '../src/push.ts';
import {
  DAY,
  HOUR,
  LogCapture,
  type Member,
  type TestApp,
  addUser,
  api,
  count,
  createTestApp,
  localAt,
} from './helpers.ts';

/** Records every push it is handed. */
class RecordingPush implements PushSender {
  /**
   * Grows as long as its app is in use and is never cleared, so a count taken after several
   * publications includes the earlier pushes.
   */
  sent: PushMessage[] = [];
  async send(message: PushMessage): Promise<void> {
    this.sent.push(message);
  }
}

/**
 * The exact point sent to the API, about 0.4 km from PARIS_AREA and so well inside the 5 km radius
 * that world saves.
 */
const PARIS = { latitude: 48.8566, longitude: 2.3522 };
/** Where the server keeps Paris: rounded to 0.01°. */
const PARIS_AREA = { latitude: 48.86, longitude: 2.35 };
/**
 * Length of one degree of latitude: the circumference 2πR over 360, about 111 km. It uses the
 * radius constant from src/domain/geo.ts because the radius cases leave a margin of only 10 m in 5
 * km (0.2 %); a rounder Earth radius here could push them over the line.
 */
const KM_PER_DEGREE = (EARTH_RADIUS_KM * Math.PI) / 180;
/**
 * Preferences are saved by id while activities are published by label, so 101 must stay the id of
 * 'Football' and 102 that of 'Tennis', or the expected matches vanish.
 */
const FOOTBALL = 101;
const TENNIS = 102;

interface World extends TestApp {
  push: RecordingPush;
  a: Member;
  b: Member;
}

/**
 * A test that builds its app without world has to push it here itself, otherwise the hook below
 * does not close it.
 */
const opened: TestApp[] = [];
after(async () => {
  for (const t of opened) await t.app.close();
});

/**
 * A publisher A and a user B with a phone, Football among B's preferences, a 5 km radius and
 * alerts on in Paris (Europe/Paris). The clock says 10:00 UTC, 11:00 in Paris.
 */
async function world(clockIso = '2026-03-01T10:00:00.000Z'): Promise<World> {
  const push = new RecordingPush();
  const t = await createTestApp({ push });
  opened.push(t);
  // Set before the users and the alerts exist, so that the area's timestamp, the quiet hours and
  // the start times derive from the same instant.
  t.clock.ms = Date.parse(clockIso);
  const a = await addUser(t, 'Alice', { fcm_token: 'phone-a' });
  const b = await addUser(t, 'Bruno', { fcm_token: 'phone-b' });
  await setPreferences(t, b, [FOOTBALL], 5);
  await alertsOn(t, b, PARIS);
  // The spread copies references, so clock and app are still the objects the server uses: moving
  // clock on the returned World moves the server's time too.
  return { ...t, push, a, b };
}

/**
 * Saves the whole preference set. Without a radius the key is left out of the body altogether,
 * which is how the 10 km default cases are reached.
 */
async function setPreferences(t: TestApp, who: Member, categories: number[], radius?: number) {
  const res = await api(t.app, 'PUT', '/api/preferences', who.token, {
    category_ids: categories,
    preferred_age_groups: [],
    ...(radius === undefined ? {} : { default_search_radius: radius }),
  });
  assert.equal(res.status, 200);
}

/**
 * Turns alerts on, or replaces the area and the zone when they are on already. The response is
 * returned so that the area tests can inspect its body.
 */
async function alertsOn(
  t: TestApp,
  who: Member,
  point: { latitude: number; longitude: number },
  timeZone = 'Europe/Paris',
) {
  const res = await api(t.app, 'PUT', '/api/preferences/nearby-alerts', who.token, {
    enabled: true,
    ...point,
    time_zone: timeZone,
  });
  assert.equal(res.status, 200, JSON.stringify(res.json));
  return res;
}

/** Publishes through the API and waits for the alerts matched in the background. */
async function publish(
  t: World,
  fields: {
    by?: Member;
    category?: string;
    title?: string;
    point?: { latitude: number; longitude: number };
    start?: string;
  } = {},
): Promise<number> {
  // The default start is computed from the clock at the time of the call, so it remains 4 hours
  // ahead, inside the 24 hour limit, even after a test has advanced the clock.
  const res = await api(t.app, 'POST', '/api/activities', (fields.by ?? t.a).token, {
    category: fields.category ?? 'Football',
    title: fields.title ?? 'Foot à 7',
    latitude: (fields.point ?? PARIS).latitude,
    longitude: (fields.point ?? PARIS).longitude,
    start_time: fields.start ?? localAt(t, 4 * HOUR),
  });
  assert.equal(res.status, 201, JSON.stringify(res.json));
  // The 201 comes back before matching is done. Without this wait, a test expecting no alert could
  // pass merely because it looked too early.
  await t.app.nearbyAlertPushes.idle();
  return res.body.id as number;
}

/** A point `km` north of the stored area of Paris. */
const north = (km: number) => ({
  latitude: PARIS_AREA.latitude + km / KM_PER_DEGREE,
  longitude: PARIS_AREA.longitude,
});

/**
 * Filters by addressee, since the recorder holds the pushes of every user of the app.
 */
const alertedB = (t: World) => t.push.sent.filter((m) => m.userId === t.b.id);

describe('who gets an alert for a publication nearby', () => {
  const cases: {
    name: string;
    clock?: string;
    setup?: (t: World) => Promise<void> | void;
    /**
     * Evaluated after setup has run, with the same world, so it can use B's token or the current
     * clock. When absent, publish falls back to its own defaults: A, Football, Paris, 4 hours
     * ahead.
     */
    publish?: (t: World) => Parameters<typeof publish>[1];
    alerted: boolean;
  }[] = [
    { name: 'a preferred category within the radius, within 24 h', alerted: true },
    { name: 'own activity', publish: (t) => ({ by: t.b }), alerted: false },
    {
      name: 'B blocked the publisher',
      // A block silences alerts in either direction: this case and the next pass the same two ids
      // in opposite order and both expect nothing.
      setup: async (t) => void (await t.app.blocks.add(t.b.id, t.a.id, t.clock.ms)),
      alerted: false,
    },
    {
      name: 'the publisher blocked B',
      setup: async (t) => void (await t.app.blocks.add(t.a.id, t.b.id, t.clock.ms)),
      alerted: false,
    },
    {
      name: 'a category B does not prefer',
      publish: () => ({ category: 'Tennis' }),
      alerted: false,
    },
    {
      name: 'a sub-category preferred among others',
      setup: (t) => setPreferences(t, t.b, [TENNIS, FOOTBALL], 5),
      publish: () => ({ category: 'Tennis' }),
      alerted: true,
    },
    {
      name: 'no preferred category at all',
      setup: (t) => setPreferences(t, t.b, [], 5),
      alerted: false,
    },
    {
      name: 'just inside the radius (4.99 km)',
      // Distances count from the stored, rounded area. Measured from the raw PARIS point, about
      // 0.38 km further south, this publication would be some 5.37 km away and the alert would be
      // lost.
      publish: () => ({ point: north(4.99) }),
      alerted: true,
    },
    {
      name: 'just outside the radius (5.01 km)',
      publish: () => ({ point: north(5.01) }),
      alerted: false,
    },
    {
      name: 'no radius chosen: 10 km, inside',
      // Saving without a radius drops the 5 km set by world instead of keeping it: 9.98 km is
      // beyond 5 but within the default of 10, so an alert proves the reset.
      setup: (t) => setPreferences(t, t.b, [FOOTBALL]),
      publish: () => ({ point: north(9.98) }),
      alerted: true,
    },
    {
      name: 'no radius chosen: 10 km, outside',
      setup: (t) => setPreferences(t, t.b, [FOOTBALL]),
      publish: () => ({ point: north(10.02) }),
      alerted: false,
    },
    {
      name: 'a larger radius saved after turning alerts on reaches further',
      // 30 km is out of reach of the 5 km in force when alerts were turned on. The alert shows
      // that the reach follows the radius saved last.
      setup: (t) => setPreferences(t, t.b, [FOOTBALL], 50),
      publish: () => ({ point: north(30) }),
      alerted: true,
    },
    {
      name: 'a smaller radius saved after turning alerts on',
      setup: (t) => setPreferences(t, t.b, [FOOTBALL], 1),
      publish: () => ({ point: north(2) }),
      alerted: false,
    },
    {
      name: 'starting in exactly 24 h',
      // The limit is inclusive: a start exactly 24 hours ahead still counts, and the next case
      // adds a second to fall outside.
      publish: (t) => ({ start: localAt(t, DAY) }),
      alerted: true,
    },
    {
      name: 'starting in 24 h and 1 s',
      publish: (t) => ({ start: localAt(t, DAY + 1000) }),
      alerted: false,
    },
    {
      name: 'B without a phone registered',
      setup: async (t) =>
        void (await t.storage.sql.run('UPDATE users SET fcm_token = NULL WHERE id = ?', [t.b.id])),
      alerted: false,
    },
    {
      name: 'Paris at 21:59 (20:59 UTC in winter)',
      clock: '2026-03-01T20:59:00.000Z',
      // Quiet hours include 22:00 and exclude 08:00 on the addressee's clock. 21:59 is the last
      // minute that alerts, 22:00 the first that does not; the two morning cases below test the
      // other end the same way.
      publish: (t) => ({ start: localAt(t, HOUR) }),
      alerted: true,
    },
    {
      name: 'Paris at 22:00, quiet',
      clock: '2026-03-01T21:00:00.000Z',
      publish: (t) => ({ start: localAt(t, HOUR) }),
      alerted: false,
    },
    {
      name: 'Paris at 07:59, quiet',
      clock: '2026-03-02T06:59:00.000Z',
      alerted: false,
    },
    { name: 'Paris at 08:00', clock: '2026-03-02T07:00:00.000Z', alerted: true },
    {
      name: 'New York at 07:59 (12:59 UTC, before daylight saving), quiet',
      clock: '2026-03-02T12:59:00.000Z',
      // Replaces the Europe/Paris zone set by world while the area stays in Paris. At 12:59 UTC
      // New York (UTC−5) reads 07:59 but Paris 13:59, so an alert here would mean the wrong clock
      // was consulted. The trailing then drops the response to fit the type of setup.
      setup: (t) => alertsOn(t, t.b, PARIS, 'America/New_York').then(() => undefined),
      alerted: false,
    },
    {
      name: 'New York at 08:00',
      clock: '2026-03-02T13:00:00.000Z',
      setup: (t) => alertsOn(t, t.b, PARIS, 'America/New_York').then(() => undefined),
      alerted: true,
    },
    {
      name: 'New York at 22:30 in summer (02:30 UTC), quiet, while Paris would be asleep too',
      clock: '2026-07-02T02:30:00.000Z',
      // Summer time matters: at UTC−4, 02:30 UTC is 22:30 and quiet. A fixed winter offset of −5
      // would give 21:30 and let the alert through.
      setup: (t) => alertsOn(t, t.b, PARIS, 'America/New_York').then(() => undefined),
      alerted: false,
    },
    {
      name: 'New York at 21:00 in summer (01:00 UTC), when Paris is quiet',
      clock: '2026-07-02T01:00:00.000Z',
      // 21:00 in New York is 03:00 in Paris, so the alert can only come from using the saved zone.
      setup: (t) => alertsOn(t, t.b, PARIS, 'America/New_York').then(() => undefined),
      alerted: true,
    },
    {
      name: 'across the antimeridian',
      // The longitudes differ by 359.97° as plain numbers but by 0.03° across the 180° line,
      // roughly 3.2 km at this latitude and so within 5 km. A search by simple longitude bounds
      // would miss it.
      setup: (t) => alertsOn(t, t.b, { latitude: -17.5, longitude: 179.99 }).then(() => undefined),
      publish: () => ({ point: { latitude: -17.5, longitude: -179.98 } }),
      clock: '2026-03-01T12:00:00.000Z',
      alerted: true,
    },
    {
      name: 'alerts turned off',
      setup: async (t) => {
        const res = await api(t.app, 'PUT', '/api/preferences/nearby-alerts', t.b.token, {
          enabled: false,
        });
        assert.equal(res.status, 200);
      },
      alerted: false,
    },
  ];
  for (const c of cases) {
    test(`${c.name}: ${c.alerted ? 'alerted' : 'no alert'}`, async () => {
      const t = await world(c.clock);
      // Setup has to finish before the publication, because it alters what the matching reads:
      // preferences, blocks, zone or phone token.
      await c.setup?.(t);
      const id = await publish(t, c.publish?.(t) ?? {});
      const got = alertedB(t);
      assert.equal(got.length, c.alerted ? 1 : 0, JSON.stringify(got));
      // Never the publisher, whatever the case.
      assert.equal(t.push.sent.filter((m) => m.userId === t.a.id).length, 0);
      if (c.alerted) {
        assert.equal(got[0]?.token, 'phone-b');
        // The ids travel as strings in the push data, hence the String conversions.
        assert.deepEqual(got[0]?.data, {
          type: 'nearby',
          activity_id: String(id),
          sender_id: String(t.a.id),
        });
        assert.match(got[0]?.body ?? '', /^Nouveau près de toi : Foot à 7 /);
      }
      // A row is written for an alert and none for a refused candidate; otherwise refusals would
      // eat into the daily limit tested below.
      assert.equal(await count(t, 'nearby_alert_sends'), c.alerted ? 1 : 0);
    });
  }

  test('the push tells when, on the addressee’s clock', async () => {
    const t = await world();
    await publish(t, { start: localAt(t, 9 * HOUR) });
    // 10:00 UTC + 9 h = 20:00 in Paris.
    assert.deepEqual(
      t.push.sent.map((m) => [m.title, m.body]),
      [['Foot à 7', 'Nouveau près de toi : Foot à 7 ce soir à 20:00']],
    );
  });

  test('at most 5 alerts in 24 hours, counted in the database', async () => {
    const t = await world();
    // One after the other, each matched before the next is published, so the first five titles are
    // the ones expected.
    for (let i = 1; i <= 7; i += 1) await publish(t, { title: `Foot ${i}` });
    assert.deepEqual(
      alertedB(t).map((m) => m.title),
      ['Foot 1', 'Foot 2', 'Foot 3', 'Foot 4', 'Foot 5'],
    );
    assert.equal(await count(t, 'nearby_alert_sends'), 5);
    // The count is the database's rows of the last 24 hours: a day later, alerts come again.
    t.clock.advance(DAY + 1000);
    // The five earlier rows are now 24 h and 1 s old and no longer count towards the limit, so the
    // total rises from 5 to 6.
    await publish(t, { title: 'Foot 8' });
    assert.equal(alertedB(t).length, 6);
    // Rows older than two days go at the next matching.
    t.clock.advance(DAY + 1000);
    // The first five rows are now 2 days and 2 s old and are deleted, while the row of Foot 8 is
    // only a day and a second old and stays. With the new row that leaves 2.
    await publish(t, { title: 'Foot 9' });
    assert.equal(await count(t, 'nearby_alert_sends'), 2);
  });

  test('seven publications matched at once still alert 5 times, once each', async () => {
    const t = await world();
    const ids = await Promise.all(
      [1, 2, 3, 4, 5, 6, 7].map(async (i) => {
        // Posted directly because publish waits for idle() after its own activity; here one wait
        // after the whole batch lets the matchings overlap.
        const res = await api(t.app, 'POST', '/api/activities', t.a.token, {
          category: 'Football',
          title: `Foot ${i}`,
          ...PARIS,
          start_time: localAt(t, 4 * HOUR),
        });
        assert.equal(res.status, 201);
        return res.body.id as number;
      }),
    );
    await t.app.nearbyAlertPushes.idle();
    const got = alertedB(t);
    assert.equal(got.length, 5);
    // Which five win is not fixed when they run together, so the test asks for five distinct ids
    // out of those published, not for particular titles. A limit read and then written in separate
    // unguarded steps could exceed five.
    assert.equal(new Set(got.map((m) => m.data.activity_id)).size, 5);
    assert.ok(got.every((m) => ids.includes(Number(m.data.activity_id))));
    assert.equal(await count(t, 'nearby_alert_sends'), 5);
  });

  test('every user near the point, each once, not those of a block', async () => {
    const t = await world();
    const others: Member[] = [];
    for (const [i, name] of ['Chloé', 'David', 'Emma'].entries()) {
      others.push(await addUser(t, name, { fcm_token: `phone-${i}` }));
    }
    for (const who of others) {
      await setPreferences(t, who, [FOOTBALL], 20);
      // Their area lies about 3.7 km from the published point, so with a 20 km radius distance
      // excludes none of the three; David alone drops out, through the block below.
      await alertsOn(t, who, north(3));
    }
    await t.app.blocks.add(others[1]!.id, t.a.id, t.clock.ms);
    await publish(t);
    // Pushes may come in any order, so both sides are sorted, with a numeric comparison because
    // the default sort would compare ids as text.
    assert.deepEqual(
      t.push.sent.map((m) => m.userId).sort((x, y) => x - y),
      [t.b.id, others[0]!.id, others[2]!.id].sort((x, y) => x - y),
    );
  });
});

describe('the area kept by the server', () => {
  test('rounded to 0.01° whatever the app sent; only the area, its time and the zone', async () => {
    const t = await world();
    // 48.856613 becomes 48.86 and −2.352222 becomes −2.35; the negative longitude checks that
    // rounding also works west of Greenwich.
    const res = await alertsOn(t, t.b, { latitude: 48.856613, longitude: -2.352222 });
    assert.deepEqual(res.body, {
      message: 'Alertes près de toi activées.',
      enabled: true,
      latitude: 48.86,
      longitude: -2.35,
      area_updated_at: '2026-03-01T10:00:00.000Z',
      time_zone: 'Europe/Paris',
    });
    const rows = await t.storage.sql.all('SELECT * FROM nearby_alerts');
    assert.deepEqual(rows, [
      {
        user_id: t.b.id,
        latitude: 48.86,
        longitude: -2.35,
        area_at: '2026-03-01T10:00:00.000Z',
        time_zone: 'Europe/Paris',
      },
    ]);
    // Read before the zone is sent again below, so it must match the first response, less the
    // message that only the PUT returns.
    const got = await api(t.app, 'GET', '/api/preferences/nearby-alerts', t.b.token);
    const { message: _message, ...state } = res.body;
    // A zone is kept under its canonical name.
    const lower = await alertsOn(t, t.b, PARIS, 'europe/paris');
    assert.equal(lower.body.time_zone, 'Europe/Paris');
    assert.deepEqual(got.body, state);
  });

  test('turning alerts off forgets the area', async () => {
    const t = await world();
    assert.equal(await count(t, 'nearby_alerts'), 1);
    // An area is indexed by one or more rows in nearby_alert_boxes. They have to go together with
    // the area's own row, as the zero counts below require.
    assert.ok((await count(t, 'nearby_alert_boxes')) >= 1);
    // Coordinates sent along with enabled: false are ignored, not saved: the state read back holds
    // null.
    const off = await api(t.app, 'PUT', '/api/preferences/nearby-alerts', t.b.token, {
      enabled: false,
      latitude: 1,
      longitude: 1,
    });
    assert.equal(off.status, 200);
    assert.equal(off.body.enabled, false);
    assert.equal(await count(t, 'nearby_alerts'), 0);
    assert.equal(await count(t, 'nearby_alert_boxes'), 0);
    const got = await api(t.app, 'GET', '/api/preferences/nearby-alerts', t.b.token);
    assert.deepEqual(got.body, {
      enabled: false,
      latitude: null,
      longitude: null,
      area_updated_at: null,
      time_zone: null,
    });
  });

  test('bad requests are refused in French and change nothing', async () => {
    const t = await world();
    const before = await t.storage.sql.all('SELECT * FROM nearby_alerts');
    // Body, expected status, and a fragment of the French message used as a regular expression. A
    // missing coordinate gets a different message from one out of range, and a missing zone the
    // same one as an unknown zone.
    const cases: [unknown, number, string][] = [
      [{ enabled: true, longitude: 2, time_zone: 'Europe/Paris' }, 422, 'Ta position'],
      [{ enabled: true, latitude: 91, longitude: 2, time_zone: 'UTC' }, 422, 'La latitude'],
      [{ enabled: true, latitude: 48, longitude: 'x', time_zone: 'UTC' }, 422, 'La longitude'],
      [{ enabled: true, latitude: 48, longitude: 2, time_zone: 'Mars/Olympus' }, 422, 'Fuseau'],
      [{ enabled: true, latitude: 48, longitude: 2 }, 422, 'Fuseau'],
      [{ enabled: 'yes' }, 422, 'enabled'],
    ];
    for (const [body, status, text] of cases) {
      const res = await api(t.app, 'PUT', '/api/preferences/nearby-alerts', t.b.token, body);
      assert.equal(res.status, status, JSON.stringify(body));
      assert.match(String(res.body.message), new RegExp(text), JSON.stringify(res.json));
    }
    assert.deepEqual(await t.storage.sql.all('SELECT * FROM nearby_alerts'), before);
    const anonymous = await api(t.app, 'GET', '/api/preferences/nearby-alerts');
    assert.equal(anonymous.status, 401);
  });
});

describe('the publication never waits for its alerts', () => {
  test('a push sender that never answers: the publication is answered, the push handed over', async () => {
    const handed: PushMessage[] = [];
    // Keeps the message but returns a promise that never settles. That idle() still resolves in
    // this test shows it does not wait for the sender's answer.
    const hanging: PushSender = {
      send: (message) => {
        handed.push(message);
        return new Promise<void>(() => undefined);
      },
    };
    const t = await createTestApp({ push: hanging });
    opened.push(t);
    const a = await addUser(t, 'Alice', { fcm_token: 'phone-a' });
    const b = await addUser(t, 'Bruno', { fcm_token: 'phone-b' });
    await setPreferences(t, b, [FOOTBALL], 5);
    await alertsOn(t, b, PARIS);
    const res = await api(t.app, 'POST', '/api/activities', a.token, {
      category: 'Football',
      title: 'Foot à 7',
      ...PARIS,
      start_time: localAt(t, 2 * HOUR),
    });
    assert.equal(res.status, 201);
    // Answered before the matching began.
    assert.equal(handed.length, 0);
    await t.app.nearbyAlertPushes.idle();
    assert.deepEqual(
      handed.map((m) => m.userId),
      [b.id],
    );
  });

  test('a matching that fails is logged; the publication stands', async () => {
    const logs = new LogCapture();
    const push = new RecordingPush();
    const t = await createTestApp({ push, logStream: logs, config: { logLevel: 'error' } });
    opened.push(t);
    const a = await addUser(t, 'Alice');
    // Without this table the matching fails in the background, after the activity has been stored.
    // idle() must still resolve, and the failure may appear only in the log.
    await t.storage.sql.run('DROP TABLE nearby_alert_sends');
    const res = await api(t.app, 'POST', '/api/activities', a.token, {
      category: 'Football',
      title: 'Foot à 7',
      ...PARIS,
      start_time: localAt(t, 2 * HOUR),
    });
    assert.equal(res.status, 201);
    await t.app.nearbyAlertPushes.idle();
    assert.match(logs.text, /échec des alertes d'une activité proche/);
    assert.equal(await count(t, 'activities'), 1);
  });
});

describe('the wording of when', () => {
  const now = Date.parse('2026-03-01T10:00:00.000Z'); // 11:00 in Paris, 05:00 in New York
  // Start, zone and expected wording. The hour decides before the date does: 01:30 on the next day
  // is still 'cette nuit', while 09:00 that day becomes 'demain matin'. The last row, 09:00 UTC,
  // is 04:00 in New York and so night as well.
  const cases: [string, string, string][] = [
    ['2026-03-01T10:30:00.000Z', 'Europe/Paris', 'ce matin à 11:30'],
    ['2026-03-01T14:00:00.000Z', 'Europe/Paris', 'cet après-midi à 15:00'],
    ['2026-03-01T18:30:00.000Z', 'Europe/Paris', 'ce soir à 19:30'],
    ['2026-03-02T00:30:00.000Z', 'Europe/Paris', 'cette nuit à 01:30'],
    ['2026-03-02T08:00:00.000Z', 'Europe/Paris', 'demain matin à 09:00'],
    ['2026-03-01T23:30:00.000Z', 'America/New_York', 'ce soir à 18:30'],
    ['2026-03-02T09:00:00.000Z', 'America/New_York', 'cette nuit à 04:00'],
  ];
  for (const [start, zone, text] of cases) {
    test(`${start} in ${zone}: ${text}`, () => {
      assert.equal(alertWhen(Date.parse(start), now, zone), text);
    });
  }
});

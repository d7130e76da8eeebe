/*
 * Fires generated requests at a seeded app, each sent as one of four signed-in users, and compares
 * digests of the database around each one. Every endpoint has a fast-check generator of method,
 * URL and body, and check sends the sample and judges the answer. The app, users and ids are
 * module variables rebuilt before each test, while the runs inside one test share them, so
 * accepted requests add up. The generators are built when the module loads, before those variables
 * are set, and therefore read them through callbacks.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import fc from 'fast-check';
import {
  DAY,
  type Member,
  type TestApp,
  addActivity,
  addParticipant,
  addUser,
  createTestApp,
  localAt,
  snapshot,
} from './helpers.ts';

/**
 * Random bodies, path ids and queries on every write endpoint: never a 5xx, and a refused
 * request (4xx) leaves every table as it was and answers a message.
 */

const RUNS = 120;

/**
 * Unset until the first beforeEach and replaced before every test. Generators must read these
 * inside a map or callback; a value captured at load time would be undefined.
 */
let t: TestApp;
let users: Member[];
let activityIds: number[];
let requestIds: number[];

/**
 * A fresh world for each endpoint (accepted requests pile up blocks and cancellations that
 * would hide the deeper paths from the next endpoint): an activity needing approval with a
 * participant and a pending request, a full one, a past one, and a block.
 */
async function freshWorld() {
  t = await createTestApp();
  const [org, participant, other, blocked] = (await Promise.all(
    ['Org', 'Participant', 'Other', 'Blocked'].map((name) =>
      addUser(t, name, { fcm_token: `tok-${name}` }),
    ),
  )) as [Member, Member, Member, Member];
  // The inserts above run together, so ids need not follow the names on every engine. Promise.all
  // keeps the order of its input, so index 0 is the organiser whatever id it received.
  users = [org, participant, other, blocked];
  // The awaits run one after the other, so the indexes are fixed: 0 needs approval, 1 has a single
  // place, 2 started a day ago.
  activityIds = [
    await addActivity(t, org, { joinMode: 'approval', max: 2 }),
    await addActivity(t, org, { max: 1 }),
    await addActivity(t, participant, { start: localAt(t, -DAY) }),
  ];
  // Written through the store instead of the join route, so the starting state does not depend on
  // the routes under test.
  await addParticipant(t, activityIds[0]!, participant, 'accepted');
  requestIds = [await addParticipant(t, activityIds[0]!, other, 'pending')];
  await t.app.blocks.add(org.id, blocked.id, t.clock.ms);
}

// Runs once per test, not once per generated sample: all 120 runs of an endpoint work on the same
// world.
beforeEach(freshWorld);
afterEach(() => t.app.close());

/** Values of every JSON type, huge texts included. */
const anyValue = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.string({ maxLength: 30 }),
  fc.string({ minLength: 2000, maxLength: 3000 }),
  fc.jsonValue({ maxDepth: 2 }),
);

/**
 * Bodies near a valid one: each key keeps its valid value most of the time, else takes one of
 * the listed near misses, any JSON value, or is left out; sometimes any JSON at all.
 */
function bodies(fields: Record<string, [valid: unknown, ...nearMisses: unknown[]]>) {
  // The weights add up to 15, so a key takes the first branch, its valid value, 80% of the time.
  // For the nine keys of an activity that alone gives a fully valid record in about 13% of cases
  // (0.8 to the ninth), while most others have only a few bad keys and so get past the first
  // checks. An undefined value leaves the key out, because JSON.stringify drops it.
  const record = fc.record(
    Object.fromEntries(
      Object.entries(fields).map(([key, [valid, ...nearMisses]]) => [
        key,
        fc.oneof(
          { weight: 12, arbitrary: fc.constant(valid) },
          { weight: 1, arbitrary: fc.constantFrom(valid, ...nearMisses) },
          { weight: 1, arbitrary: anyValue },
          { weight: 1, arbitrary: fc.constant(undefined) },
        ),
      ]),
    ),
  );
  // An arbitrary without a weight counts as 1, so one body in six is arbitrary JSON, often not
  // even an object.
  return fc.oneof({ weight: 5, arbitrary: record }, fc.jsonValue({ maxDepth: 3 }));
}

/** Path segments: real ids, near misses and junk. */
const pathIds = (real: () => number[]) =>
  fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(0, 1, 2).map((i) => String(real()[i] ?? 1)) },
    fc.integer({ min: -5, max: 2_000_000 }).map(String),
    fc.constantFrom('0', '-1', '1.5', '1e3', '0x1', '007', '9'.repeat(30), ' 1', '1 ', '..', '%'),
    fc.string({ maxLength: 12 }),
  );

/**
 * Encoding stops a slash or question mark in junk text from changing the shape of the URL: "1 "
 * becomes "1%20" and "%" becomes "%25".
 */
function segment(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    // encodeURIComponent throws on a lone surrogate; the replacement is still a text that is no
    // number.
    return 'x';
  }
}

type Method = 'POST' | 'PUT' | 'DELETE' | 'GET';

/**
 * With raw set, the text goes out as it is; otherwise the body is serialised, and undefined
 * becomes an empty payload under the JSON content type. NaN and infinities from the generators
 * arrive as null, as JSON has no form for them.
 */
async function check(method: Method, url: string, who: Member, body: unknown, raw = false) {
  // Taken anew for each request, since accepted requests earlier in the same test have already
  // changed the tables.
  const before = await snapshot(t);
  const res = await t.app.inject({
    method,
    url,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` },
    payload: raw ? String(body) : body === undefined ? '' : JSON.stringify(body),
  });
  // Any answer below 500 passes here; an accepted request is not examined further.
  assert.ok(res.statusCode < 500, `${method} ${url} ${res.statusCode} ${res.body}`);
  if (res.statusCode >= 400) {
    assert.equal(typeof (res.json() as { message?: unknown }).message, 'string', res.body);
    assert.equal(await snapshot(t), before, `${method} ${url} → ${res.statusCode} changed a table`);
  }
}

/**
 * Draws an index and looks the member up when the sample is made, as users is still unset when
 * this line runs.
 */
const who = fc.constantFrom(0, 1, 2, 3).map((i) => users[i]!);

/**
 * Each entry pairs a test name with its generator. In the field lists the first value is the valid
 * one; the rest sit at or past an edge, such as latitude 90 and -90.1. Real path ids are drawn by
 * index 0 to 2, and an index beyond the list falls back to id 1, as happens for requestIds, which
 * holds one id.
 */
const ENDPOINTS: [string, fc.Arbitrary<[Method, string, unknown]>][] = [
  [
    'POST /activities',
    bodies({
      title: ['Foot', ' ', 'x'.repeat(101)],
      description: [null, 'desc', '', 'x'.repeat(1001)],
      category: ['Football', 'Sport', 'Nope'],
      latitude: [48.85, 90, -90.1],
      longitude: [2.35, 180, 181],
      location_name: [null, 'Parc'],
      // The test clock is 1 March 2026.
      start_time: [
        '2026-06-01T10:00:00.000',
        '2026-02-28T12:00',
        '2026-02-30T10:00:00',
        '2030-01-01T10:00:00',
      ],
      max_participants: [null, 1, 0, 1000, 2.5],
      join_mode: ['auto', 'approval', 'AUTO'],
    }).map((b) => ['POST', '/api/activities', b]),
  ],
  [
    'PUT /profile',
    bodies({ name: ['Léa', ''], bio: ['Bio', ''], fcm_token: ['tok-x', 'a b'] }).map((b) => [
      'PUT',
      '/api/profile',
      b,
    ]),
  ],
  [
    'PUT /preferences',
    bodies({
      category_ids: [[101, 102], [100], ['101'], []],
      preferred_age_groups: [['18-25'], ['99'], []],
      default_search_radius: [10, 0, -1, 1e9],
    }).map((b) => ['PUT', '/api/preferences', b]),
  ],
  [
    'POST /report',
    bodies({
      reported_user_id: [2, 1, 999, 0],
      reported_activity_id: [1, 2, 999],
      reason: ['Spam', ' ', 'x'.repeat(1001)],
    }).map((b) => ['POST', '/api/report', b]),
  ],
  [
    'POST /block/:userId',
    pathIds(() => users.map((u) => u.id)).map((id) => [
      'POST',
      `/api/block/${segment(id)}`,
      undefined,
    ]),
  ],
  [
    'POST /activities/:id/join and /leave, DELETE /activities/:id',
    fc
      .tuple(
        fc.constantFrom<[Method, string]>(['POST', '/join'], ['POST', '/leave'], ['DELETE', '']),
        pathIds(() => activityIds),
        fc.oneof(fc.constant(undefined), fc.jsonValue({ maxDepth: 2 })),
      )
      .map(([[method, suffix], id, body]) => [
        method,
        `/api/activities/${segment(id)}${suffix}`,
        body,
      ]),
  ],
  [
    'PUT /activities/:id/requests/:requestId',
    fc
      .tuple(
        pathIds(() => activityIds),
        pathIds(() => requestIds),
        bodies({ status: ['accepted', 'refused', 'pending'] }),
      )
      .map(([id, rid, body]) => [
        'PUT',
        `/api/activities/${segment(id)}/requests/${segment(rid)}`,
        body,
      ]),
  ],
  [
    'POST /activities/:id/notify-chat',
    fc
      .tuple(
        pathIds(() => activityIds),
        bodies({ message: ['Salut', ' ', 'x'.repeat(2001)] }),
      )
      .map(([id, body]) => ['POST', `/api/activities/${segment(id)}/notify-chat`, body]),
  ],
  [
    'GET /activities with any query',
    fc
      .dictionary(
        fc.constantFrom('view_more', 'category', 'lat', 'lng', 'radius', 'date', 'available_only'),
        fc.oneof(
          fc.constantFrom('1', '0', '48.85', '2.0', '10.0', '-0', '1e308', 'Sport', '2026-03-02'),
          fc.string({ maxLength: 12 }),
        ),
      )
      .map((q) => [
        'GET',
        `/api/activities?${Object.entries(q)
          .map(([k, v]) => `${k}=${segment(v)}`)
          .join('&')}`,
        undefined,
      ]),
  ],
];

describe('random requests on every write endpoint', () => {
  for (const [name, requests] of ENDPOINTS) {
    test(`${name}: no 5xx; refusals change nothing`, async () => {
      await fc.assert(
        fc.asyncProperty(requests, who, async ([method, url, body], user) => {
          // When a run fails, fast-check shrinks the sample against the same world, already
          // changed by earlier runs, so a shrunk example may not fail alone on a fresh one.
          await check(method, url, user, body);
        }),
        { numRuns: RUNS },
      );
    });
  }

  // The other generators produce values that are then serialised, so their payloads parse or are
  // empty. This test reaches the refusals of the parser itself.
  test('bodies that are not JSON at all', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(
          ['POST', '/api/activities'],
          ['PUT', '/api/profile'],
          ['PUT', '/api/preferences'],
          ['POST', '/api/report'],
          ['POST', `/api/activities/1/notify-chat`],
          ['PUT', `/api/activities/1/requests/1`],
        ) as fc.Arbitrary<[Method, string]>,
        fc.string({ minLength: 1, maxLength: 40 }).filter((s) => {
          // Keeps only texts that JSON.parse rejects: "12" and "null" are dropped, "{a" stays.
          try {
            JSON.parse(s);
            return false;
          } catch {
            // Blank text makes JSON.parse throw too, but it is left out here.
            return s.trim() !== '';
          }
        }),
        who,
        async ([method, url], text, user) => {
          // Without the raw flag, JSON.stringify would turn the text into a valid JSON string.
          await check(method, url, user, text, true);
        },
      ),
      { numRuns: RUNS },
    );
  });
});

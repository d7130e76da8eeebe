/*
 * Checks access rights as a table: every listed endpoint is called once for each role, and the
 * status must match the expected one. Each generated test builds its own application with the same
 * small set of people, one activity and two blocks, so a deletion or a join in one test cannot
 * affect another. Refused calls must also leave the database snapshot unchanged. A last test
 * covers searches, where blocking shows in the returned list and not in the status.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  type Member,
  type TestApp,
  addActivity,
  addParticipant,
  addUser,
  api,
  createTestApp,
  localAt,
  snapshot,
  DAY,
} from './helpers.ts';

/** Who calls: nobody, a stranger, an accepted participant, the organiser, and both ends of a block. */
const ROLES = ['none', 'other', 'participant', 'organiser', 'blocked', 'blocking'] as const;
/**
 * Derived from the array, so adding a role there makes the compiler ask for a matching member in
 * the fixture.
 */
type Role = (typeof ROLES)[number];

interface Fixture {
  t: TestApp;
  organiser: Member;
  /**
   * "none" is left out because it stands for a caller without an account, and so without a token.
   */
  members: Record<Exclude<Role, 'none'>, Member>;
  activity: number;
  /**
   * Identifies the pending participation, which the endpoint for answering requests takes in its
   * path.
   */
  request: number;
}

/**
 * One activity needing approval, with an accepted participant and a pending request; "blocked"
 * was blocked by the organiser, "blocking" blocked the organiser.
 */
async function fixture(): Promise<Fixture> {
  const t = await createTestApp();
  const organiser = await addUser(t, 'Organiser', { fcm_token: 'tok-org' });
  const participant = await addUser(t, 'Participant', { fcm_token: 'tok-participant' });
  const members = {
    other: await addUser(t, 'Other'),
    participant,
    organiser,
    blocked: await addUser(t, 'Blocked'),
    blocking: await addUser(t, 'Blocking'),
  };
  const activity = await addActivity(t, organiser, { title: 'Foot', joinMode: 'approval' });
  await addParticipant(t, activity, participant, 'accepted');
  // The requester is a separate user outside the roles, so no tested caller is answering their own
  // request.
  const request = await addParticipant(t, activity, await addUser(t, 'Requester'), 'pending');
  // The first argument is the blocker and the second the person blocked; the two calls set up one
  // block in each direction around the organiser.
  await t.app.blocks.add(organiser.id, members.blocked.id, t.clock.ms);
  await t.app.blocks.add(members.blocking.id, organiser.id, t.clock.ms);
  return { t, organiser, members, activity, request };
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * The path only labels the test, while url and body are functions because they need ids and times
 * that exist once a fixture has been built.
 */
interface Endpoint {
  method: Method;
  path: string;
  url: (f: Fixture) => string;
  body?: (f: Fixture) => unknown;
  /** Status by role, in the order of ROLES. */
  expect: [number, number, number, number, number, number];
}

/**
 * Read each row in role order. For leaving an activity, [401, 404, 200, 409, 403, 403] means that
 * an anonymous caller gets 401, a stranger 404, the participant 200, the organiser 409 and both
 * ends of a block 403.
 */
const ENDPOINTS: Endpoint[] = [
  {
    method: 'GET',
    path: '/categories',
    url: () => '/api/categories',
    expect: [401, 200, 200, 200, 200, 200],
  },
  {
    method: 'GET',
    path: '/activities',
    url: () => '/api/activities?view_more=1',
    expect: [401, 200, 200, 200, 200, 200],
  },
  {
    method: 'POST',
    path: '/activities',
    url: () => '/api/activities',
    body: (f) => ({
      title: 'Nouveau',
      description: null,
      category: 'Tennis',
      latitude: 48.85,
      longitude: 2.35,
      location_name: null,
      start_time: localAt(f.t, DAY),
      max_participants: null,
      join_mode: 'auto',
    }),
    expect: [401, 201, 201, 201, 201, 201],
  },
  {
    method: 'GET',
    path: '/activities/my-activities',
    url: () => '/api/activities/my-activities',
    expect: [401, 200, 200, 200, 200, 200],
  },
  {
    method: 'GET',
    path: '/my-chats',
    url: () => '/api/my-chats',
    expect: [401, 200, 200, 200, 200, 200],
  },
  {
    method: 'GET',
    path: '/activities/:id',
    // A stranger may read the details, but a block in either direction closes them.
    url: (f) => `/api/activities/${f.activity}`,
    expect: [401, 200, 200, 200, 403, 403],
  },
  {
    method: 'GET',
    path: '/activities/:id/calendar.ics',
    // Stricter than the details above: a stranger is refused and only the participant and the
    // organiser get the calendar.
    url: (f) => `/api/activities/${f.activity}/calendar.ics`,
    expect: [401, 403, 200, 200, 403, 403],
  },
  {
    method: 'DELETE',
    path: '/activities/:id',
    url: (f) => `/api/activities/${f.activity}`,
    expect: [401, 403, 403, 200, 403, 403],
  },
  {
    method: 'POST',
    path: '/activities/:id/join',
    // The stranger's join is created; the participant and the organiser are already part of the
    // activity and get a conflict.
    url: (f) => `/api/activities/${f.activity}/join`,
    expect: [401, 201, 409, 409, 403, 403],
  },
  {
    method: 'POST',
    path: '/activities/:id/leave',
    url: (f) => `/api/activities/${f.activity}/leave`,
    expect: [401, 404, 200, 409, 403, 403],
  },
  {
    method: 'GET',
    path: '/activities/:id/requests',
    url: (f) => `/api/activities/${f.activity}/requests`,
    expect: [401, 403, 403, 200, 403, 403],
  },
  {
    method: 'PUT',
    path: '/activities/:id/requests/:requestId',
    // Even an accepted participant may not answer someone else's request; only the organiser can.
    url: (f) => `/api/activities/${f.activity}/requests/${f.request}`,
    body: () => ({ status: 'accepted' }),
    expect: [401, 403, 403, 200, 403, 403],
  },
  {
    method: 'POST',
    path: '/activities/:id/notify-chat',
    url: (f) => `/api/activities/${f.activity}/notify-chat`,
    body: () => ({ message: 'Salut' }),
    expect: [401, 403, 200, 200, 403, 403],
  },
  {
    method: 'GET',
    path: '/users/:id',
    url: (f) => `/api/users/${f.organiser.id}`,
    expect: [401, 200, 200, 200, 403, 403],
  },
  {
    method: 'PUT',
    path: '/profile',
    url: () => '/api/profile',
    body: () => ({ bio: 'Coucou' }),
    expect: [401, 200, 200, 200, 200, 200],
  },
  {
    method: 'GET',
    path: '/preferences',
    url: () => '/api/preferences',
    expect: [401, 200, 200, 200, 200, 200],
  },
  {
    method: 'PUT',
    path: '/preferences',
    url: () => '/api/preferences',
    body: () => ({ category_ids: [101], preferred_age_groups: ['18-25'] }),
    expect: [401, 200, 200, 200, 200, 200],
  },
  {
    method: 'POST',
    path: '/report',
    url: () => '/api/report',
    // The organiser gets 422 because the reported activity is their own. A block does not prevent
    // reporting, so both of those roles get 201.
    body: (f) => ({ reported_user_id: null, reported_activity_id: f.activity, reason: 'Spam' }),
    expect: [401, 201, 201, 422, 201, 201],
  },
  {
    method: 'POST',
    path: '/block/:userId',
    // For the organiser this is an attempt to block themselves, hence 422. The "blocking" role has
    // already blocked the organiser, so its 200 shows that repeating a block is accepted.
    url: (f) => `/api/block/${f.organiser.id}`,
    expect: [401, 200, 200, 422, 200, 200],
  },
];

describe('who is let in, endpoint by endpoint', () => {
  for (const endpoint of ENDPOINTS) {
    describe(`${endpoint.method} ${endpoint.path}`, () => {
      ROLES.forEach((role, i) => {
        // The index ties a role to its column, so ROLES and the tuples must keep the same order; a
        // swap would still compile.
        const status = endpoint.expect[i]!;
        test(`${role} → ${status}`, async () => {
          // Built inside the test because accepted calls change data, such as deleting the
          // activity.
          const f = await fixture();
          try {
            const before = await snapshot(f.t);
            // An anonymous caller is tried without a token, with a short invalid one and with an
            // unknown one of 43 characters; all three must give the same status.
            const tokens =
              role === 'none'
                ? [undefined, 'not-a-token', 'A'.repeat(43)]
                : [f.members[role].token];
            for (const token of tokens) {
              const res = await api(
                f.t.app,
                endpoint.method,
                endpoint.url(f),
                token,
                endpoint.body?.(f),
              );
              // The response body serves as the failure message, so a mismatch shows why the
              // server answered as it did.
              assert.equal(res.status, status, JSON.stringify(res.json));
              if (status >= 400) {
                assert.equal(typeof res.body.message, 'string');
                // One earlier snapshot serves all the tokens in the loop, since no refused call
                // may alter it.
                assert.equal(await snapshot(f.t), before, 'a refused request changes nothing');
              }
            }
          } finally {
            // Runs after a failed assertion too, so no application stays open for the tests that
            // follow.
            await f.t.app.close();
          }
        });
      });
    });
  }

  test('the blocked user and the blocker do not find the activity in searches', async () => {
    const f = await fixture();
    try {
      for (const role of ['blocked', 'blocking'] as const) {
        const res = await api(f.t.app, 'GET', '/api/activities?view_more=1', f.members[role].token);
        assert.deepEqual(res.json, [], role);
      }
      // The control case: a stranger finds exactly one activity, so the empty lists above come
      // from the blocks and not from a search that matches nothing.
      const seen = await api(f.t.app, 'GET', '/api/activities?view_more=1', f.members.other.token);
      assert.equal((seen.json as unknown[]).length, 1);
    } finally {
      await f.t.app.close();
    }
  });
});

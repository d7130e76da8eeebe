/*
 * Calls each service against a local HTTP server and checks both directions: the request that
 * leaves and how each kind of answer is read. Answers are queued or tied to a route before the
 * call, and the server records requests in order, so tests refer to them by index. Reads, lists
 * and writes treat answers differently, which is why each has its own table of calls. Session
 * expiry, dead connections and idempotency keys follow. The server, the token store, the settings
 * and the retry policy are shared, so whatever changes them puts them back.
 */
import { ActivityService } from '../src/services/ActivityService';
import { CategoryService } from '../src/services/CategoryService';
import { ChatService } from '../src/services/ChatService';
import { AuthService } from '../src/services/AuthService';
import {
  ApiFormatError,
  ApiRefusal,
  ApiTransportError,
  ApiTypeError,
  JSON_CONTENT_TYPE,
  type JsonObject,
  onSessionExpired,
  setRetryPolicy,
} from '../src/services/transport/http';
import { ParticipantService } from '../src/services/ParticipantService';
import { PreferenceService } from '../src/services/PreferenceService';
import { SafetyService } from '../src/services/SafetyService';
import { TokenStorage } from '../src/services/TokenStorage';
import { UserService } from '../src/services/UserService';
import { parseSettings, setSettings } from '../src/config/settings';
import {
  type CraftedAnswer,
  CraftedServer,
  droppedConnection,
  jsonAnswer,
} from './support/craftedServer';
import { memorySecureStore } from './support/memorySecureStore';

/**
 * One server for all tests. It is reset after each one, so neither a queued answer nor a recorded
 * request reaches the next.
 */
const server = new CraftedServer();
beforeAll(() => server.start());
beforeEach(async () => {
  memorySecureStore.reset();
  // Each test starts with a stored token, since most calls carry one. The store is emptied first,
  // so a token saved or cleared by the previous test has no effect.
  await TokenStorage.saveToken('jeton-1');
});
afterEach(() => server.reset());
afterAll(() => server.stop());

/**
 * Stands for an error page from something in front of the API. Tests spread it and change the
 * status to get the same page under a 200 or a 500.
 */
const html = { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<h1>502</h1>' };

/**
 * Months count from 0 in a Date, so 5 is June: the body is expected to read
 * 2025-06-01T18:30:00.000, in local time and without a zone.
 */
const newActivity = {
  title: 'Foot au parc',
  description: 'Ramène des baskets 👟',
  category: 'Football',
  latitude: 48.8566,
  longitude: 2.3522,
  startTime: new Date(2025, 5, 1, 18, 30),
  maxParticipants: 10,
  requiresApproval: true,
};

// name, call, method, path, raw query, body text (null: none)
const operations: [string, () => Promise<unknown>, string, string, string | null, string | null][] =
  [
    [
      'getActivities',
      () => ActivityService.getActivities(),
      'GET',
      '/activities',
      'view_more=1',
      null,
    ],
    [
      'getFilteredActivities',
      () => ActivityService.getFilteredActivities({ category: 'Café', radius: 5 }),
      'GET',
      '/activities',
      'category=Caf%C3%A9&radius=5.0',
      null,
    ],
    ['getActivity', () => ActivityService.getActivity(12), 'GET', '/activities/12', null, null],
    [
      'getMyActivities',
      () => ActivityService.getMyActivities(),
      'GET',
      '/activities/my-activities',
      null,
      null,
    ],
    ['getMyChats', () => ActivityService.getMyChats(), 'GET', '/my-chats', null, null],
    [
      'createActivity',
      () => ActivityService.createActivity(newActivity),
      'POST',
      '/activities',
      null,
      '{"title":"Foot au parc","description":"Ramène des baskets 👟","category":"Football",' +
        '"latitude":48.8566,"longitude":2.3522,"location_name":null,' +
        '"start_time":"2025-06-01T18:30:00.000","max_participants":10,"join_mode":"approval"}',
    ],
    [
      'deleteActivity',
      () => ActivityService.deleteActivity(5),
      'DELETE',
      '/activities/5',
      null,
      null,
    ],
    ['join', () => ParticipantService.join(3), 'POST', '/activities/3/join', null, null],
    ['leave', () => ParticipantService.leave(3), 'POST', '/activities/3/leave', null, null],
    [
      'getRequests',
      () => ParticipantService.getRequests(3),
      'GET',
      '/activities/3/requests',
      null,
      null,
    ],
    [
      'decide',
      () => ParticipantService.decide(3, 41, 'refused'),
      'PUT',
      '/activities/3/requests/41',
      null,
      '{"status":"refused"}',
    ],
    ['getCategories', () => CategoryService.getCategories(), 'GET', '/categories', null, null],
    ['getUser', () => UserService.getUser(7), 'GET', '/users/7', null, null],
    [
      'updateProfile',
      () => UserService.updateProfile({ bio: 'Toujours partant', name: 'Zoé' }),
      'PUT',
      '/profile',
      null,
      '{"name":"Zoé","bio":"Toujours partant"}',
    ],
    ['getPreferences', () => PreferenceService.getPreferences(), 'GET', '/preferences', null, null],
    [
      'updatePreferences',
      () =>
        PreferenceService.updatePreferences({
          defaultSearchRadius: 20,
          preferredAgeGroups: ['26-35', '65+'],
          categoryIds: [12, 4],
        }),
      'PUT',
      '/preferences',
      null,
      '{"category_ids":[12,4],"preferred_age_groups":["26-35","65+"],"default_search_radius":20}',
    ],
    [
      'report',
      () => SafetyService.report('Propos insultants', 8, 7),
      'POST',
      '/report',
      null,
      '{"reported_user_id":7,"reported_activity_id":8,"reason":"Propos insultants"}',
    ],
    ['block', () => SafetyService.block(7), 'POST', '/block/7', null, null],
    [
      'notifyParticipants',
      () => ChatService.notifyParticipants(3, 'On se retrouve à 18 h ?'),
      'POST',
      '/activities/3/notify-chat',
      null,
      '{"message":"On se retrouve à 18 h ?"}',
    ],
  ];

describe('requests', () => {
  // Each operation runs twice with the token replaced in between. A service that kept the first
  // token would still send jeton-1 the second time, for instance after the user logs in again.
  it.each(operations)(
    '%s sends its request with the token read at request time',
    async (_name, call, method, path, rawQuery, body) => {
      server.enqueue(jsonAnswer({})).enqueue(jsonAnswer({}));
      await call();
      await TokenStorage.saveToken('jeton-2');
      await call();

      expect(server.requests).toHaveLength(2);
      const [first, second] = server.requests;
      // Both requests must be identical apart from the token. A rawQuery of null means no question
      // mark at all, which differs from an empty query.
      for (const request of [first, second]) {
        expect(request.method).toBe(method);
        expect(request.path).toBe(path);
        expect(request.rawQuery).toBe(rawQuery);
        // Requests without a body announce a different content type from those with one, so both
        // forms are checked.
        expect(request.headers['content-type']).toBe(
          body === null ? 'application/json' : JSON_CONTENT_TYPE,
        );
        // Compared as text and not as parsed JSON, so the order of the keys and the unescaped
        // accents and emoji count too.
        expect(request.body.toString('utf8')).toBe(body ?? '');
      }
      expect(first.headers.authorization).toBe('Bearer jeton-1');
      expect(second.headers.authorization).toBe('Bearer jeton-2');
    },
  );

  it('sends an empty bearer when no token is stored, and lets the API refuse it', async () => {
    await TokenStorage.clearToken();
    server.enqueue(jsonAnswer({ message: 'Non authentifié' }, 401));
    await expect(ActivityService.getActivity(1)).rejects.toMatchObject({
      status: 401,
      serverMessage: 'Non authentifié',
    });
    // "Bearer " with nothing behind it; the trailing space does not survive the header line.
    expect(server.requests[0].headers.authorization).toBe('Bearer');
  });

  // Ids must be integers a double holds exactly. 2 ** 53 is one above Number.MAX_SAFE_INTEGER,
  // where two neighbouring ids could no longer be told apart.
  it.each([1.5, NaN, -0.5, 2 ** 53])('refuses the id %p before sending anything', async (id) => {
    await expect(ActivityService.getActivity(id)).rejects.toThrow(RangeError);
    await expect(ChatService.notifyParticipants(id, 'x')).rejects.toThrow(RangeError);
    // The check runs before the request is built, so an address such as /activities/NaN is not
    // sent.
    expect(server.requests).toHaveLength(0);
  });
});

describe('activity search', () => {
  it.each([
    ['view more alone: the same request as the full list', { viewMore: true }, 'view_more=1'],
    [
      'every filter, in order, form-encoded',
      {
        viewMore: true,
        category: 'Sport collectif à 5',
        latitude: 48.85,
        longitude: 2,
        radius: 10,
        date: '2025-07-05',
        availableOnly: true,
      },
      'view_more=1&category=Sport+collectif+%C3%A0+5&lat=48.85&lng=2.0&radius=10.0' +
        '&date=2025-07-05&available_only=1',
    ],
    ['available only', { availableOnly: true }, 'available_only=1'],
  ])('%s', async (_name, search, rawQuery) => {
    server.enqueue(jsonAnswer([]));
    await ActivityService.getFilteredActivities(search);
    expect(server.requests[0].path).toBe('/activities');
    // The raw query is compared so that the order and the encoding are seen as sent: a parsed one
    // would hide whether a space went out as + or %20.
    expect(server.requests[0].rawQuery).toBe(rawQuery);
  });

  it.each([
    ['no argument', undefined],
    ['every filter off', { viewMore: false, availableOnly: false, category: null }],
  ])('with %s the address ends in a bare "?"', async (_name, search) => {
    // Node's client drops an empty query from the request line, so the address is read at the
    // client's door; the phone's and the browser's clients send it as given.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    // The finally block restores fetch even when a check fails. A spy left in place would keep
    // recording calls in the tests after this one.
    try {
      server.enqueue(jsonAnswer([]));
      await ActivityService.getFilteredActivities(search);
      expect(fetchSpy.mock.calls[0][0]).toBe(`${server.baseUrl}/activities?`);
      expect(server.requests[0].path).toBe('/activities');
    } finally {
      fetchSpy.mockRestore();
    }
  });
});

describe('bodies', () => {
  // An empty description and a missing one both go out as null, while a maximum of 0 is kept. A
  // test for truthiness on the maximum would turn that 0 into null, which here stands for no
  // maximum.
  it.each([
    [
      'without description or maximum, with automatic joins',
      { ...newActivity, description: '', maxParticipants: null, requiresApproval: false },
      {
        description: null,
        max_participants: null,
        join_mode: 'auto',
      },
    ],
    [
      'with description and maximum left out altogether',
      {
        title: 'Café',
        category: 'Café',
        latitude: -33.9,
        longitude: 18.4,
        startTime: new Date(2026, 0, 2, 9, 5, 7, 89),
        requiresApproval: false,
      },
      { description: null, max_participants: null, start_time: '2026-01-02T09:05:07.089' },
    ],
    [
      'a maximum of zero stays zero',
      { ...newActivity, maxParticipants: 0 },
      { max_participants: 0 },
    ],
  ])('createActivity %s', async (_name, activity, expected) => {
    server.enqueue(jsonAnswer({ id: 1 }));
    await ActivityService.createActivity(activity);
    const sent = server.requests[0].json();
    // All nine keys are present in each case, in this order. A field without a value is sent as
    // null and not dropped, unlike in the profile and preferences updates.
    expect(Object.keys(sent as object)).toEqual([
      'title',
      'description',
      'category',
      'latitude',
      'longitude',
      'location_name',
      'start_time',
      'max_participants',
      'join_mode',
    ]);
    // None of these forms gives a place name, so location_name is null throughout.
    expect(sent).toMatchObject({ ...expected, location_name: null });
  });

  // Fields that were not given are left out of the body, while an empty bio is sent so that the
  // user can erase it. The order is fixed: the third row gives the keys reversed and they still
  // leave as name, bio, fcm_token.
  it.each([
    ['no change', {}, '{}'],
    ['the push token alone', { fcmToken: 'fcm:abc' }, '{"fcm_token":"fcm:abc"}'],
    [
      'all three, in order',
      { fcmToken: 'f', bio: 'b', name: 'n' },
      '{"name":"n","bio":"b","fcm_token":"f"}',
    ],
    ['an emptied bio is still sent', { bio: '' }, '{"bio":""}'],
  ])('updateProfile with %s', async (_name, changes, body) => {
    server.enqueue(jsonAnswer({}));
    await UserService.updateProfile(changes);
    expect(server.requests[0].body.toString('utf8')).toBe(body);
  });

  // Undefined and null both drop the key. The empty category list stays, so a user can clear the
  // whole choice.
  it.each([
    ['no radius', undefined],
    ['a null radius', null],
  ])('updatePreferences with %s leaves the radius out', async (_name, radius) => {
    server.enqueue(jsonAnswer({}));
    await PreferenceService.updatePreferences({
      categoryIds: [],
      preferredAgeGroups: ['18-25'],
      defaultSearchRadius: radius,
    });
    expect(server.requests[0].body.toString('utf8')).toBe(
      '{"category_ids":[],"preferred_age_groups":["18-25"]}',
    );
  });

  // Both targets are present in the body, as null when missing. The third column holds the start
  // of the expected text, and the reason is appended in the check.
  it.each([
    ['an activity without a user', [8, null], '{"reported_user_id":null,"reported_activity_id":8,'],
    ['a user without an activity', [null, 7], '{"reported_user_id":7,"reported_activity_id":null,'],
    ['neither, left out', [], '{"reported_user_id":null,"reported_activity_id":null,'],
  ] as const)('report of %s', async (_name, targets, start) => {
    server.enqueue(jsonAnswer({}));
    // Spreading the tuple leaves the arguments out entirely in the last case, so the defaults are
    // tested and not an explicit null.
    await SafetyService.report('Spam', ...targets);
    expect(server.requests[0].body.toString('utf8')).toBe(`${start}"reason":"Spam"}`);
  });
});

describe('answers', () => {
  // Calls that answer with an array. The next three tests run on each of them.
  const lists: [string, () => Promise<unknown[]>][] = [
    ['getActivities', () => ActivityService.getActivities()],
    ['getFilteredActivities', () => ActivityService.getFilteredActivities({ viewMore: true })],
    ['getMyChats', () => ActivityService.getMyChats()],
    ['getRequests', () => ParticipantService.getRequests(3)],
    ['getCategories', () => CategoryService.getCategories()],
  ];

  // An empty list would look to the user like having no activities or chats. The error page has no
  // JSON to read a message from, so serverMessage is null there.
  it.each(lists)(
    '%s is refused by an error status, never read as an empty list',
    async (_name, call) => {
      server.enqueue(jsonAnswer({ message: 'Non authentifié' }, 401));
      await expect(call()).rejects.toMatchObject({ status: 401, serverMessage: 'Non authentifié' });
      server.enqueue({ ...html, status: 500 });
      await expect(call()).rejects.toMatchObject({ status: 500, serverMessage: null });
    },
  );

  // The elements are handed over as received, without a check of their fields. An object where a
  // list was due counts as nothing to show, provided the status is a success.
  it.each(lists)(
    '%s gives the array as it came, and an empty list for another 2xx JSON',
    async (_name, call) => {
      server.enqueue(jsonAnswer([{ id: 1 }, { id: 2 }]));
      await expect(call()).resolves.toEqual([{ id: 1 }, { id: 2 }]);
      server.enqueue(jsonAnswer({ message: 'ok' }));
      await expect(call()).resolves.toEqual([]);
    },
  );

  // A success status does not make a page readable: text that cannot be parsed is an error here,
  // while valid JSON of another shape gave an empty list just above.
  it.each(lists)(
    '%s raises a format error for a 2xx page that is not JSON',
    async (_name, call) => {
      server.enqueue({ ...html, status: 200 });
      await expect(call()).rejects.toBeInstanceOf(ApiFormatError);
    },
  );

  // Calls whose answer must be a JSON object. They are stricter than the lists: another kind of
  // JSON raises an error instead of giving an empty value.
  const reads: [string, () => Promise<unknown>][] = [
    ['getActivity', () => ActivityService.getActivity(1)],
    ['getMyActivities', () => ActivityService.getMyActivities()],
    ['getUser', () => UserService.getUser(1)],
    ['getPreferences', () => PreferenceService.getPreferences()],
  ];

  it.each(reads)(
    '%s is refused by an error status, with the message it gives',
    async (_name, call) => {
      server.enqueue(jsonAnswer({ message: 'Action non autorisée' }, 403));
      await expect(call()).rejects.toMatchObject({
        status: 403,
        serverMessage: 'Action non autorisée',
      });
    },
  );

  // The array parses, so this is not a format error: the answer is JSON of the wrong kind.
  it.each(reads)('%s raises a type error for a JSON array', async (_name, call) => {
    server.enqueue(jsonAnswer([{ id: 1 }]));
    await expect(call()).rejects.toBeInstanceOf(ApiTypeError);
  });

  // A 204 has no body, and a read has nothing to give back without one. For a write the same 204
  // is a success.
  it.each(reads)(
    '%s raises a format error for a 2xx body that is not JSON',
    async (_name, call) => {
      server.enqueue({ ...html, status: 200 });
      await expect(call()).rejects.toBeInstanceOf(ApiFormatError);
      server.enqueue({ status: 204 });
      await expect(call()).rejects.toBeInstanceOf(ApiFormatError);
    },
  );

  // Calls that change something on the server, including those of the login flow. Each one meets
  // every answer in the two tables below.
  const writes: [string, () => Promise<unknown>][] = [
    ['createActivity', () => ActivityService.createActivity(newActivity)],
    ['deleteActivity', () => ActivityService.deleteActivity(1)],
    ['join', () => ParticipantService.join(1)],
    ['leave', () => ParticipantService.leave(1)],
    ['decide', () => ParticipantService.decide(1, 2, 'accepted')],
    ['updateProfile', () => UserService.updateProfile({ name: 'x' })],
    [
      'updatePreferences',
      () => PreferenceService.updatePreferences({ categoryIds: [], preferredAgeGroups: [] }),
    ],
    ['report', () => SafetyService.report('x', 1)],
    ['block', () => SafetyService.block(1)],
    ['register', () => AuthService.register('Zoé', 'zoe@exemple.fr', 'un-long-secret')],
    ['resendOtp', () => AuthService.resendOtp('zoe@exemple.fr')],
    ['login', () => AuthService.login('zoe@exemple.fr', 'un-long-secret')],
    ['verifyOtp', () => AuthService.verifyOtp('zoe@exemple.fr', '123456')],
  ];

  // Every 2xx is a success, whatever its body: the write resolves to the body when it is an
  // object, else to an empty object.
  const successes: [string, CraftedAnswer, JsonObject][] = [
    ['{}', jsonAnswer({}), {}],
    ['{message}', jsonAnswer({ message: 'Enregistré' }), { message: 'Enregistré' }],
    ['201 with keys', jsonAnswer({ id: 4, status: 'pending' }, 201), { id: 4, status: 'pending' }],
    ['204 without content', { status: 204 }, {}],
    [
      '200 with an empty body',
      { status: 200, headers: { 'Content-Type': 'application/json' } },
      {},
    ],
    ['200 with an HTML page', { ...html, status: 200 }, {}],
    ['200 with a JSON list', jsonAnswer([1, 2]), {}],
    ['202 with a text', { status: 202, headers: { 'Content-Type': 'text/plain' }, body: 'OK' }, {}],
  ];

  // Anything else is a refusal: its status, and the message when it is a non-empty text.
  const refusals: [string, CraftedAnswer, number, string | null][] = [
    ['400 with a message', jsonAnswer({ message: 'Titre requis' }, 400), 400, 'Titre requis'],
    ['422 with a message', jsonAnswer({ message: 'Trop long' }, 422), 422, 'Trop long'],
    ['403 with {}', jsonAnswer({}, 403), 403, null],
    ['500 with a message object', jsonAnswer({ message: { code: 'E_INTERNAL' } }, 500), 500, null],
    ['409 with a blank message', jsonAnswer({ message: '  ' }, 409), 409, null],
    ['502 with an HTML page', html, 502, null],
    ['503 with an empty body', { status: 503 }, 503, null],
    [
      '404 with a text',
      { status: 404, headers: { 'Content-Type': 'text/plain' }, body: 'Not Found' },
      404,
      null,
    ],
  ];

  // Crosses the 13 writes with 8 successes, 8 refusals and one cut connection, which makes 17
  // tests for each write. A new write added to the table gets them all.
  describe.each(writes)('%s', (_name, call) => {
    // What one answer reads as: publish and join are tried again after a cut (see below).
    beforeAll(() => setRetryPolicy({ tries: 1 }));
    // Puts back three tries. The idempotency tests further down queue three cuts for one call and
    // depend on that number.
    afterAll(() => setRetryPolicy({ tries: 3 }));

    // Compared with toEqual on the whole value, so a list or a page must give exactly {} and none
    // of its content.
    it.each(successes)('succeeds on %s', async (_kind, answer, expected) => {
      server.enqueue(answer);
      await expect(call()).resolves.toEqual(expected);
    });

    it.each(refusals)('is refused by %s', async (_kind, answer, status, message) => {
      server.enqueue(answer);
      // Turns the rejection into a value so that its class and its fields can both be checked.
      // Should the call succeed, the result is a plain object and the instanceof check fails.
      const failure = await call().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiRefusal);
      expect(failure).toMatchObject({ status, serverMessage: message });
    });

    // No status was received, so this cannot be a refusal: the write may or may not have reached
    // the server.
    it('a dropped connection is a transport failure', async () => {
      server.enqueue(droppedConnection);
      await expect(call()).rejects.toBeInstanceOf(ApiTransportError);
    });
  });

  // Retry-After has two legal forms, a number of seconds or an HTTP date. Both end up as seconds,
  // and null means the server gave no wait.
  it('a 429 keeps the wait its Retry-After gives, in seconds or as a date', async () => {
    server.enqueue({
      ...jsonAnswer({ message: 'Patiente' }, 429),
      headers: { 'Content-Type': 'application/json', 'Retry-After': '120' },
    });
    await expect(AuthService.resendOtp('a@b.fr')).rejects.toMatchObject({
      status: 429,
      serverMessage: 'Patiente',
      retryAfterSeconds: 120,
    });
    // toUTCString drops the milliseconds and some time passes before the answer is read, so 90 s
    // can come out slightly lower. Hence a range, and not one number.
    const at = new Date(Date.now() + 90_000).toUTCString();
    server.enqueue({ status: 429, headers: { 'Retry-After': at } });
    const failure = await AuthService.resendOtp('a@b.fr').catch((error: unknown) => error);
    expect((failure as ApiRefusal).retryAfterSeconds).toBeGreaterThan(80);
    expect((failure as ApiRefusal).retryAfterSeconds).toBeLessThanOrEqual(90);
    server.enqueue(jsonAnswer({}, 429));
    await expect(AuthService.resendOtp('a@b.fr')).rejects.toMatchObject({
      retryAfterSeconds: null,
    });
  });

  // The chat message is already sent when others are notified, so an answer is of no use to the
  // caller: a 502 page and a list both resolve to undefined. A connection that fails altogether
  // still rejects, as tested under the transport failures.
  it('notifyParticipants ignores whatever answer comes, even a broken one', async () => {
    server.enqueue(html).enqueue(jsonAnswer([1, 2]));
    await expect(ChatService.notifyParticipants(3, 'a')).resolves.toBeUndefined();
    await expect(ChatService.notifyParticipants(3, 'b')).resolves.toBeUndefined();
  });
});

describe('the end of a session', () => {
  const expired: jest.Mock[] = [];
  const stops: (() => void)[] = [];
  // Registers a fresh mock and keeps its unsubscribe function, so that the cleanup below can
  // remove it even if the test fails halfway.
  const listen = () => {
    const listener = jest.fn();
    expired.push(listener);
    stops.push(onSessionExpired(listener));
    return listener;
  };
  afterEach(() => {
    // splice(0) empties the array and returns what it held, so each listener is removed once. One
    // left registered would also be told of the 401s in later tests.
    stops.splice(0).forEach((stop) => stop());
    expired.length = 0;
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a load', () => ActivityService.getActivity(1)],
    ['a list', () => ActivityService.getMyChats()],
    ['a write', () => ParticipantService.join(1)],
  ])('a 401 to %s with a bearer token tells every listener', async (_kind, call) => {
    const listener = listen();
    // All three routes answer 401, though each case calls a single one. This keeps the table down
    // to a name and a call.
    server.on('GET /activities/1', jsonAnswer({ message: 'Session expirée' }, 401));
    server.on('GET /my-chats', jsonAnswer({ message: 'Session expirée' }, 401));
    server.on('POST /activities/1/join', jsonAnswer({}, 401));
    await expect(call()).rejects.toBeInstanceOf(ApiRefusal);
    // The call still rejects as a refusal, so the screen can end its own wait, and the listener
    // hears of the expiry once.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // jeton-1 is in the store the whole time, so a stored token is not enough for a 401 to end the
  // session: the login 401 is about the password. The join does carry the token, but a 403 denies
  // one action and says nothing about who is logged in.
  it('neither a 401 without a token (a wrong password) nor a 403 ends a session', async () => {
    const listener = listen();
    server.enqueue(jsonAnswer({ message: 'Email ou mot de passe incorrect' }, 401));
    await AuthService.login('a@b.fr', 'x').catch(() => undefined);
    server.enqueue(jsonAnswer({ message: 'Interdit' }, 403));
    await ParticipantService.join(1).catch(() => undefined);
    expect(listener).not.toHaveBeenCalled();
  });

  it('a listener that unsubscribed is not told', async () => {
    const listener = jest.fn();
    // onSessionExpired returns the function that unsubscribes, and it is called at once.
    onSessionExpired(listener)();
    server.enqueue(jsonAnswer({}, 401));
    await ActivityService.getActivity(1).catch(() => undefined);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('transport failures', () => {
  let closedUrl = '';
  // Starting and stopping a server yields an address that was free a moment ago and on which
  // nothing listens now, so connections to it are refused quickly.
  beforeAll(async () => {
    const closed = new CraftedServer();
    await closed.start();
    closedUrl = closed.baseUrl;
    await closed.stop();
  });
  beforeEach(() => setSettings(parseSettings({ apiUrl: closedUrl }, 'android', undefined)));
  // The settings are global. Without this the tests that follow would keep calling the closed
  // address.
  afterEach(() => setSettings(parseSettings({ apiUrl: server.baseUrl }, 'android', undefined)));

  // One call of each kind. notifyParticipants is among them because it ignores answers but not the
  // lack of one.
  it.each([
    ['notifyParticipants', () => ChatService.notifyParticipants(3, 'a')],
    ['getCategories', () => CategoryService.getCategories()],
    ['deleteActivity', () => ActivityService.deleteActivity(3)],
  ])('%s raises a transport error when nothing answers', async (_name, call) => {
    await expect(call()).rejects.toBeInstanceOf(ApiTransportError);
  });
});

describe('idempotency keys', () => {
  // Gives the key of the request at that position, in order of arrival. Node lower-cases header
  // names, hence the spelling.
  const keyOf = (index: number) => server.requests[index]?.headers['idempotency-key'];

  it.each<[string, () => Promise<unknown>]>([
    ['a publish', () => ActivityService.createActivity(newActivity)],
    ['a join', () => ParticipantService.join(9)],
  ])(
    '%s keeps its key while no answer came, and takes a new one after an answer',
    async (_n, call) => {
      // Every try cut: the user taps again later, with the same key.
      for (let i = 0; i < 3; i += 1) server.enqueue(droppedConnection);
      // One call uses up the three queued cuts, since the policy allows three tries. These are
      // requests 0 to 2.
      await expect(call()).rejects.toBeInstanceOf(ApiTransportError);
      // The second call meets a 503, tries again by itself and gets the 201: requests 3 and 4. The
      // 503 does not end the action, so the key is unchanged.
      server.enqueue(jsonAnswer({ message: 'Revenez plus tard' }, 503));
      server.enqueue(jsonAnswer({ id: 5 }, 201));
      await expect(call()).resolves.toEqual({ id: 5 });
      const first = keyOf(0);
      // Printable ASCII without spaces, from 8 to 255 characters, so it can go into a header as it
      // is.
      expect(first).toMatch(/^[\x21-\x7e]{8,255}$/);
      // Five requests over two calls share one key, which lets the server recognise them as a
      // single publish or join even if one of the cut ones had reached it.
      expect(server.requests.map((_, i) => keyOf(i))).toEqual(Array(5).fill(first));
      // Answered: the next tap is a new action.
      server.enqueue(jsonAnswer({ message: 'Déjà fait' }, 409));
      // Request 5 comes after the 201 and has a new key. The 409 is a final answer too, so request
      // 6 gets yet another one.
      await expect(call()).rejects.toBeInstanceOf(ApiRefusal);
      server.enqueue(jsonAnswer({ id: 6 }, 201));
      await call();
      expect(keyOf(5)).not.toBe(first);
      expect(keyOf(6)).not.toBe(keyOf(5));
    },
  );

  // Requests 0 to 2 are the first form, cut each time; 3 is the form with another title; 4 is the
  // first form again. The pending key belongs to the content, so publishing something else in
  // between neither takes it nor discards it.
  it('another form gets another key, and each form keeps its own', async () => {
    for (let i = 0; i < 3; i += 1) server.enqueue(droppedConnection);
    await ActivityService.createActivity(newActivity).catch(() => undefined);
    server.enqueue(jsonAnswer({ id: 1 }, 201));
    await ActivityService.createActivity({ ...newActivity, title: 'Autre chose' });
    server.enqueue(jsonAnswer({ id: 2 }, 201));
    await ActivityService.createActivity(newActivity);
    const keys = server.requests.map((request) => request.headers['idempotency-key']);
    expect(keys[3]).not.toBe(keys[0]);
    expect(keys[4]).toBe(keys[0]);
  });

  // Leaving and deleting stand for the writes sent without the header, which reads as undefined
  // when absent.
  it('the other writes carry no key', async () => {
    server.enqueue(jsonAnswer({}));
    await ParticipantService.leave(1);
    server.enqueue(jsonAnswer({}));
    await ActivityService.deleteActivity(1);
    expect(server.requests.map((r) => r.headers['idempotency-key'])).toEqual([
      undefined,
      undefined,
    ]);
  });
});

// The activity, participation, category and chat-notification services against the real API on
// an empty database, read through the accessors the screens use.
import { ActivityService, type NewActivity } from '../src/services/ActivityService';
import { CategoryService } from '../src/services/CategoryService';
import { ChatService } from '../src/services/ChatService';
import type { JsonObject } from '../src/services/transport/http';
import { ParticipantService } from '../src/services/ParticipantService';
import {
  acceptedParticipants,
  activitiesAttended,
  activitiesCreated,
  activityCategory,
  activityDescription,
  activityId,
  activityPoint,
  activityTitle,
  attendanceRate,
  categoryChildren,
  categoryId,
  categoryName,
  chatActivityId,
  chatCategory,
  chatTitle,
  joinPendingOf,
  isOrganisedBy,
  joinMode,
  joinRequestId,
  locationName,
  maxParticipants,
  myActivities,
  organiserId,
  organiserName,
  participantName,
  participantPhoto,
  participantStatus,
  participantUserId,
  participants,
  participationOf,
  profileUser,
  recordList,
  requester,
  requesterName,
  requesterPhoto,
  startTime,
  startTimeText,
  userId,
} from '../src/services/codecs/records';
import { UserService } from '../src/services/UserService';
import {
  type Account,
  type LiveApi,
  actAs,
  mailbox,
  signUp,
  startLiveApi,
  refusalOf,
  successKeys,
} from './support/liveApi';

/**
 * One running API and four signed-up accounts serve the whole suite, so what one block creates
 * stays visible to the blocks after it. Checks on shared lists therefore look for given ids or
 * titles. The service methods take no acting user: the helpers below call actAs first, and the
 * calls that follow rely on that account until the next actAs. Keep calls awaited one after
 * another, since parallel calls for different users would mix up who is acting.
 */
let api: LiveApi;
let alice: Account;
let bruno: Account;
let chloe: Account;
let david: Account;

// Starting the API and signing up four accounts can outlast Jest's default limit of 5 seconds,
// hence the explicit 60 seconds.
beforeAll(async () => {
  api = await startLiveApi();
  alice = await signUp(api, 'Alice');
  bruno = await signUp(api, 'Bruno');
  chloe = await signUp(api, 'Chloé');
  david = await signUp(api, 'David');
}, 60_000);
// If the start failed, `api` is still undefined, and `?.` keeps the teardown from adding a second
// error to the first.
afterAll(() => api?.stop());

/**
 * The two points are about 390 km apart, so a 5 km radius around the first cannot reach the
 * second.
 */
const PARIS = { latitude: 48.8566, longitude: 2.3522 };
const LYON = { latitude: 45.764, longitude: 4.8357 };

/** A local date and time `days` from today, as the creation form's pickers give it. */
function inDays(days: number, hour = 18, minute = 30): Date {
  // Date carries overflowing days into the next month: on the 30th of a 31-day month, `days` = 3
  // asks for day 33 and gives the 2nd. Negative values go back the same way. Building from
  // calendar fields, not by adding 24-hour spans, keeps the local hour the same across a clock
  // change.
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, minute);
}

/** The day as the filters send it: year-month-day. */
function dayText(date: Date): string {
  // getMonth() counts from 0, so March is 2, plus 1, padded to "03". The local getters matter:
  // toISOString() would give the UTC day, which can differ from the local one near midnight.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Numbers the default titles, so that two activities created without a title of their own can be
 * told apart.
 */
let created = 0;

/**
 * Publishes as `organiser` and leaves that account acting. `fields` is spread last, so a test
 * names just what matters to it: passing a startTime alone keeps Football in Paris, without
 * approval. The default start, two days ahead at 18:30, is always in the future, which the API
 * requires.
 */
async function create(organiser: Account, fields: Partial<NewActivity> = {}): Promise<number> {
  created += 1;
  await actAs(organiser);
  const answer = await ActivityService.createActivity({
    title: `Activité ${created}`,
    category: 'Football',
    ...PARIS,
    startTime: inDays(2),
    requiresApproval: false,
    ...fields,
  });
  return activityId(answer);
}

/**
 * The viewer matters because the answer depends on who asks: a refused participation is there for
 * the refused user and the organiser but not for others.
 */
async function read(viewer: Account, id: number): Promise<JsonObject> {
  await actAs(viewer);
  return ActivityService.getActivity(id);
}

/**
 * Returns the raw answer, from which joinPendingOf tells a request that waits from a place given
 * at once. A refusal is not caught here, so that refusalOf can receive it.
 */
async function join(user: Account, id: number): Promise<JsonObject> {
  await actAs(user);
  return ParticipantService.join(id);
}

/**
 * A single call brings the upcoming, past and cancelled lists together; myActivities picks one of
 * them by name.
 */
async function bucket(user: Account, name: 'upcoming' | 'past' | 'cancelled') {
  await actAs(user);
  return myActivities(await ActivityService.getMyActivities(), name);
}

async function chatsOf(user: Account): Promise<JsonObject[]> {
  await actAs(user);
  return recordList(await ActivityService.getMyChats());
}

/**
 * Lists the requests still to be decided; accepted and refused ones drop out. The organiser is
 * left acting, and the `decide` calls that come straight after this helper depend on it.
 */
async function requestsOf(organiser: Account, id: number): Promise<JsonObject[]> {
  await actAs(organiser);
  return recordList(await ParticipantService.getRequests(id));
}

/** The request of `user` among an activity's requests. */
function requestIdOf(requests: JsonObject[], user: Account): number {
  // Matches on the user id, since names need not be unique. A missing request and a request
  // without an id both end in the error below, which names the user instead of letting a null
  // reach `decide`.
  const request = requests.find((entry) => userId(requester(entry)) === user.id);
  const id = request ? joinRequestId(request) : null;
  if (id === null) throw new Error(`no request of ${user.name}`);
  return id;
}

const ids = (list: JsonObject[]) => list.map(activityId);

/** The viewer's own state as the participation button reads it. */
function ownStatus(activity: JsonObject, user: Account): string | null {
  // Null means that the answer holds no participation of this user. To see a refusal, `activity`
  // must have been read as that user or as the organiser.
  const entry = participationOf(activity, user.id);
  return entry ? participantStatus(entry) : null;
}

describe('categories', () => {
  it('come as a two-level tree whose sub-categories have ids and names', async () => {
    await actAs(bruno);
    const tree = recordList(await CategoryService.getCategories());
    expect(tree.length).toBeGreaterThan(1);
    for (const group of tree) {
      expect(categoryId(group)).toEqual(expect.any(Number));
      const children = categoryChildren(group);
      // A missing list fails here, because `?.length` is then undefined. The `?? []` in the loop
      // below therefore cannot hide it.
      expect(children?.length).toBeGreaterThan(0);
      for (const child of children ?? []) {
        expect(categoryId(child)).toEqual(expect.any(Number));
        expect(categoryName(child)).not.toBe('');
      }
    }
    const sport = tree.find((group) => categoryName(group) === 'Sport');
    // Without a "Sport" group the list is empty and the comparison fails with a readable
    // difference. arrayContaining leaves room for further sub-categories and for any order.
    expect((sport ? (categoryChildren(sport) ?? []) : []).map(categoryName)).toEqual(
      expect.arrayContaining(['Football', 'Tennis']),
    );
  });
});

describe('an activity, as the details screen reads it', () => {
  /** Every key the details screen shows. */
  function details(activity: JsonObject) {
    // Gathers the accessors' results in one object so that a single toEqual reports each
    // difference at once. Its return type also types the expectations in the table below.
    return {
      title: activityTitle(activity),
      category: activityCategory(activity),
      place: locationName(activity),
      start: startTime(activity)?.getTime(),
      description: activityDescription(activity),
      max: maxParticipants(activity),
      joinMode: joinMode(activity),
      organiserId: organiserId(activity),
      organiserName: organiserName(activity),
      point: activityPoint(activity),
      participants: participants(activity),
    };
  }

  // The third column gives what cannot be copied from the form. In the second row an empty
  // description and an omitted maximum both come back as null, and requiresApproval becomes the
  // join mode "approval".
  it.each<[string, Partial<NewActivity>, Partial<ReturnType<typeof details>>]>([
    [
      'with a description, a maximum and joining at once',
      {
        title: 'Foot du dimanche ⚽',
        description: 'Ramène tes crampons, on joue à 5 contre 5.',
        category: 'Football',
        latitude: 48.8462,
        longitude: 2.3371,
        maxParticipants: 10,
        requiresApproval: false,
      },
      {
        description: 'Ramène tes crampons, on joue à 5 contre 5.',
        max: 10,
        joinMode: 'auto',
      },
    ],
    [
      'without description nor maximum, on approval',
      {
        title: 'Café-crème à Montmartre',
        description: '',
        category: 'Coffee',
        latitude: 48.8867,
        longitude: 2.3431,
        requiresApproval: true,
      },
      { description: null, max: null, joinMode: 'approval' },
    ],
  ])('published %s, read by someone else', async (_name, form, expected) => {
    // inDays leaves seconds and milliseconds at zero, so the start can be compared to the
    // millisecond although the API stores whole seconds.
    const start = inDays(1, 19, 45);
    const id = await create(alice, { ...form, startTime: start });
    const activity = await read(bruno, id);

    expect(activityId(activity)).toBe(id);
    // Alice publishes and Bruno reads, so this is what another user gets. The organiser is not
    // listed among the participants, hence the empty list. The row's own expectations are spread
    // last and supply description, max and joinMode.
    expect(details(activity)).toEqual({
      title: form.title,
      category: form.category,
      // The form names no place: the screen reads "À confirmer".
      place: null,
      start: start.getTime(),
      organiserId: alice.id,
      organiserName: 'Alice',
      point: { latitude: form.latitude, longitude: form.longitude },
      participants: [],
      ...expected,
    });
    // Checks that the text carries the day and hour as picked locally, 19:45, and leaves whatever
    // follows the minutes open.
    expect(startTimeText(activity)).toMatch(new RegExp(`^${dayText(start)}T19:45`));
    expect(isOrganisedBy(activity, alice.id)).toBe(true);
    expect(isOrganisedBy(activity, bruno.id)).toBe(false);
  });
});

describe('joining and join requests', () => {
  it('an automatic activity accepts at once, and everyone sees the participant', async () => {
    const id = await create(alice, { maxParticipants: 4 });
    expect(joinPendingOf(await join(bruno, id))).toBe(false);

    // Chloé has no part in the activity, so her view shows that accepted participants are visible
    // to outsiders too.
    const activity = await read(chloe, id);
    expect(acceptedParticipants(activity).map(participantName)).toEqual(['Bruno']);
    expect(participantPhoto(acceptedParticipants(activity)[0])).toBeNull();
    expect(ownStatus(activity, bruno)).toBe('accepted');
    expect(ownStatus(activity, chloe)).toBeNull();
  });

  it('an approval activity keeps requests pending until the organiser decides', async () => {
    const id = await create(alice, { requiresApproval: true, maxParticipants: 5 });
    // Two requests are made so that one can be accepted and the other refused from the same
    // starting point.
    expect(joinPendingOf(await join(chloe, id))).toBe(true);
    expect(joinPendingOf(await join(david, id))).toBe(true);

    const waiting = await read(bruno, id);
    expect(participants(waiting).map((p) => [participantUserId(p), participantStatus(p)])).toEqual(
      expect.arrayContaining([
        [chloe.id, 'pending'],
        [david.id, 'pending'],
      ]),
    );
    expect(acceptedParticipants(waiting)).toEqual([]);

    const requests = await requestsOf(alice, id);
    // sort() without a comparator compares the pairs as text, "Chloé," before "David,", so the
    // check does not depend on the order in which the API lists requests.
    expect(requests.map((r) => [requesterName(r), requesterPhoto(r)]).sort()).toEqual([
      ['Chloé', null],
      ['David', null],
    ]);
    // Both decisions go out as Alice, because requestsOf was the last helper to change the acting
    // account. The ids come from the list read before the first decision, as a decided request is
    // no longer listed.
    await ParticipantService.decide(id, requestIdOf(requests, chloe), 'accepted');
    await ParticipantService.decide(id, requestIdOf(requests, david), 'refused');
    expect(await requestsOf(alice, id)).toEqual([]);

    expect(ownStatus(await read(chloe, id), chloe)).toBe('accepted');
    expect(acceptedParticipants(await read(bruno, id)).map(participantName)).toEqual(['Chloé']);
    // The refusal shows to the refused user (a disabled "Refusé") and the organiser only.
    expect(ownStatus(await read(david, id), david)).toBe('refused');
    expect(participationOf(await read(alice, id), david.id)).not.toBeNull();
    expect(participationOf(await read(bruno, id), david.id)).toBeNull();
  });

  it('leaving takes the participant off the activity and off their activities', async () => {
    const id = await create(alice);
    await join(bruno, id);
    await actAs(bruno);
    await ParticipantService.leave(id);

    // Leaving removes the participation altogether, so the status is null and not some "left"
    // state.
    expect(ownStatus(await read(bruno, id), bruno)).toBeNull();
    expect(ids(await bucket(bruno, 'upcoming'))).not.toContain(id);
    // Someone who left may join again and is accepted at once, whereas someone who was refused may
    // not ask again.
    expect(joinPendingOf(await join(bruno, id))).toBe(false);
  });
});

describe('my activities and my chats', () => {
  it('list what one organises or joined, soonest first; chats only once accepted', async () => {
    // The activity that starts last is created first. A list in creation order would put day 3
    // before day 1 and fail the "soonest first" check below.
    const later = await create(alice, {
      title: 'Tennis en double',
      category: 'Tennis',
      startTime: inDays(3),
    });
    const sooner = await create(alice, {
      title: 'Brunch du samedi',
      category: 'Brunch',
      startTime: inDays(1, 11),
      requiresApproval: true,
    });
    await join(bruno, later);
    // This one needs approval and nobody decides, so Bruno's request stays pending: enough for his
    // upcoming list, not for a chat.
    await join(bruno, sooner);

    for (const user of [alice, bruno]) {
      const upcoming = await bucket(user, 'upcoming');
      expect(ids(upcoming)).toEqual(expect.arrayContaining([later, sooner]));
      const starts = upcoming.map((activity) => startTime(activity)?.getTime() ?? NaN);
      // Sorts a copy, because sort() works in place and would otherwise compare the list with
      // itself. The numeric comparator is needed since the default order is that of text.
      expect(starts).toEqual([...starts].sort((a, b) => a - b));
    }

    const brunoChats = await chatsOf(bruno);
    expect(brunoChats.map(chatActivityId)).not.toContain(sooner);
    const chat = brunoChats.find((entry) => chatActivityId(entry) === later);
    // If the chat is missing, `chat &&` gives undefined and the comparison fails, instead of an
    // accessor throwing on it.
    expect(chat && [chatTitle(chat), chatCategory(chat)]).toEqual(['Tennis en double', 'Tennis']);
    // The organiser has both chats, including that of the activity where nobody has been accepted
    // yet.
    expect((await chatsOf(alice)).map(chatActivityId)).toEqual(
      expect.arrayContaining([later, sooner]),
    );
  });

  it('a deleted activity moves to the cancelled tab and leaves the searches and chats', async () => {
    const id = await create(alice, { title: 'Foot annulé' });
    await join(bruno, id);
    await actAs(alice);
    const answer = await ActivityService.deleteActivity(id);
    expect(successKeys(answer)).toEqual([]);

    // The cancellation reaches the organiser and the participant alike: both keep the activity, in
    // another tab.
    for (const user of [alice, bruno]) {
      expect(ids(await bucket(user, 'cancelled'))).toContain(id);
      expect(ids(await bucket(user, 'upcoming'))).not.toContain(id);
    }
    expect((await chatsOf(bruno)).map(chatActivityId)).not.toContain(id);
    await actAs(bruno);
    expect(ids(recordList(await ActivityService.getActivities()))).not.toContain(id);
  });
});

describe('an activity that has taken place', () => {
  // The accounts are new because the counts below are exact, and activities from other tests would
  // change them. The test waits about 4 seconds on top of its calls, too close to Jest's default
  // of 5, hence the limit of 20 seconds.
  it('moves to the past tab and counts as attended; a late withdrawal lowers the rate', async () => {
    const emma = await signUp(api, 'Emma');
    const felix = await signUp(api, 'Félix');
    const gina = await signUp(api, 'Gina');
    // Starts in a few seconds: the only way to get a past activity through the API.
    const start = new Date(Date.now() + 3000);
    const past = await create(emma, { category: 'Coffee', startTime: start });
    await join(felix, past);
    await join(gina, past);
    // Left less than 24 hours before a start that then takes place.
    const left = await create(emma, { startTime: start });
    await join(gina, left);
    await actAs(gina);
    await ParticipantService.leave(left);

    // Start times are stored to the second: wait until the next one has begun.
    await new Promise((done) => setTimeout(done, start.getTime() + 1000 - Date.now()));

    for (const user of [emma, felix]) {
      expect(ids(await bucket(user, 'past'))).toContain(past);
      expect(ids(await bucket(user, 'upcoming'))).not.toContain(past);
    }
    await actAs(alice);
    // Alice reads the profiles of others here. The two counts sit in the user record inside the
    // answer, the rate in the answer itself.
    const statistics = async (user: Account) => {
      const profile = await UserService.getUser(user.id);
      const record = profileUser(profile);
      return {
        created: activitiesCreated(record),
        attended: activitiesAttended(record),
        rate: attendanceRate(profile),
      };
    };
    // Emma organised both activities, yet attended stays 0: organising does not count as
    // attending. Her rate is 100 with nothing attended, so no history does not lower it.
    expect(await statistics(emma)).toEqual({ created: 2, attended: 0, rate: 100 });
    expect(await statistics(felix)).toEqual({ created: 0, attended: 1, rate: 100 });
    // Gina took part in one activity and withdrew late from another: 1 of 2, hence 50.
    expect(await statistics(gina)).toEqual({ created: 0, attended: 1, rate: 50 });

    expect((await refusalOf(join(alice, past))).serverMessage).toMatch(/commencé/);
  }, 20_000);
});

describe('searches', () => {
  // Fixture ids by short name. The table below is built while Jest collects the tests, before
  // beforeAll has run, so its rows can hold names only; the ids are looked up when a test runs.
  const made: Record<string, number> = {};
  // One value serves both the Paris football fixture and the date filters, so they agree on the
  // day.
  const tomorrow = inDays(1, 18);
  /** Sub-category names by group name. */
  const groups = new Map<string, Set<string>>();

  // The fixtures differ so that each filter has something to keep and something to drop: Lyon
  // shares category and day with footParis but not the place, tennis shares the city but not the
  // day, and the two cafés differ in whether their only place is taken.
  beforeAll(async () => {
    made.footParis = await create(alice, {
      category: 'Football',
      ...PARIS,
      startTime: tomorrow,
      maxParticipants: 10,
    });
    made.tennisParis = await create(alice, {
      category: 'Tennis',
      latitude: 48.8606,
      longitude: 2.3376,
      startTime: inDays(2, 10),
    });
    made.fullCafe = await create(alice, {
      category: 'Coffee',
      latitude: 48.853,
      longitude: 2.3499,
      startTime: inDays(2, 16),
      maxParticipants: 1,
    });
    made.footLyon = await create(alice, {
      category: 'Football',
      ...LYON,
      startTime: inDays(1, 20),
    });
    // A pending request takes no place: still available.
    made.askedCafe = await create(alice, {
      category: 'Coffee',
      ...PARIS,
      startTime: inDays(3, 9),
      maxParticipants: 1,
      requiresApproval: true,
    });
    // Accepted at once, Chloé takes the only place, 1 of 1. David's request on the other café
    // stays pending and leaves it at 0 of 1.
    await join(chloe, made.fullCafe);
    await join(david, made.askedCafe);
    await actAs(bruno);
    for (const group of recordList(await CategoryService.getCategories())) {
      // The groups come from the API, so the checks by group follow its category tree and need no
      // copy of it here.
      groups.set(categoryName(group), new Set((categoryChildren(group) ?? []).map(categoryName)));
    }
  });

  // Returns a predicate that looks at `groups` when called, after beforeAll has filled it. An
  // unknown group gives false, so a misspelt name fails the test.
  const inGroup = (group: string) => (activity: JsonObject) =>
    groups.get(group)?.has(activityCategory(activity)) ?? false;

  /** Great-circle distance in kilometres. */
  function distanceKm(activity: JsonObject, from: { latitude: number; longitude: number }) {
    const point = activityPoint(activity);
    // An activity without a position counts as infinitely far, so it fails a radius check instead
    // of slipping through.
    if (point === null) return Infinity;
    const rad = Math.PI / 180;
    const dLat = (point.latitude - from.latitude) * rad;
    const dLng = (point.longitude - from.longitude) * rad;
    // The haversine formula, with angles in radians. From PARIS, tennisParis comes out at about
    // 1.2 km and footLyon at about 390 km, well on either side of the radius of 5.
    const h =
      Math.sin(dLat / 2) ** 2 +
      Math.cos(from.latitude * rad) * Math.cos(point.latitude * rad) * Math.sin(dLng / 2) ** 2;
    return 12742 * Math.asin(Math.sqrt(h));
  }

  const hasRoom = (activity: JsonObject) => {
    // Null means no limit. Only accepted participants count: fullCafe has 1 < 1, so no room, while
    // askedCafe has 0 < 1 despite its pending request.
    const max = maxParticipants(activity);
    return max === null || acceptedParticipants(activity).length < max;
  };

  // filter, expected among the results, expected absent, what every result satisfies
  it.each<[string, object, string[], string[], (activity: JsonObject) => boolean]>([
    [
      'every upcoming activity',
      {},
      ['footParis', 'tennisParis', 'fullCafe', 'footLyon', 'askedCafe'],
      [],
      () => true,
    ],
    [
      'a sub-category',
      { category: 'Tennis' },
      ['tennisParis'],
      ['footParis', 'fullCafe'],
      (a) => activityCategory(a) === 'Tennis',
    ],
    [
      'a group of categories',
      { category: 'Sport' },
      ['footParis', 'tennisParis', 'footLyon'],
      ['fullCafe', 'askedCafe'],
      inGroup('Sport'),
    ],
    [
      'a group whose name holds a space and "&"',
      { category: 'Social & Dining' },
      ['fullCafe', 'askedCafe'],
      ['footParis', 'tennisParis'],
      inGroup('Social & Dining'),
    ],
    [
      'a position and a radius',
      { ...PARIS, radius: 5 },
      ['footParis', 'tennisParis', 'fullCafe', 'askedCafe'],
      ['footLyon'],
      (a) => distanceKm(a, PARIS) <= 5,
    ],
    [
      'a day',
      { date: dayText(tomorrow) },
      ['footParis', 'footLyon'],
      ['tennisParis', 'fullCafe', 'askedCafe'],
      (a) => startTimeText(a).startsWith(dayText(tomorrow)),
    ],
    [
      'available places only',
      { availableOnly: true },
      ['footParis', 'tennisParis', 'askedCafe'],
      ['fullCafe'],
      hasRoom,
    ],
    [
      'every filter at once',
      { category: 'Football', ...PARIS, radius: 5, date: dayText(tomorrow), availableOnly: true },
      ['footParis'],
      ['footLyon', 'tennisParis', 'fullCafe', 'askedCafe'],
      (a) => activityCategory(a) === 'Football' && distanceKm(a, PARIS) <= 5 && hasRoom(a),
    ],
  ])('by %s', async (_name, filters, present, absent, every) => {
    await actAs(bruno);
    const found = recordList(
      await ActivityService.getFilteredActivities({ viewMore: true, ...filters }),
    );
    const foundIds = ids(found);
    // The names become ids here, at run time. arrayContaining tolerates the activities that
    // earlier tests left behind.
    expect(foundIds).toEqual(expect.arrayContaining(present.map((key) => made[key])));
    for (const key of absent) expect(foundIds).not.toContain(made[key]);
    // Applies the row's rule to each result, including activities from earlier tests, and prints
    // the ids that break it. An empty result would pass this line, which is why the expected
    // presences are checked as well.
    expect(found.filter((activity) => !every(activity)).map(activityId)).toEqual([]);
  });

  it('by an unknown category finds nothing', async () => {
    await actAs(bruno);
    // A search in an unknown category answers with an empty list, whereas creating an activity in
    // one is refused.
    expect(
      await ActivityService.getFilteredActivities({ viewMore: true, category: 'Pétanque' }),
    ).toEqual([]);
  });

  it('for the map lists every upcoming activity', async () => {
    await actAs(bruno);
    expect(ids(recordList(await ActivityService.getActivities()))).toEqual(
      expect.arrayContaining(Object.values(made)),
    );
  });
});

describe('chat notifications', () => {
  it('reach the organiser and accepted participants with a push token, never the sender', async () => {
    const id = await create(alice, { title: 'Apéro au canal', requiresApproval: true });
    // Joins run one by one, because each changes the acting account.
    for (const user of [bruno, chloe, david]) await join(user, id);
    const requests = await requestsOf(alice, id);
    await ParticipantService.decide(id, requestIdOf(requests, bruno), 'accepted');
    await ParticipantService.decide(id, requestIdOf(requests, chloe), 'accepted');
    // Chloé has no push token; David has one but is still waiting.
    for (const user of [alice, bruno, david]) {
      await actAs(user);
      await UserService.updateProfile({ fcmToken: `fcm-${user.id}-jeton` });
    }
    const pushesTo = async (user: Account) =>
      (await mailbox(api, user.email, 'push')).map((push) => [push.subject, push.body]);
    // Counted after the requests and decisions, so any push sent before the messages is left out.
    // The Map is keyed by the account objects themselves, which works because the same objects are
    // used for the lookup.
    const before = new Map<Account, string[][]>();
    for (const user of [alice, bruno, chloe, david]) before.set(user, await pushesTo(user));
    // The mailbox lists the newest first.
    const newPushes = async (user: Account) => {
      const all = await pushesTo(user);
      // With 2 pushes before and 3 now, slice(0, 1) keeps the newest one; with equal counts
      // slice(0, 0) gives an empty list.
      return all.slice(0, all.length - (before.get(user)?.length ?? 0));
    };

    await actAs(alice);
    await ChatService.notifyParticipants(id, 'On se retrouve à 19 h ?');
    await actAs(bruno);
    await ChatService.notifyParticipants(id, 'J’arrive !');

    // Exact lists show both halves of the rule: each of the two gets the other's message once,
    // under the activity's title, and no copy of their own.
    expect(await newPushes(alice)).toEqual([['Apéro au canal', 'Bruno : J’arrive !']]);
    expect(await newPushes(bruno)).toEqual([['Apéro au canal', 'Alice : On se retrouve à 19 h ?']]);
    expect(await newPushes(chloe)).toEqual([]);
    expect(await newPushes(david)).toEqual([]);
  });
});

describe('refusals: a French message and no success key', () => {
  // Filled in beforeAll, so the rows below reach it only inside functions, which run once the ids
  // exist.
  const fixture: Record<string, number> = {};
  let chloeRequest: number;
  let davidRequest: number;

  beforeAll(async () => {
    fixture.open = await create(alice, { maxParticipants: 10 });
    await join(bruno, fixture.open);
    fixture.full = await create(alice, { maxParticipants: 1 });
    await join(chloe, fixture.full);
    fixture.approval = await create(alice, { requiresApproval: true });
    await join(chloe, fixture.approval);
    await join(david, fixture.approval);
    const requests = await requestsOf(alice, fixture.approval);
    chloeRequest = requestIdOf(requests, chloe);
    // David ends up refused and Chloé stays pending; separate rows rely on each of these states.
    await ParticipantService.decide(fixture.approval, requestIdOf(requests, david), 'refused');
    fixture.fullApproval = await create(alice, { requiresApproval: true, maxParticipants: 1 });
    await join(chloe, fixture.fullApproval);
    // David must ask before Chloé is accepted. Her acceptance takes the only place, and his
    // request has to be waiting already for the row that accepts it too late.
    await join(david, fixture.fullApproval);
    const asked = await requestsOf(alice, fixture.fullApproval);
    await ParticipantService.decide(fixture.fullApproval, requestIdOf(asked, chloe), 'accepted');
    davidRequest = requestIdOf(asked, david);
    fixture.cancelled = await create(alice);
    await actAs(alice);
    await ActivityService.deleteActivity(fixture.cancelled);
  });

  // Unlike `create`, takes the title explicitly, so that the same title can be searched for
  // afterwards, and returns the answer untouched. Each row spoils one field of an otherwise valid
  // form.
  async function createAs(title: string, fields: Partial<NewActivity> = {}) {
    await actAs(alice);
    return ActivityService.createActivity({
      title,
      category: 'Football',
      ...PARIS,
      startTime: inDays(2),
      requiresApproval: false,
      ...fields,
    });
  }

  /** A refused creation publishes nothing. */
  const notPublished = (title: string) => async () => {
    // Runs after the attempt, as a returned function. The title must be used by no other activity,
    // or its absence would prove nothing. Looking at upcoming activities suits future starts; the
    // row with a past start searches the past tab as well.
    expect((await bucket(alice, 'upcoming')).map(activityTitle)).not.toContain(title);
  };

  // operation, what the refusal's message speaks of, what stayed as it was (every row has all
  // three: Jest would take a missing last one for a done callback)
  it.each<[string, () => Promise<unknown>, RegExp, (() => Promise<void>) | null]>([
    ['joining one’s own activity', () => join(alice, fixture.open), /organises/, null],
    ['joining twice', () => join(bruno, fixture.open), /déjà/, null],
    [
      'joining a full activity',
      () => join(david, fixture.full),
      /complète/,
      async () => {
        expect(ownStatus(await read(david, fixture.full), david)).toBeNull();
      },
    ],
    ['asking again after a refusal', () => join(david, fixture.approval), /refusé/, null],
    ['joining a cancelled activity', () => join(bruno, fixture.cancelled), /annulée/, null],
    [
      'deciding a request of another’s activity',
      async () => {
        // The acting account is set inside the operation, because the rows before it may have left
        // another one active.
        await actAs(bruno);
        return ParticipantService.decide(fixture.approval, chloeRequest, 'accepted');
      },
      /organisateur/,
      async () => {
        expect(ownStatus(await read(chloe, fixture.approval), chloe)).toBe('pending');
      },
    ],
    [
      'accepting a request once the activity is full',
      async () => {
        await actAs(alice);
        return ParticipantService.decide(fixture.fullApproval, davidRequest, 'accepted');
      },
      /complète/,
      async () => {
        // The failed acceptance leaves the request pending; it is not turned into a refusal.
        expect(ownStatus(await read(david, fixture.fullApproval), david)).toBe('pending');
      },
    ],
    [
      'deleting another’s activity',
      async () => {
        await actAs(bruno);
        return ActivityService.deleteActivity(fixture.open);
      },
      /organisateur/,
      async () => {
        expect(ids(await bucket(alice, 'upcoming'))).toContain(fixture.open);
      },
    ],
    ['creating without a title', () => createAs(''), /titre/i, notPublished('')],
    [
      'creating in an unknown category',
      () => createAs('Pétanque du soir', { category: 'Pétanque' }),
      /catégorie/i,
      notPublished('Pétanque du soir'),
    ],
    [
      'creating in a group instead of an activity',
      () => createAs('Du sport', { category: 'Sport' }),
      /activité/i,
      notPublished('Du sport'),
    ],
    [
      'creating in the past',
      () => createAs('Foot d’hier', { startTime: inDays(-1) }),
      /futur/,
      async () => {
        const all = [...(await bucket(alice, 'upcoming')), ...(await bucket(alice, 'past'))];
        expect(all.map(activityTitle)).not.toContain('Foot d’hier');
      },
    ],
    [
      'creating more than a year ahead',
      () => createAs('Foot lointain', { startTime: inDays(400) }),
      /année/,
      notPublished('Foot lointain'),
    ],
    [
      'creating with a maximum of 0',
      () => createAs('Foot sans place', { maxParticipants: 0 }),
      /participants/,
      notPublished('Foot sans place'),
    ],
  ])('%s', async (_name, act, meaning, unchanged) => {
    const refusal = await refusalOf(act());
    // Any 4xx status will do, but a server failure of 500 or above must not pass for a refusal.
    expect(refusal.status).toBeGreaterThanOrEqual(400);
    expect(refusal.status).toBeLessThan(500);
    expect(refusal.serverMessage).toMatch(meaning);
    // Rows with nothing further to verify hold null, and `?.` skips them.
    await unchanged?.();
  });
});

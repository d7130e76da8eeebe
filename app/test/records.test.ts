/*
 * Pins down how the record readers treat the fields of an API answer: the value they return when a
 * field is well formed, what replaces it when it is absent or null, and which malformed values
 * raise ApiTypeError. Rows of type Case pair a label with a deferred read and its expected
 * outcome, and check decides whether to compare the result or to expect the error. The reads are
 * closures so that a throw happens inside the running test and not while the table is being built.
 * A few tests about ownership and participation call the readers directly, because they compare
 * against a user id or look for the very same object.
 */
import { ApiTypeError } from '../src/services/transport/http';
import * as records from '../src/services/codecs/records';

/**
 * A unique symbol cannot be equal to anything read from an answer, so a row expecting the error is
 * never confused with one expecting null or a text.
 */
const TYPE_ERROR = Symbol('type error');
/**
 * Since unknown admits any value, the symbol included, the compiler does not check that a row's
 * expected value suits its reader; a mistake there shows up only when the test runs.
 */
type Expected = unknown;
/**
 * Label, deferred read, expected outcome. The '%s' title of each table prints only the label, so
 * labels should stay distinct within a table for a failure to be found quickly.
 */
type Case = [string, () => unknown, Expected];

/**
 * toEqual compares by content, which lets rows expect fresh lists, objects and dates. toThrow is
 * given the class, so an ordinary TypeError, such as one from reading a property of null, fails
 * the row instead of passing for a detected type error.
 */
function check(read: () => unknown, expected: Expected) {
  if (expected === TYPE_ERROR) expect(read).toThrow(ApiTypeError);
  else expect(read()).toEqual(expected);
}

/**
 * Takes the month from 1 to 12 and shifts it for Date, which counts from 0: localDate(2025, 6, 1,
 * 18, 30) is 1 June at 18:30. The result is in the machine's own zone, as is a date-time text
 * without an offset in JavaScript, so the parsing row holds in whatever zone the tests run.
 */
const localDate = (y: number, mo: number, d: number, h = 0, mi = 0) =>
  new Date(y, mo - 1, d, h, mi);

// Among the absent fields listed here only the id throws. Title, category and start text become an
// empty text, place, description and maximum become null, participants become an empty list, and
// the join mode falls back to 'auto', which means no approval is required.
describe('ActivityRecord', () => {
  // Strictness differs by field. A maximum of '10' is an error, while an organiser id of '7' reads
  // as 7. For the start, a wrong type throws but an unreadable text such as 'bientôt' gives null.
  // Coordinates are the most lenient: ' -0.5 ' reads as -0.5, and a flag or '48,85' gives null
  // without throwing. A point needs both coordinates, so a missing longitude makes the whole point
  // null.
  it.each<Case>([
    ['id present', () => records.activityId({ id: 5 }), 5],
    ['id absent', () => records.activityId({}), TYPE_ERROR],
    ['id null', () => records.activityId({ id: null }), TYPE_ERROR],
    ['id as text', () => records.activityId({ id: '5' }), TYPE_ERROR],
    ['id fractional', () => records.activityId({ id: 5.5 }), TYPE_ERROR],

    ['title present', () => records.activityTitle({ title: 'Foot' }), 'Foot'],
    ['title absent', () => records.activityTitle({}), ''],
    ['title null', () => records.activityTitle({ title: null }), ''],
    ['title a number', () => records.activityTitle({ title: 3 }), TYPE_ERROR],

    ['category present', () => records.activityCategory({ category: 'Football' }), 'Football'],
    ['category absent', () => records.activityCategory({}), ''],
    ['category a list', () => records.activityCategory({ category: ['x'] }), TYPE_ERROR],

    ['place present', () => records.locationName({ location_name: 'Parc' }), 'Parc'],
    ['place absent', () => records.locationName({}), null],
    ['place null', () => records.locationName({ location_name: null }), null],
    ['place a number', () => records.locationName({ location_name: 42 }), TYPE_ERROR],

    [
      'start text present',
      () => records.startTimeText({ start_time: '2025-06-01T18:30:00' }),
      '2025-06-01T18:30:00',
    ],
    ['start text absent', () => records.startTimeText({}), ''],
    [
      'start parsed',
      () => records.startTime({ start_time: '2025-06-01T18:30:00' }),
      localDate(2025, 6, 1, 18, 30),
    ],
    ['start unparsable', () => records.startTime({ start_time: 'bientôt' }), null],
    ['start absent', () => records.startTime({}), null],
    ['start a number', () => records.startTime({ start_time: 1717266600 }), TYPE_ERROR],

    [
      'description present',
      () => records.activityDescription({ description: 'Ramène un ballon' }),
      'Ramène un ballon',
    ],
    ['description empty', () => records.activityDescription({ description: '' }), null],
    ['description absent', () => records.activityDescription({}), null],
    ['description a number', () => records.activityDescription({ description: 5 }), TYPE_ERROR],

    ['maximum present', () => records.maxParticipants({ max_participants: 10 }), 10],
    ['maximum zero', () => records.maxParticipants({ max_participants: 0 }), 0],
    ['maximum null', () => records.maxParticipants({ max_participants: null }), null],
    ['maximum absent', () => records.maxParticipants({}), null],
    ['maximum as text', () => records.maxParticipants({ max_participants: '10' }), TYPE_ERROR],

    ['join mode approval', () => records.joinMode({ join_mode: 'approval' }), 'approval'],
    ['join mode absent', () => records.joinMode({}), 'auto'],
    ['join mode null', () => records.joinMode({ join_mode: null }), 'auto'],
    ['join mode a flag', () => records.joinMode({ join_mode: true }), TYPE_ERROR],
    ['approval required', () => records.requiresApproval({ join_mode: 'approval' }), true],
    ['approval not required', () => records.requiresApproval({ join_mode: 'auto' }), false],
    ['approval by default not required', () => records.requiresApproval({}), false],

    ['organiser id as integer', () => records.organiserId({ user_id: 7 }), 7],
    ['organiser id as digit text', () => records.organiserId({ user_id: '7' }), 7],
    ['organiser id absent', () => records.organiserId({}), null],
    ['organiser id as word', () => records.organiserId({ user_id: 'sept' }), TYPE_ERROR],
    ['organiser id fractional', () => records.organiserId({ user_id: 7.5 }), TYPE_ERROR],
    ['organiser id text of integer', () => records.organiserIdText({ user_id: 7 }), '7'],
    ['organiser id text kept as sent', () => records.organiserIdText({ user_id: '07' }), '07'],
    ['organiser id text of a flag', () => records.organiserIdText({ user_id: true }), TYPE_ERROR],

    ['organiser named', () => records.organiserName({ user: { name: 'Léa' } }), 'Léa'],
    ['organiser without name', () => records.organiserName({ user: {} }), 'Organisateur'],
    ['organiser absent', () => records.organiserName({}), 'Organisateur'],
    ['organiser null', () => records.organiserName({ user: null }), 'Organisateur'],
    ['organiser as text', () => records.organiserName({ user: 'Léa' }), TYPE_ERROR],
    ['organiser name a number', () => records.organiserName({ user: { name: 1 } }), TYPE_ERROR],

    [
      'participants present',
      () => records.participants({ participants: [{ user_id: 1 }] }),
      [{ user_id: 1 }],
    ],
    ['participants absent', () => records.participants({}), []],
    ['participants null', () => records.participants({ participants: null }), []],
    ['participants an object', () => records.participants({ participants: {} }), TYPE_ERROR],
    ['participants a text', () => records.participants({ participants: 'x' }), TYPE_ERROR],
    [
      'participants holding a number',
      () => records.participants({ participants: [1] }),
      TYPE_ERROR,
    ],

    ['latitude a number', () => records.activityLatitude({ latitude: 48.8566 }), 48.8566],
    ['latitude a decimal text', () => records.activityLatitude({ latitude: '48.8566' }), 48.8566],
    ['latitude a padded text', () => records.activityLatitude({ latitude: ' -0.5 ' }), -0.5],
    ['latitude absent', () => records.activityLatitude({}), null],
    ['latitude an empty text', () => records.activityLatitude({ latitude: '' }), null],
    ['latitude unparsable', () => records.activityLatitude({ latitude: '48,85' }), null],
    ['latitude NaN text', () => records.activityLatitude({ latitude: 'NaN' }), null],
    ['latitude a flag', () => records.activityLatitude({ latitude: true }), null],
    ['longitude a decimal text', () => records.activityLongitude({ longitude: '2.35' }), 2.35],
    ['longitude absent', () => records.activityLongitude({}), null],
    [
      'point from text and number',
      () => records.activityPoint({ latitude: '48.8566', longitude: 2.35 }),
      { latitude: 48.8566, longitude: 2.35 },
    ],
    ['no point without longitude', () => records.activityPoint({ latitude: 48.8566 }), null],
  ])('%s', (_name, read, expected) => check(read, expected));

  // Ownership behaves like a comparison of texts: 7 and '7' both match user 7, but '07' does not,
  // although it stands for the same number. A null user id owns nothing, and an activity without
  // an organiser id belongs to nobody.
  it.each([
    [{ user_id: 7 }, 7, true],
    [{ user_id: '7' }, 7, true],
    [{ user_id: 8 }, 7, false],
    [{ user_id: '07' }, 7, false],
    [{}, 7, false],
    [{ user_id: 7 }, null, false],
  ])('ownership of %j by user %p is %p', (activity, userId, expected) => {
    expect(records.isOrganisedBy(activity, userId)).toBe(expected);
  });

  describe('participation', () => {
    // The last entry is accepted but carries no user id. It must count among the accepted
    // participants, yet no lookup by user may return it.
    const activity = {
      participants: [
        { user_id: 1, status: 'accepted', user: { name: 'Ana' } },
        { user_id: 2, status: 'refused' },
        { user_id: 3, status: 'pending' },
        { status: 'accepted' },
      ],
    };

    // Acceptance depends on the status alone, so the entry without an id is kept. The expected
    // pair, entries 0 and 3, also fixes that filtering preserves the order of the answer.
    it('lists only the accepted entries, in order', () => {
      expect(records.acceptedParticipants(activity)).toEqual([
        activity.participants[0],
        activity.participants[3],
      ]);
    });

    // User 4 has no entry at all. The null user guards a subtler case: the entry without an id
    // also reads as null, and a bare equality test would hand that entry to a user who is not
    // identified.
    it.each([
      [1, 'accepted'],
      [2, 'refused'],
      [3, 'pending'],
      [4, null],
      [null, null],
    ])('user %p finds their own entry: %p', (userId, status) => {
      // participationOf gives null when nothing matches, so the status is read only from a real
      // entry. Each entry of the fixture has a status, which means that a null here can only come
      // from a failed lookup.
      const own = records.participationOf(activity, userId);
      expect(own === null ? null : records.participantStatus(own)).toBe(status);
    });

    // Read directly by participantUserId, a text id raises a type error. The lookup has to pass
    // over such an entry instead, otherwise one malformed participant would hide everyone else. It
    // is also stricter than the ownership test, where '7' does match 7.
    it.each([
      ['the text "7"', '7'],
      ['a fraction', 7.5],
      ['a list', [7]],
    ])('an entry whose id is %s matches nobody, without failing the lookup', (_name, id) => {
      // The malformed entry comes first, so finding user 8 requires getting past it. Both '7' and
      // [7] equal 7 under JavaScript's loose equality, so the search for 7 would wrongly succeed
      // with ==.
      const mixed = {
        participants: [
          { user_id: id, status: 'accepted' },
          { user_id: 8, status: 'pending' },
        ],
      };
      expect(records.participationOf(mixed, 7)).toBeNull();
      // toBe checks identity: the caller receives the entry held in the list, not a copy of it.
      expect(records.participationOf(mixed, 8)).toBe(mixed.participants[1]);
    });
  });
});

// A missing status is null, and therefore neither accepted nor pending; code that needs to handle
// it cannot rely on those two tests alone.
describe('ParticipantRecord', () => {
  // A missing user and a user without a name both give 'Utilisateur', but a user of the wrong
  // shape throws. The list row matters because an array is also an object to typeof, so that check
  // alone would let it through. An empty photo text becomes null, like a missing one, which spares
  // callers a separate test.
  it.each<Case>([
    ['user id present', () => records.participantUserId({ user_id: 3 }), 3],
    ['user id absent', () => records.participantUserId({}), null],
    ['user id as text', () => records.participantUserId({ user_id: '3' }), TYPE_ERROR],
    ['status present', () => records.participantStatus({ status: 'refused' }), 'refused'],
    ['status absent', () => records.participantStatus({}), null],
    ['status a number', () => records.participantStatus({ status: 1 }), TYPE_ERROR],
    ['accepted', () => records.isAccepted({ status: 'accepted' }), true],
    ['refused is not accepted', () => records.isAccepted({ status: 'refused' }), false],
    ['pending', () => records.isPending({ status: 'pending' }), true],
    ['no status is not pending', () => records.isPending({}), false],
    ['named', () => records.participantName({ user: { name: 'Zoé' } }), 'Zoé'],
    ['user without name', () => records.participantName({ user: {} }), 'Utilisateur'],
    ['without user', () => records.participantName({}), 'Utilisateur'],
    ['user a list', () => records.participantName({ user: [] }), TYPE_ERROR],
    [
      'photo present',
      () => records.participantPhoto({ user: { profile_photo: 'https://x/p.jpg' } }),
      'https://x/p.jpg',
    ],
    ['photo empty', () => records.participantPhoto({ user: { profile_photo: '' } }), null],
    ['photo without user', () => records.participantPhoto({}), null],
    ['photo a number', () => records.participantPhoto({ user: { profile_photo: 5 } }), TYPE_ERROR],
  ])('%s', (_name, read, expected) => check(read, expected));
});

// These readers also take null in place of the user, and the rows that try it expect the same
// result as for a missing field: a null id or bio, a count of 0, or the given default name.
describe('UserRecord', () => {
  // The fallback name is an argument because it depends on the place: '' on a profile,
  // 'Utilisateur' for a sender, 'Organisateur' for an organiser. It covers absence only, so a name
  // of 12 still throws. The creation text ends in Z, hence an expected date built with Date.UTC,
  // where month 2 is March; localDate would be off by the machine's offset. Unlike an activity's
  // id, a user's missing id is null and not an error.
  it.each<Case>([
    ['id present', () => records.userId({ id: 4 }), 4],
    ['id absent', () => records.userId({}), null],
    ['no user: no id', () => records.userId(null), null],
    ['id as text', () => records.userId({ id: '4' }), TYPE_ERROR],
    ['name present', () => records.userName({ name: 'Zoé' }, ''), 'Zoé'],
    ['name absent on a profile', () => records.userName({}, ''), ''],
    [
      'name null for a sender',
      () => records.userName({ name: null }, records.PARTICIPANT_NAME_DEFAULT),
      'Utilisateur',
    ],
    [
      'no user at all',
      () => records.userName(null, records.ORGANISER_NAME_DEFAULT),
      'Organisateur',
    ],
    ['name a number', () => records.userName({ name: 12 }, ''), TYPE_ERROR],
    [
      'photo present',
      () => records.userPhoto({ profile_photo: 'https://x/p.jpg' }),
      'https://x/p.jpg',
    ],
    ['photo empty', () => records.userPhoto({ profile_photo: '' }), null],
    ['photo absent', () => records.userPhoto({}), null],
    ['bio present', () => records.userBio({ bio: 'Toujours partant' }), 'Toujours partant'],
    ['bio empty', () => records.userBio({ bio: '' }), null],
    ['bio absent', () => records.userBio(null), null],
    ['bio an object', () => records.userBio({ bio: {} }), TYPE_ERROR],
    [
      'created at in UTC',
      () => records.userCreatedAt({ created_at: '2024-03-15T10:00:00.000000Z' }),
      new Date(Date.UTC(2024, 2, 15, 10)),
    ],
    ['created at unreadable', () => records.userCreatedAt({ created_at: 'hier' }), null],
    ['created at absent', () => records.userCreatedAt({}), null],
    ['created at a number', () => records.userCreatedAt({ created_at: 1710496800 }), TYPE_ERROR],
    ['activities created present', () => records.activitiesCreated({ activities_created: 3 }), 3],
    ['activities created absent', () => records.activitiesCreated({}), 0],
    ['activities created without user', () => records.activitiesCreated(null), 0],
    [
      'activities created as text',
      () => records.activitiesCreated({ activities_created: '3' }),
      TYPE_ERROR,
    ],
    [
      'activities attended present',
      () => records.activitiesAttended({ activities_attended: 12 }),
      12,
    ],
    [
      'activities attended null',
      () => records.activitiesAttended({ activities_attended: null }),
      0,
    ],
    [
      'activities attended fractional',
      () => records.activitiesAttended({ activities_attended: 1.5 }),
      TYPE_ERROR,
    ],
  ])('%s', (_name, read, expected) => check(read, expected));
});

// An absent rate stays null, which keeps "no rate known" distinct from a real rate of 0.
describe('ProfileRecord', () => {
  // The rate is returned on the scale it arrives in: 0.85 stays 0.85 and '85.5' becomes 85.5, with
  // no conversion between fraction and percentage. Decimal texts are accepted as for coordinates,
  // but an unreadable text or a flag throws here, where a coordinate would give null.
  it.each<Case>([
    ['user present', () => records.profileUser({ user: { id: 1 } }), { id: 1 }],
    ['user absent', () => records.profileUser({}), null],
    ['user a list', () => records.profileUser({ user: [] }), TYPE_ERROR],
    ['rate a number', () => records.attendanceRate({ attendance_rate: 0.85 }), 0.85],
    ['rate a decimal text', () => records.attendanceRate({ attendance_rate: '85.5' }), 85.5],
    ['rate absent', () => records.attendanceRate({}), null],
    ['rate null', () => records.attendanceRate({ attendance_rate: null }), null],
    [
      'rate unreadable text',
      () => records.attendanceRate({ attendance_rate: 'beaucoup' }),
      TYPE_ERROR,
    ],
    ['rate a flag', () => records.attendanceRate({ attendance_rate: true }), TYPE_ERROR],
  ])('%s', (_name, read, expected) => check(read, expected));
});

// Two policies meet in this table. A date or coordinate out of range is treated as unknown and
// gives null, whereas a negative count or maximum, or a rate outside 0 to 100, is a type error.
describe('values outside what they can hold', () => {
  // The sign and six digits are JavaScript's extended year format. The text is well formed, but
  // the year lies far beyond what a Date can represent, so parsing it yields an invalid date that
  // must not reach callers.
  const farFuture = '+999999-01-01T00:00:00Z';
  // A Date spans 100,000,000 days on either side of 1970. At 86,400,000 ms a day that makes
  // 8.64e15 ms, reached exactly at midnight UTC on 13 September 275760, so that instant is still
  // accepted. The other limits are inclusive too: rates of 0 and 100 and a latitude of -90 pass,
  // while 100.5 and 180.5 do not. The 1e308 rows use a finite number, which a mere check for
  // infinity would let through.
  it.each<Case>([
    ['a start past the last date', () => records.startTime({ start_time: farFuture }), null],
    [
      'a start before the first date',
      () => records.startTime({ start_time: '-300000-01-01T00:00:00' }),
      null,
    ],
    [
      'a membership past the last date',
      () => records.userCreatedAt({ created_at: farFuture }),
      null,
    ],
    [
      'the last date a date holds',
      () => records.userCreatedAt({ created_at: '+275760-09-13T00:00:00Z' }),
      new Date(8.64e15),
    ],
    ['a maximum of -1', () => records.maxParticipants({ max_participants: -1 }), TYPE_ERROR],
    ['a count of -1', () => records.participantCount({ participants_count: -1 }), TYPE_ERROR],
    ['a count of 0', () => records.participantCount({ participants_count: 0 }), 0],
    [
      'a created count of -1',
      () => records.activitiesCreated({ activities_created: -1 }),
      TYPE_ERROR,
    ],
    [
      'an attended count of -3',
      () => records.activitiesAttended({ activities_attended: -3 }),
      TYPE_ERROR,
    ],
    ['a rate of -1', () => records.attendanceRate({ attendance_rate: -1 }), TYPE_ERROR],
    ['a rate of 1e308', () => records.attendanceRate({ attendance_rate: 1e308 }), TYPE_ERROR],
    ['a rate of 100.5', () => records.attendanceRate({ attendance_rate: '100.5' }), TYPE_ERROR],
    ['a rate of 100', () => records.attendanceRate({ attendance_rate: 100 }), 100],
    ['a rate of 0', () => records.attendanceRate({ attendance_rate: '0' }), 0],
    ['a latitude of 1e308', () => records.activityLatitude({ latitude: 1e308 }), null],
    ['a latitude of -90', () => records.activityLatitude({ latitude: -90 }), -90],
    ['a longitude of 180.5', () => records.activityLongitude({ longitude: '180.5' }), null],
  ])('%s', (_name, read, expected) => check(read, expected));
});

// The name is the required field here: absent or null, it throws, while a missing id is merely
// null. Code that uses the id therefore has to handle null.
describe('CategoryRecord', () => {
  // Absent children give null and an empty list gives [], so callers can tell the two apart; an
  // activity's participants, by contrast, become [] when absent. The entries must be objects, so a
  // list of bare names is refused.
  it.each<Case>([
    ['id present', () => records.categoryId({ id: 3 }), 3],
    ['id absent', () => records.categoryId({}), null],
    ['id as text', () => records.categoryId({ id: '3' }), TYPE_ERROR],
    ['name present', () => records.categoryName({ name: 'Social & Dining' }), 'Social & Dining'],
    ['name absent', () => records.categoryName({}), TYPE_ERROR],
    ['name null', () => records.categoryName({ name: null }), TYPE_ERROR],
    ['name a number', () => records.categoryName({ name: 5 }), TYPE_ERROR],
    [
      'children present',
      () => records.categoryChildren({ children: [{ id: 1, name: 'Foot' }] }),
      [{ id: 1, name: 'Foot' }],
    ],
    ['children empty', () => records.categoryChildren({ children: [] }), []],
    ['children absent', () => records.categoryChildren({}), null],
    ['children an object', () => records.categoryChildren({ children: {} }), TYPE_ERROR],
    ['children as names', () => records.categoryChildren({ children: ['Foot'] }), TYPE_ERROR],
  ])('%s', (_name, read, expected) => check(read, expected));
});

// The first row carries two ids, 9 for the request and 2 for its user, so that reading the nested
// one by mistake would fail.
describe('JoinRequestRecord', () => {
  // The requester's name and photo follow the participant rules: 'Utilisateur' without a user,
  // null for an empty photo, an error for a user sent as text. The photo 'u' comes back unchanged,
  // so the reader does not require a full web address.
  it.each<Case>([
    ['id present', () => records.joinRequestId({ id: 9, user: { id: 2 } }), 9],
    ['id absent', () => records.joinRequestId({}), null],
    ['id as text', () => records.joinRequestId({ id: '9' }), TYPE_ERROR],
    ['requester named', () => records.requesterName({ user: { name: 'Max' } }), 'Max'],
    ['requester absent', () => records.requesterName({}), 'Utilisateur'],
    ['requester photo', () => records.requesterPhoto({ user: { profile_photo: 'u' } }), 'u'],
    ['requester photo empty', () => records.requesterPhoto({ user: { profile_photo: '' } }), null],
    ['requester a text', () => records.requesterName({ user: 'Max' }), TYPE_ERROR],
  ])('%s', (_name, read, expected) => check(read, expected));
});

// As for an activity, the id is required and its absence throws, even when a title is present. A
// missing title or a null category only leaves an empty text.
describe('ChatSummaryRecord', () => {
  it.each<Case>([
    ['id present', () => records.chatActivityId({ id: 3 }), 3],
    ['id absent', () => records.chatActivityId({ title: 'Foot' }), TYPE_ERROR],
    ['id as text', () => records.chatActivityId({ id: '3' }), TYPE_ERROR],
    ['title present', () => records.chatTitle({ title: 'Foot' }), 'Foot'],
    ['title absent', () => records.chatTitle({}), ''],
    ['category present', () => records.chatCategory({ category: 'Tennis' }), 'Tennis'],
    ['category null', () => records.chatCategory({ category: null }), ''],
    ['category a number', () => records.chatCategory({ category: 1 }), TYPE_ERROR],
  ])('%s', (_name, read, expected) => check(read, expected));
});

// A group that is absent or null reads as an empty list, so the caller can go through the three
// groups without testing for each. A group that is present but is not a list of objects still
// throws.
describe('MyActivitiesRecord', () => {
  // Leaves out the past and cancelled groups on purpose, so that one object serves both the
  // present and the absent rows.
  const onlyUpcoming = { upcoming: [{ id: 1 }] };
  it.each<Case>([
    ['upcoming present', () => records.myActivities(onlyUpcoming, 'upcoming'), [{ id: 1 }]],
    ['past absent', () => records.myActivities(onlyUpcoming, 'past'), []],
    ['cancelled absent', () => records.myActivities(onlyUpcoming, 'cancelled'), []],
    ['past null', () => records.myActivities({ past: null }, 'past'), []],
    ['cancelled an object', () => records.myActivities({ cancelled: {} }, 'cancelled'), TYPE_ERROR],
    [
      'upcoming holding text',
      () => records.myActivities({ upcoming: ['x'] }, 'upcoming'),
      TYPE_ERROR,
    ],
  ])('%s', (_name, read, expected) => check(read, expected));
});

// Ids and age groups are lenient about their entries but strict about the container: a text or an
// object in place of the list throws, while an absent or null list reads as empty.
describe('PreferencesRecord', () => {
  // Each id goes through its text form and counts only if the whole text is a signed integer: '+4'
  // gives 4, while 3.5, ' 5' and 1e21, whose text is '1e+21', give 0. Failures are kept as 0 and
  // not dropped, so ten entries in give ten out and positions are preserved. Age groups are simply
  // turned into text, which makes null the word 'null'. The radius has no such fallback: '12.5'
  // reads as 12.5, but 'loin' throws.
  it.each<Case>([
    [
      'ids read through their decimal text',
      () =>
        records.preferredCategoryIds({
          preferred_activities: [1, '2', '+4', '-1', 3.5, 'x', null, true, 1e21, ' 5'],
        }),
      [1, 2, 4, -1, 0, 0, 0, 0, 0, 0],
    ],
    ['ids absent', () => records.preferredCategoryIds({}), []],
    [
      'ids not a list',
      () => records.preferredCategoryIds({ preferred_activities: '1,2' }),
      TYPE_ERROR,
    ],
    [
      'age groups as texts',
      () => records.preferredAgeGroups({ preferred_age_groups: ['18-25', 26, null] }),
      ['18-25', '26', 'null'],
    ],
    ['age groups absent', () => records.preferredAgeGroups({ preferred_age_groups: null }), []],
    [
      'age groups an object',
      () => records.preferredAgeGroups({ preferred_age_groups: {} }),
      TYPE_ERROR,
    ],
    ['radius a number', () => records.defaultSearchRadius({ default_search_radius: 10 }), 10],
    [
      'radius a decimal text',
      () => records.defaultSearchRadius({ default_search_radius: '12.5' }),
      12.5,
    ],
    ['radius absent', () => records.defaultSearchRadius({}), null],
    ['radius null', () => records.defaultSearchRadius({ default_search_radius: null }), null],
    [
      'radius unreadable',
      () => records.defaultSearchRadius({ default_search_radius: 'loin' }),
      TYPE_ERROR,
    ],
  ])('%s', (_name, read, expected) => check(read, expected));
});

// One bad entry rejects the whole list; it is not silently filtered out, so a list that is
// returned has as many entries as the answer.
describe('list entries', () => {
  // Null has its own row because typeof reports it as an object. An empty object passes, since
  // only the shape of the entry is checked here and its fields are left to the individual readers.
  it.each<Case>([
    ['objects pass', () => records.recordList([{ id: 1 }, {}]), [{ id: 1 }, {}]],
    ['an empty list', () => records.recordList([]), []],
    ['a number among them', () => records.recordList([{ id: 1 }, 2]), TYPE_ERROR],
    ['a null among them', () => records.recordList([null]), TYPE_ERROR],
  ])('%s', (_name, read, expected) => check(read, expected));
});

// The result has three values: true for pending, false for another status, null when the answer
// gives no status. Callers must test for null explicitly, since a plain truth test would merge it
// with false.
describe('2xx join answers', () => {
  // Any status that is neither null nor 'pending' counts as not pending, even the number 1, which
  // participantStatus would refuse with a type error. A message alone says nothing about the
  // status and gives null.
  it.each<Case>([
    ['pending', () => records.joinPendingOf({ status: 'pending' }), true],
    ['accepted', () => records.joinPendingOf({ status: 'accepted', message: 'ok' }), false],
    ['any other status', () => records.joinPendingOf({ status: 1 }), false],
    ['a null status', () => records.joinPendingOf({ status: null }), null],
    ['only a message', () => records.joinPendingOf({ message: 'Inscription réussie' }), null],
    ['an empty answer', () => records.joinPendingOf({}), null],
  ])('%s', (_name, read, expected) => check(read, expected));
});

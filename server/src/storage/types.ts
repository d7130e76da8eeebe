// The storage interface that the HTTP layer and the domain rules use: one interface per store,
// and the `Storage` bundle that `openStorage` (storage/index.ts) returns. Every method that
// reads or writes the database answers a Promise; a method that reads then writes runs as one
// transaction inside the engine, taking its write lock first (SQLite: `.immediate()`).
import type { ActivityEdit, EditOutcome } from '../domain/activityEdit.ts';
import type { CategoryStore } from '../domain/categories.ts';

export type { CategoryStore } from '../domain/categories.ts';

// ---------------------------------------------------------------------------------------------
// Users

export interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  verified: 0 | 1;
  verified_at: string | null;
  bio: string | null;
  profile_photo: string | null;
  fcm_token: string | null;
  created_at: string;
  updated_at: string;
}

/** The user as the API shows it: the user record of every answer that carries a user. */
export interface UserRecord {
  id: number;
  name: string;
  /** Only in the user's own record (login, verify-otp, own profile). */
  email?: string;
  bio: string | null;
  profile_photo: string | null;
  created_at: string;
  activities_created: number;
  activities_attended: number;
}

/** A user inside another record (organiser, participant, requester): no profile figures. */
export type UserSummary = Omit<UserRecord, 'activities_created' | 'activities_attended'>;

/** The client of a request: its address key and, when it sent one, its device cookie's hash. */
export interface Client {
  address: string;
  device: string | null;
}

/** A sign-up as the register route hands it over, its password already hashed. */
export interface SignupRequest {
  name: string;
  email: string;
  passwordHash: string;
  /** How long a pending sign-up holds the password it started with. */
  pendingMs: number;
  /** The client that registers (remembered as known to the account). */
  device: Client;
  nowMs: number;
}

/**
 * What a sign-up did: `taken` (a verified account holds the address), `otherPassword` (a
 * pending sign-up in force holds another password; nothing changed), or the account that now
 * waits for `code` (new, the same sign-up again, or an abandoned one started afresh).
 */
export type SignupOutcome =
  | { status: 'taken' }
  | { status: 'otherPassword'; user: UserRow }
  | { status: 'created' | 'again' | 'restarted'; userId: number; code: string };

export interface UserStore {
  findByEmail(email: string): Promise<UserRow | undefined>;
  findById(id: number): Promise<UserRow | undefined>;
  create(name: string, email: string, passwordHash: string, nowMs: number): Promise<number>;
  updatePending(id: number, name: string, passwordHash: string, nowMs: number): Promise<void>;
  /** A pending account that starts a new sign-up: new name, password and start. */
  restartPending(id: number, name: string, passwordHash: string, nowMs: number): Promise<void>;
  setPassword(id: number, passwordHash: string, nowMs: number): Promise<void>;
  markVerified(id: number, nowMs: number): Promise<void>;
  /**
   * The sign-up rules (domain/signup.ts `signupStep`) applied to the account of the address
   * under the write lock, then the account's known client and its new code, in one transaction.
   */
  register(request: SignupRequest): Promise<SignupOutcome>;
  /** The user record of the API answers; `self`: with the e-mail (the user's own record). */
  record(
    row: Pick<UserRow, 'id' | 'name' | 'email' | 'bio' | 'profile_photo' | 'created_at'>,
    baseUrl: string,
    nowMs: number,
    self?: boolean,
  ): Promise<UserRecord>;
  /** The short records of several users, by id (unknown ids left out), in one query. */
  summaries(
    ids: Iterable<number>,
    baseUrl: string,
    selfId?: number | null,
  ): Promise<Map<number, UserSummary>>;
  /** The attendance rate in percent with one decimal (100 without history). */
  attendanceRate(userId: number, nowMs: number): Promise<number>;
  /** Writes name, bio and push token; a push token is taken away from any other account. */
  updateProfile(
    id: number,
    values: { name: string; bio: string | null; fcmToken: string | null },
    nowMs: number,
  ): Promise<void>;
  /** Forgets a push token no device holds any more (not a newer one); whether one was cleared. */
  clearPushToken(id: number, token: string, nowMs: number): Promise<boolean>;
  setPhoto(id: number, photo: string | null, nowMs: number): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// API tokens

/** The signed-in user, as `authenticate` puts it on the request (no password hash). */
export interface AuthUser {
  id: number;
  name: string;
  email: string;
  bio: string | null;
  profile_photo: string | null;
  fcm_token: string | null;
  created_at: string;
}

export interface TokenStore {
  /** Creates a token for the user and returns it; the caller hands it out once. */
  issue(userId: number): Promise<string>;
  /** The user and token row id of a bearer token, or null (unknown, revoked or expired). */
  find(token: string): Promise<{ user: AuthUser; tokenId: number } | null>;
  revoke(tokenId: number): Promise<void>;
  /** Ends every session of the user. */
  revokeAll(userId: number): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// E-mail codes

/** What a code is for: activating a pending sign-up, or setting a new password. */
export type CodePurpose = 'signup' | 'reset';

export interface CodeRow {
  id: number;
  user_id: number;
  purpose: CodePurpose;
  code_hash: string;
  expires_at: number;
  tries: number;
}

/** One event of the sign-up and login limits (table `auth_attempts`). */
export type AttemptKind = 'code_sent' | 'code_resend' | 'code_wrong' | 'password_wrong';

export interface Attempt {
  kind: AttemptKind;
  subject: string;
  client: string;
  atMs: number;
}

export interface CodeTry {
  /** The account whose code is tried; null: none (answered and counted as a wrong code). */
  userId: number | null;
  purpose: CodePurpose;
  /** The six digits typed. */
  code: string;
  /** The limits' subject and client (the event recorded for a wrong code: `code_wrong`). */
  subject: string;
  client: string;
  /** The bounds of the wrong codes (`code_wrong`) of the subject. */
  bounds: AttemptBound[];
  /** Wrong tries by the client since the last code sent (`code_sent`) that kill the code. */
  maxTries: number;
  nowMs: number;
}

export type CodeTryOutcome =
  /** A bound is full until then; nothing counted. */
  | { status: 'limited'; until: number }
  /** The client's tries of the current code are spent; nothing counted. */
  | { status: 'spent' }
  /** Counted: the client's wrong tries of the current code, this one included. */
  | { status: 'wrong'; tries: number }
  /** The live code: nothing counted. */
  | { status: 'right'; row: CodeRow };

export interface PasswordReset {
  userId: number;
  /** The hash of the code that was checked: the reset happens only while it is still current. */
  codeHash: string;
  passwordHash: string;
  device: Client;
  /** The client's refused logins of this address, cleared with the reset. */
  login: { subject: string; client: string };
  nowMs: number;
}

export interface CodeStore {
  /** Replaces the user's code with a new one, valid 10 minutes; returns the code in clear. */
  replace(userId: number, nowMs: number, purpose?: CodePurpose): Promise<string>;
  get(userId: number, purpose?: CodePurpose): Promise<CodeRow | undefined>;
  /** Whether the code can still be used (no database access). */
  isLive(row: CodeRow | undefined, nowMs: number): boolean;
  /** Counts a wrong try; returns the number of wrong tries so far. */
  addTry(id: number): Promise<number>;
  delete(userId: number, purpose?: CodePurpose): Promise<void>;
  /** A wrong code: the limits' event and, when there is a code, its try, together. */
  wrongTry(codeId: number | null, attempt: Attempt): Promise<void>;
  /**
   * One try of a typed code, in one transaction that takes the write lock first, so that
   * simultaneous tries (on any instance) are judged one after the other: refused while a bound
   * of the wrong codes is full or the client's tries of the current code are spent; else the
   * code is compared with the user's live code of that purpose, and a wrong one is counted (the
   * limits' event and the code's try) before the answer.
   */
  tryCode(request: CodeTry): Promise<CodeTryOutcome>;
  /**
   * Activates a pending account whose sign-up code is still the one checked (`codeHash`):
   * verified, code deleted, client remembered, and a new API token returned; null when the
   * code was replaced or used meanwhile (nothing changes).
   */
  verifySignup(
    userId: number,
    codeHash: string,
    device: Client,
    nowMs: number,
  ): Promise<string | null>;
  /**
   * Sets a new password while the reset code is still the one checked: code deleted, every
   * session ended, client remembered, its refused logins cleared, and a new API token
   * returned; null when the code was replaced or used meanwhile (nothing changes).
   */
  resetPassword(reset: PasswordReset): Promise<string | null>;
}

// ---------------------------------------------------------------------------------------------
// Activities and participation

export type JoinMode = 'auto' | 'approval';
export type ParticipantStatus = 'pending' | 'accepted' | 'refused';

/** An activity row with its sub-category's name. */
export interface ActivityRow {
  id: number;
  user_id: number;
  category_id: number;
  category: string;
  title: string;
  description: string | null;
  latitude: number;
  longitude: number;
  location_name: string | null;
  start_time: string;
  max_participants: number | null;
  join_mode: JoinMode;
  status: 'active' | 'cancelled';
  cancelled_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface ParticipantRecord {
  user_id: number;
  status: ParticipantStatus;
  user: UserSummary | null;
}

/** An activity as the API shows it. */
export interface ActivityRecord {
  id: number;
  title: string;
  category: string;
  location_name: string | null;
  start_time: string;
  description: string | null;
  max_participants: number | null;
  join_mode: JoinMode;
  /** "active" or "cancelled". */
  status: string;
  user_id: number;
  user: UserSummary | null;
  /** Every participant shown, or the first LIST_PARTICIPANTS of them in list answers. */
  participants: ParticipantRecord[];
  /** How many participants are shown in all (`participants` may list only the first ones). */
  participants_count: number;
  latitude: number;
  longitude: number;
  /** How many users wait in the line for a place. */
  waitlist_count: number;
  /** The viewer's place in the line, from 1; null when the viewer is not in it. */
  waitlist_position: number | null;
  /** A newcomer finds no place: the maximum is reached, or others already wait. */
  full: boolean;
  /** The line in its order, in the organiser's own record only. */
  waitlist?: WaitlistRecord[];
}

/** One user in an activity's line, as the organiser sees it. */
export interface WaitlistRecord {
  position: number;
  user_id: number;
  created_at: string;
  user: UserSummary | null;
}

/** Someone a push goes to. */
export interface Addressee {
  id: number;
  email: string;
  fcm_token: string | null;
}

/** A user taken from the line into a freed place, with the status of their participation. */
export interface Promotion extends Addressee {
  status: 'accepted' | 'pending';
}

/** An activity whose freed places went to its line: who was taken from it, in line order. */
export interface LineMoved {
  activity: { id: number; title: string };
  promoted: Promotion[];
}

/** What a tap on the line's button did: joined after all, or in the line at `position`. */
export type WaitlistOutcome =
  { status: 'accepted' | 'pending'; position: null } | { status: 'waitlisted'; position: number };

/** A cancellation, and the users who were waiting in the line it emptied. */
export interface CancelOutcome {
  cancelled: boolean;
  waitlisted: Addressee[];
}

export interface NewActivity {
  userId: number;
  categoryId: number;
  title: string;
  description: string | null;
  latitude: number;
  longitude: number;
  locationName: string | null;
  startTime: string;
  maxParticipants: number | null;
  joinMode: JoinMode;
}

export interface ParticipationRow {
  id: number;
  activity_id: number;
  user_id: number;
  status: ParticipantStatus;
  created_at: string;
}

/** A user who may read an activity's chat, with what a push needs. */
export interface ChatMember {
  id: number;
  name: string;
  email: string;
  fcm_token: string | null;
}

export interface SearchFilters {
  viewerId: number;
  /** Sub-category ids to keep; null keeps every category. */
  categoryIds: number[] | null;
  /** Local start times from (inclusive) to (exclusive). */
  day: { from: string; to: string } | null;
  geo: { lat: number; lng: number; radiusKm: number } | null;
  availableOnly: boolean;
}

/** What a page of search results needs: the filters and what the records depend on. */
export interface PageRequest {
  filters: SearchFilters;
  /** Users in a block with the viewer. */
  blocked: number[];
  baseUrl: string;
  /** Participants listed in each record. */
  shown: number;
  nowMs: number;
}

/** The viewer's activities in three buckets (see `ActivityStore.mine`). */
export interface MyActivities {
  upcoming: ActivityRow[];
  past: ActivityRow[];
  cancelled: ActivityRow[];
}

export interface ChatSummary {
  id: number;
  title: string;
  category: string;
}

/**
 * Why a join, a leave or a decision is refused (domain/participation.ts gives the rules, the
 * HTTP layer the answers).
 */
export type ParticipationRefusal =
  | 'activityNotFound'
  | 'activityHidden'
  | 'ownActivity'
  | 'activityCancelled'
  | 'activityStarted'
  | 'activityFull'
  | 'alreadyAccepted'
  | 'alreadyPending'
  | 'refusedBefore'
  | 'organiserLeaves'
  | 'notParticipating'
  | 'leaveRefused'
  | 'leaveStarted'
  | 'onlyOrganiserRequests'
  | 'requestNotFound'
  | 'requestDecided'
  | 'requestFull'
  | 'alreadyWaitlisted'
  | 'notWaitlisted';

export type Refusable<T> = { ok: true; value: T } | { ok: false; refusal: ParticipationRefusal };

export interface ActivityStore {
  create(input: NewActivity, nowMs: number): Promise<number>;
  find(id: number): Promise<ActivityRow | undefined>;
  /** Marks the activity cancelled; false when it already was. */
  cancel(id: number, nowMs: number): Promise<boolean>;
  /** Cancels the activity and empties its line in one transaction; who was waiting. */
  cancelAndEmptyLine(id: number, nowMs: number): Promise<CancelOutcome>;
  /**
   * The organiser's edit, checked and written in one transaction under the write lock: only
   * the organiser, only an active activity that has not started, never a size below the
   * accepted participants. A size raised or lifted takes the first in line into the new
   * places in the same transaction.
   */
  edit(edit: ActivityEdit): Promise<EditOutcome>;
  /** How many times what a calendar shows of the activity changed. */
  revision(id: number): Promise<number>;
  acceptedCount(activityId: number): Promise<number>;
  participation(activityId: number, userId: number): Promise<ParticipationRow | undefined>;
  participationFor(id: number): Promise<ParticipationRow | undefined>;
  /** Writes a participation as is (no rule checked: the routes use `joinIfAllowed`). */
  join(
    activityId: number,
    userId: number,
    status: ParticipantStatus,
    nowMs: number,
  ): Promise<number>;
  /** Removes a participation; an accepted one left before the start is remembered. */
  leave(participation: ParticipationRow, activity: ActivityRow, nowMs: number): Promise<void>;
  /** Writes a decision as is (no rule checked: the routes use `decideIfAllowed`). */
  decide(requestId: number, status: 'accepted' | 'refused', nowMs: number): Promise<void>;
  /**
   * The viewer joins the activity when the rules allow it (domain/participation.ts), checked
   * and written in one transaction under the write lock: never over the capacity.
   */
  joinIfAllowed(
    activityId: number,
    userId: number,
    nowMs: number,
  ): Promise<Refusable<ParticipantStatus>>;
  /**
   * The viewer leaves the activity when the rules allow it, in one transaction; the place
   * freed goes to the first in line (domain/waitlist.ts) in the same transaction.
   */
  leaveIfAllowed(
    activityId: number,
    userId: number,
    nowMs: number,
  ): Promise<Refusable<{ promoted: Promotion[] }>>;
  /**
   * The viewer joins the line of a full activity (or the activity itself when a place is
   * free after all), checked and written in one transaction under the write lock.
   */
  joinWaitlistIfAllowed(
    activityId: number,
    userId: number,
    nowMs: number,
  ): Promise<Refusable<WaitlistOutcome>>;
  /** The viewer leaves the line, in one transaction. */
  leaveWaitlistIfAllowed(activityId: number, userId: number): Promise<Refusable<null>>;
  /** The line in its order. */
  waitlist(activityId: number): Promise<{ user_id: number; created_at: string }[]>;
  /**
   * The organiser's answer to a pending request when the rules allow it, in one transaction:
   * one winner between an accept and a refusal, never over the capacity. A refusal frees
   * the place the request held for the line.
   */
  decideIfAllowed(
    activityId: number,
    requestId: number,
    organiserId: number,
    status: 'accepted' | 'refused',
    nowMs: number,
  ): Promise<Refusable<{ id: number; status: 'accepted' | 'refused'; promoted: Promotion[] }>>;
  pendingRequests(activityId: number): Promise<ParticipationRow[]>;
  /** The organiser and the accepted participants. */
  chatMembers(activityId: number): Promise<ChatMember[]>;
  /** Pending and accepted participations between two users' upcoming activities end. */
  separate(a: number, b: number, nowMs: number): Promise<number>;
  /** Upcoming activities that match the filters, soonest first, at most SEARCH_LIMIT. */
  search(filters: SearchFilters, nowMs: number): Promise<ActivityRow[]>;
  /** The JSON text of a search's records, as list answers show them. */
  searchPage(request: PageRequest): Promise<string>;
  /** `searchPage`, answered where searches run side by side (SQLite: search threads). */
  searchPageAsync(request: PageRequest): Promise<string>;
  /** The viewer's activities: upcoming, past and cancelled. */
  mine(viewerId: number, nowMs: number): Promise<MyActivities>;
  /** Activities whose chat the viewer may use. */
  chats(viewerId: number, nowMs: number): Promise<ChatSummary[]>;
  /** The records of activities, in the given order, as the viewer may see them. */
  records(
    rows: ActivityRow[],
    viewerId: number,
    blocked: Set<number>,
    baseUrl: string,
    shown?: number,
  ): Promise<ActivityRecord[]>;
  /** Stops what the store started besides its connection (SQLite: the search threads). */
  close(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Blocks, preferences, reports

export interface BlockStore {
  /** Whether either user has blocked the other. */
  eitherWay(a: number, b: number): Promise<boolean>;
  /** Ids of the users that `userId` blocked or that blocked `userId`. */
  relatedTo(userId: number): Promise<Set<number>>;
  /** Records the block; false when it already existed. */
  add(blockerId: number, blockedId: number, nowMs: number): Promise<boolean>;
  /**
   * The block and its consequence in one transaction: recorded, the pending and accepted
   * participations between the two users' upcoming activities ended, and the places they
   * freed handed to the front of those activities' lines. The activities whose line moved,
   * with who was taken from it.
   */
  block(blockerId: number, blockedId: number, nowMs: number): Promise<LineMoved[]>;
}

export interface Preferences {
  categoryIds: number[];
  ageGroups: string[];
  /** Kilometres; null when the user chose none. */
  radiusKm: number | null;
}

export interface PreferenceStore {
  get(userId: number): Promise<Preferences>;
  /** Replaces all three choices at once (lists already checked and without duplicates). */
  replace(userId: number, prefs: Preferences, nowMs: number): Promise<void>;
}

export interface NewReport {
  reporterId: number;
  userId: number | null;
  activityId: number | null;
  reason: string;
}

export interface ReportStore {
  add(report: NewReport, nowMs: number): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Alerts for activities published nearby

/** The alerts of one user, as the API shows them. */
export interface NearbyAlertState {
  latitude: number;
  longitude: number;
  /** When the area was last sent (ISO-8601 UTC). */
  areaAt: string;
  timeZone: string;
}

/** An area to keep; each engine keeps it rounded (domain/nearbyAlerts.ts `coarseArea`). */
export interface NearbyArea {
  latitude: number;
  longitude: number;
  /** A canonical IANA zone name (domain/nearbyAlerts.ts `canonicalTimeZone`). */
  timeZone: string;
}

/** What the matching needs of a published activity. */
export interface PublishedActivity {
  id: number;
  userId: number;
  categoryId: number;
  title: string;
  latitude: number;
  longitude: number;
  /** The server's local start time, as stored. */
  startTime: string;
  status: 'active' | 'cancelled';
}

/** A user to alert: what the push needs, and the zone the rules and the wording read. */
export interface AlertRecipient {
  id: number;
  email: string;
  fcm_token: string;
  time_zone: string;
}

export interface NearbyAlertStore {
  /** The user's alerts, or null while they are off. */
  get(userId: number): Promise<NearbyAlertState | null>;
  /**
   * Turns the alerts on, or moves their area: the area (rounded whatever the caller did), its
   * time and the zone are kept, and
   * the user's reach (the box of the search radius around the area, for each preferred
   * sub-category) is drawn again, in one transaction.
   */
  turnOn(userId: number, area: NearbyArea, nowMs: number): Promise<NearbyAlertState>;
  /** Turns the alerts off: the area is deleted with its row, and its reach with it. */
  turnOff(userId: number): Promise<void>;
  /** Draws the user's reach again after the preferences were saved (nothing while off). */
  preferencesChanged(userId: number): Promise<void>;
  /** The activity as the matching reads it, or null once it is gone. */
  activity(activityId: number): Promise<PublishedActivity | null>;
  /**
   * The users that the publication should alert now, every rule applied (domain/nearbyAlerts.ts:
   * announced activities only, the quiet hours by zone), without recording anything.
   */
  matching(activity: PublishedActivity, nowMs: number): Promise<AlertRecipient[]>;
  /**
   * The users to alert for the publication, recorded as sent in the same transaction under
   * the write lock, so that two publications matched at once never pass the daily cap
   * together; a user recorded once for an activity is never alerted for it again. Sends older
   * than ALERT_SENDS_KEPT_MS are deleted first.
   */
  claim(
    activityId: number,
    nowMs: number,
  ): Promise<{ activity: PublishedActivity | null; recipients: AlertRecipient[] }>;
}

// ---------------------------------------------------------------------------------------------
// The mailbox

/** What the server sends to people: e-mails and push messages (recorded locally). */
export type MessageKind = 'email' | 'push';

export interface OutgoingMessage {
  kind: MessageKind;
  /** E-mail address of the addressee (for pushes too, so the mailbox can be filtered by it). */
  to: string;
  subject: string;
  body: string;
  /** The addressee's user id, when known. */
  userId?: number | null;
  /** Extra payload of a push message. */
  data?: Record<string, unknown> | null;
}

export interface MailboxEntry {
  id: number;
  kind: MessageKind;
  to: string;
  subject: string;
  body: string;
  created_at: string;
}

export interface Outbox {
  record(message: OutgoingMessage): Promise<number>;
  /** Newest first; optionally only one addressee (compared case-insensitively) or one kind. */
  list(filter?: {
    to?: string | null;
    kind?: MessageKind | null;
    limit?: number;
  }): Promise<MailboxEntry[]>;
}

// ---------------------------------------------------------------------------------------------
// Limits

/** All clients of an address (null), or one of them. */
export type Clients = string | null;

/** At most `max` events in a window of `windowMs` ending now, for `client` (null: all). */
export interface AttemptBound {
  client: Clients;
  windowMs: number;
  max: number;
}

/** A bound on the events of `kind`: at most `max` in a window of `windowMs` ending now. */
export interface AttemptCheck extends AttemptBound {
  kind: AttemptKind;
}

/**
 * Timestamps of sign-up and login events by kind, subject (e-mail address) and client, counted
 * over sliding windows, for one client or all of them (`client` null).
 */
export interface AttemptLog {
  record(kind: AttemptKind, subject: string, client: string, atMs: number): Promise<void>;
  /** Events of that kind for the subject (and client) later than `sinceMs`. */
  count(kind: AttemptKind, subject: string, client: Clients, sinceMs: number): Promise<number>;
  /**
   * When a window of `windowMs` ending now holds `max` events or more: the time at which it
   * will hold one less than `max`; null otherwise.
   */
  freeAt(
    kind: AttemptKind,
    subject: string,
    client: Clients,
    nowMs: number,
    windowMs: number,
    max: number,
  ): Promise<number | null>;
  /**
   * Records the event only while no bound is full, checked and written in one transaction (a
   * burst of simultaneous attempts cannot all pass); the moment the last full bound frees
   * (`freeAt`), or null when the event was recorded.
   */
  recordIfFree(
    kind: AttemptKind,
    subject: string,
    client: string,
    nowMs: number,
    bounds: AttemptBound[],
  ): Promise<number | null>;
  /**
   * `recordIfFree` over several kinds: records the client's events of `kinds` only while no
   * check is full, in one transaction that takes the write lock first. Else the kind of the
   * first full check (in the order given) and the moment the last full check of that kind
   * frees; null when the events were recorded.
   */
  admit(
    subject: string,
    client: string,
    nowMs: number,
    checks: AttemptCheck[],
    kinds: AttemptKind[],
  ): Promise<{ kind: AttemptKind; until: number } | null>;
  latest(kind: AttemptKind, subject: string, client: Clients): Promise<number | null>;
  /** Events of `kind` for the subject (and client) after its latest event of kind `after`. */
  countAfterLatest(
    kind: AttemptKind,
    after: AttemptKind,
    subject: string,
    client: Clients,
  ): Promise<number>;
  clear(kind: AttemptKind, subject: string, client: Clients): Promise<void>;
}

/** The clients that registered an account or signed in to it. */
export interface KnownClients {
  remember(userId: number, client: Client, nowMs: number): Promise<void>;
  isKnown(userId: number, client: Client, nowMs: number): Promise<boolean>;
  forget(userId: number): Promise<void>;
}

/** The per-client request budgets of the rate limiter, over fixed windows. */
export interface RequestBudgets {
  /** Counts one request of `key`; the count and start of its current window. */
  bump(
    key: string,
    nowMs: number,
    windowMs: number,
  ): Promise<{ count: number; windowStart: number }>;
}

// ---------------------------------------------------------------------------------------------
// Idempotency keys

/** What the storage makes of a write that carries an Idempotency-Key. */
export type IdempotencyClaim =
  /** The key is new (or its earlier use has expired): the request runs, the key is now held. */
  | { kind: 'new' }
  /** The same request was answered before: this answer is sent again. */
  | { kind: 'replay'; statusCode: number; body: string }
  /** The same request is being answered right now. */
  | { kind: 'inProgress' }
  /** The key was used for another request (another path or body). */
  | { kind: 'mismatch' };

export interface IdempotencyClaimRequest {
  userId: number;
  key: string;
  /** A hash of the method, the path and the body. */
  fingerprint: string;
  nowMs: number;
  /** Answers older than this are forgotten: the key may be used again. */
  windowMs: number;
  /** A request still under way after this long is taken as abandoned (a server that stopped). */
  staleMs: number;
}

/** The first answers to the writes sent with an Idempotency-Key, per user and key. */
export interface IdempotencyStore {
  /** Holds the key for this request, or says what became of its earlier use (one transaction). */
  claim(request: IdempotencyClaimRequest): Promise<IdempotencyClaim>;
  /** Keeps the answer of a held key, for the repeats to come. */
  complete(userId: number, key: string, statusCode: number, body: string): Promise<void>;
  /** Lets a held key go without an answer (a refusal, a failure): a repeat runs again. */
  release(userId: number, key: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Demo data

/** A demo account to write, its password already hashed. */
export interface DemoUser {
  name: string;
  email: string;
  passwordHash: string;
  bio: string;
  createdAt: string;
}

export interface DemoActivity {
  /** Index of the organiser in `DemoPlan.users`. */
  organiser: number;
  categoryId: number;
  title: string;
  description: string | null;
  latitude: number;
  longitude: number;
  locationName: string | null;
  startTime: string;
  max: number | null;
  joinMode: JoinMode;
  status: 'active' | 'cancelled';
  cancelledAt: string | null;
  createdAt: string;
  /** Indexes in `DemoPlan.users`, with their status and time. */
  participants: { user: number; status: ParticipantStatus; at: string }[];
}

export interface DemoPlan {
  users: DemoUser[];
  activities: DemoActivity[];
  /** Preferred sub-categories by user index, in order. */
  preferences: { user: number; categoryIds: number[] }[];
}

export interface DemoStore {
  /** Whether the database has neither users nor activities (a first start). */
  isEmpty(): Promise<boolean>;
  /** Writes the plan in one transaction when the database is still empty; false otherwise. */
  insert(plan: DemoPlan): Promise<boolean>;
  /** Accounts whose address ends with `@domain`, by id; `verifiedOnly` leaves pending ones out. */
  accounts(
    domain: string,
    verifiedOnly: boolean,
  ): Promise<{ id: number; name: string; email: string; password_hash: string }[]>;
  /** New password hashes, each account's sessions ended, in one transaction. */
  replacePasswords(changes: { id: number; passwordHash: string }[]): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// The bundle

/** One row of a maintenance query: column name to value. */
export type SqlRow = Record<string, unknown>;

/**
 * Plain SQL for tests and maintenance, on either engine: `?` placeholders (the PostgreSQL
 * engine numbers them), portable statements only (SELECT, INSERT, UPDATE, DELETE).
 */
export interface SqlDoor {
  all(sql: string, params?: unknown[]): Promise<SqlRow[]>;
  get(sql: string, params?: unknown[]): Promise<SqlRow | undefined>;
  /** Runs a write; how many rows it changed. */
  run(sql: string, params?: unknown[]): Promise<{ changes: number }>;
  /** The names of the application's tables (the engine's own catalogue left out), sorted. */
  tables(): Promise<string[]>;
}

export type Engine = 'sqlite' | 'postgres';

export interface Storage {
  readonly engine: Engine;
  readonly users: UserStore;
  readonly tokens: TokenStore;
  readonly codes: CodeStore;
  readonly activities: ActivityStore;
  readonly blocks: BlockStore;
  readonly preferences: PreferenceStore;
  readonly nearbyAlerts: NearbyAlertStore;
  /** The category tree, read once when the storage opens (it changes only by migrations). */
  readonly categories: CategoryStore;
  readonly reports: ReportStore;
  readonly outbox: Outbox;
  readonly attempts: AttemptLog;
  readonly knownClients: KnownClients;
  readonly requestBudgets: RequestBudgets;
  readonly idempotency: IdempotencyStore;
  readonly demo: DemoStore;
  readonly sql: SqlDoor;
  /** Ends the engine's work and its connections. */
  close(): Promise<void>;
}

import type { Statement } from 'better-sqlite3';
import type { ActivityEdit, EditOutcome } from '../../domain/activityEdit.ts';
import {
  MINE_LIMIT,
  SEARCH_LIMIT,
  activityRecord,
  myActivityBuckets,
} from '../../domain/activities.ts';
import { boundingBox, distanceKm } from '../../domain/geo.ts';
import {
  decisionRefusal,
  joinRefusal,
  joinStatus,
  leaveRefusal,
} from '../../domain/participation.ts';
import { isoInstant, localDateTime, localDateTimeMs } from '../../domain/time.ts';
import { waitlistLeaveRefusal, waitlistPlan } from '../../domain/waitlist.ts';
import type * as types from '../types.ts';
import type {
  ActivityRecord,
  ActivityRow,
  CancelOutcome,
  ChatMember,
  ChatSummary,
  MyActivities,
  NewActivity,
  PageRequest,
  ParticipantStatus,
  ParticipationRow,
  LineMoved,
  Promotion,
  Refusable,
  SearchFilters,
  UserSummary,
  WaitlistOutcome,
} from '../types.ts';
import { editActivity } from './activityEdit.ts';
import type { SqliteBlockStore } from './blocks.ts';
import type { Db } from './db.ts';
import { SEARCH_THREADS, SearchThreads } from './searchThreads.ts';
import { SqliteWaitlist } from './waitlist.ts';

/** The user summaries that the records carry (the engine's user store). */
interface Summaries {
  summariesSync(
    ids: Iterable<number>,
    baseUrl: string,
    selfId?: number | null,
  ): Map<number, UserSummary>;
}

/**
 * When a search has a position, two plans compete: walk the upcoming activities in start
 * order until SEARCH_LIMIT pass the filters (cheap when many activities lie in the circle), or
 * read the bounding box from the R*Tree and sort what it holds (cheap when few do).
 * The box is counted in the tree first, up to a bound: with b activities in the box, f the
 * share of sub-categories searched and n activities in all, the walk reads about
 * SEARCH_LIMIT × n / (b × f) rows and the box about b; the box wins when b² × f < K × n, K
 * folding in the cost of a row read either way (a row of the box, found by its id, costs about
 * three of the walk: K ≈ SEARCH_LIMIT / 3, measured with bench/search.ts at 100,000).
 */
const GEO_PLAN_K = 75;

const ACTIVITY_COLUMNS = `a.id, a.user_id, a.category_id, c.name AS category, a.title, a.description,
  a.latitude, a.longitude, a.location_name, a.start_time, a.max_participants, a.join_mode,
  a.status, a.cancelled_at, a.created_at, a.updated_at`;

/**
 * Ids of the activities inside the bounding box, from the R*Tree: one or two longitude ranges
 * (@west0..@east0, @west1..@east1), latitudes @south..@north. A superset (the tree rounds
 * outwards): the search checks the exact positions.
 */
function boxIds(ranges: number): string {
  return Array.from(
    { length: ranges },
    (_, i) => `SELECT id FROM activity_boxes
      WHERE north >= @south AND south <= @north AND east >= @west${i} AND west <= @east${i}`,
  ).join(' UNION ALL ');
}

/** Users that the viewer blocked or that blocked the viewer: never shown to each other. */
const BLOCKED_USERS = `(SELECT blocked_id FROM blocks WHERE blocker_id = @viewer
  UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = @viewer)`;

/** The line's columns of the records' statement. */
interface LineColumns {
  accepted_count: number;
  waitlist_count: number;
  waitlist_position: number;
  /** JSON [[user_id, created_at], …] in line order, for the organiser; null for others. */
  waitlist: string | null;
}

interface LineFigures {
  accepted: number;
  count: number;
  position: number | null;
  waiting: [number, string][] | null;
}

/** Statements about activities and participation, prepared once per database. */
export class ActivityStore implements types.ActivityStore {
  private readonly insertStmt;
  private readonly byId;
  private readonly cancelStmt;
  private readonly revisionStmt;
  private readonly acceptedStmt;
  private readonly participationStmt;
  private readonly participationById;
  private readonly insertParticipation;
  private readonly deleteParticipation;
  private readonly updateParticipation;
  private readonly pendingStmt;
  private readonly participantsOf;
  private readonly mineStmt;
  private readonly chatsStmt;
  private readonly membersStmt;
  private readonly withdrawalStmt;
  private readonly dropCrossParticipations;
  private readonly dropCrossWaits;
  private readonly crossParticipations;
  private readonly line: SqliteWaitlist;
  private readonly subCategoryCount: number;
  private readonly maxIdStmt;
  private readonly boxCount: Statement[];
  /** Search statements by the shape of their filters (the SQL text is never built from input). */
  private threads: SearchThreads | null | undefined;
  private readonly searches = new Map<string, Statement>();
  /** The blocks, which a join, a leave and a decision look at (set when the storage opens). */
  blocks: SqliteBlockStore | null = null;

  constructor(
    private readonly db: Db,
    private readonly users: Summaries,
    /** The K of the plan choice (tests force one plan or the other with 0 or Infinity). */
    private readonly geoPlanK = GEO_PLAN_K,
    /** Search threads for a database file (`searchPageAsync`); 0 answers on this thread. */
    private readonly threadCount = SEARCH_THREADS,
  ) {
    db.function('distance_km', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
      distanceKm(Number(lat1), Number(lng1), Number(lat2), Number(lng2)),
    );
    this.insertStmt = db.prepare(
      `INSERT INTO activities (user_id, category_id, title, description, latitude, longitude,
         location_name, start_time, max_participants, join_mode, status, created_at, updated_at)
       VALUES (@userId, @categoryId, @title, @description, @latitude, @longitude, @locationName,
         @startTime, @maxParticipants, @joinMode, 'active', @now, @now)`,
    );
    this.byId = db.prepare(
      `SELECT ${ACTIVITY_COLUMNS} FROM activities a JOIN categories c ON c.id = a.category_id
       WHERE a.id = ?`,
    );
    this.cancelStmt = db.prepare(
      `UPDATE activities SET status = 'cancelled', cancelled_at = @now, updated_at = @now
       WHERE id = @id AND status = 'active'`,
    );
    this.line = new SqliteWaitlist(db);
    this.revisionStmt = db.prepare('SELECT revision FROM activities WHERE id = ?');
    this.acceptedStmt = db.prepare(
      "SELECT COUNT(*) AS n FROM participants WHERE activity_id = ? AND status = 'accepted'",
    );
    this.participationStmt = db.prepare(
      'SELECT * FROM participants WHERE activity_id = ? AND user_id = ?',
    );
    this.participationById = db.prepare('SELECT * FROM participants WHERE id = ?');
    this.insertParticipation = db.prepare(
      `INSERT INTO participants (activity_id, user_id, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.deleteParticipation = db.prepare('DELETE FROM participants WHERE id = ?');
    this.updateParticipation = db.prepare(
      'UPDATE participants SET status = ?, updated_at = ? WHERE id = ?',
    );
    this.pendingStmt = db.prepare(
      `SELECT * FROM participants WHERE activity_id = ? AND status = 'pending'
       ORDER BY created_at, id`,
    );
    // For each activity, the participants that the viewer may see (see `records`): the first
    // @shown in the order they joined, read from the participants_joined index only, as a JSON
    // list of [user_id, status]; and how many there are in all: the counts kept on the activity
    // (migration 0009), corrected for the refused ones the viewer may not see and for the users
    // in a block with the viewer, looked up one by one (a block list is short).
    this.participantsOf = db.prepare(
      `SELECT a.id AS activity_id,
         (SELECT json_group_array(json_array(q.user_id, q.status) ORDER BY q.created_at, q.id)
          FROM (SELECT q.user_id, q.status, q.created_at, q.id
                FROM participants q INDEXED BY participants_joined
                WHERE q.activity_id = a.id
                  AND (q.user_id = @viewer
                       OR (q.user_id NOT IN (SELECT value FROM json_each(@blocked))
                           AND (q.status <> 'refused' OR a.user_id = @viewer)))
                ORDER BY q.created_at, q.id LIMIT @shown) q) AS shown,
         a.accepted_count + a.pending_count
         + CASE WHEN a.user_id = @viewer
             THEN a.refused_count
             ELSE (SELECT COUNT(*) FROM participants q
                   WHERE q.activity_id = a.id AND q.user_id = @viewer AND q.status = 'refused')
           END
         - (SELECT COUNT(*) FROM json_each(@blocked) b
            CROSS JOIN participants q ON q.activity_id = a.id AND q.user_id = b.value
            WHERE b.value <> @viewer AND (q.status <> 'refused' OR a.user_id = @viewer)) AS total,
         a.accepted_count,
         (SELECT COUNT(*) FROM waitlist w WHERE w.activity_id = a.id) AS waitlist_count,
         (SELECT COUNT(*) FROM waitlist w WHERE w.activity_id = a.id
            AND w.id <= (SELECT v.id FROM waitlist v
                         WHERE v.activity_id = a.id AND v.user_id = @viewer)) AS waitlist_position,
         CASE WHEN a.user_id = @viewer THEN
           (SELECT json_group_array(json_array(w.user_id, w.created_at) ORDER BY w.id)
            FROM waitlist w WHERE w.activity_id = a.id) END AS waitlist
       FROM json_each(@activities) j JOIN activities a ON a.id = j.value`,
    );
    this.mineStmt = db.prepare(
      `SELECT ${ACTIVITY_COLUMNS},
         (SELECT p.status FROM participants p WHERE p.activity_id = a.id AND p.user_id = @viewer)
           AS my_status
       FROM activities a JOIN categories c ON c.id = a.category_id
       WHERE (a.user_id = @viewer OR a.id IN (SELECT activity_id FROM participants
                WHERE user_id = @viewer AND status IN ('accepted', 'pending'))
              OR a.id IN (SELECT activity_id FROM waitlist WHERE user_id = @viewer))
         AND a.user_id NOT IN ${BLOCKED_USERS}
       ORDER BY a.start_time, a.id`,
    );
    this.chatsStmt = db.prepare(
      `SELECT a.id, a.title, c.name AS category
       FROM activities a JOIN categories c ON c.id = a.category_id
       WHERE a.status = 'active'
         AND (a.user_id = @viewer OR a.id IN (SELECT activity_id FROM participants
                WHERE user_id = @viewer AND status = 'accepted'))
         AND a.user_id NOT IN ${BLOCKED_USERS}
       ORDER BY a.start_time <= @now, CASE WHEN a.start_time > @now THEN a.start_time END,
         a.start_time DESC, a.id
       LIMIT ${MINE_LIMIT}`,
    );
    this.membersStmt = db.prepare(
      `SELECT u.id, u.name, u.email, u.fcm_token FROM users u
       WHERE u.id = (SELECT user_id FROM activities WHERE id = @activity)
          OR u.id IN (SELECT user_id FROM participants
                      WHERE activity_id = @activity AND status = 'accepted')
       ORDER BY u.id`,
    );
    this.withdrawalStmt = db.prepare(
      `INSERT INTO participation_withdrawals (activity_id, user_id, hours_before_start, created_at)
       VALUES (?, ?, ?, ?)`,
    );
    this.subCategoryCount = Math.max(
      1,
      (
        db.prepare('SELECT COUNT(*) AS n FROM categories WHERE parent_id IS NOT NULL').get() as {
          n: number;
        }
      ).n,
    );
    this.maxIdStmt = db.prepare('SELECT MAX(id) AS n FROM activities');
    this.boxCount = [1, 2].map((ranges) =>
      db.prepare(`SELECT COUNT(*) AS n FROM (${boxIds(ranges)} LIMIT @cap)`),
    );
    this.dropCrossWaits = db.prepare(
      `DELETE FROM waitlist
       WHERE (user_id = @a AND activity_id IN (SELECT id FROM activities WHERE user_id = @b))
          OR (user_id = @b AND activity_id IN (SELECT id FROM activities WHERE user_id = @a))`,
    );
    // After a block, neither user stays in the other's activities that have not started.
    this.crossParticipations = db.prepare(
      `SELECT DISTINCT a.id, a.title FROM participants p JOIN activities a ON a.id = p.activity_id
       WHERE p.status IN ('pending', 'accepted') AND a.start_time > @now
         AND ((p.user_id = @a AND a.user_id = @b) OR (p.user_id = @b AND a.user_id = @a))
       ORDER BY a.id`,
    );
    this.dropCrossParticipations = db.prepare(
      `DELETE FROM participants WHERE status IN ('pending', 'accepted')
         AND ((user_id = @a AND activity_id IN (SELECT id FROM activities
                 WHERE user_id = @b AND start_time > @now))
           OR (user_id = @b AND activity_id IN (SELECT id FROM activities
                 WHERE user_id = @a AND start_time > @now)))`,
    );
  }

  /** Whether reading the bounding box from the geographic index beats the walk in start order. */
  private boxIsSmall(params: Record<string, unknown>, ranges: number, categories: number | null) {
    const share = categories === null ? 1 : Math.max(categories, 1) / this.subCategoryCount;
    const total = (this.maxIdStmt.get() as { n: number | null }).n ?? 0;
    const cap = Math.min(2 ** 31, Math.ceil(Math.sqrt((this.geoPlanK * total) / share)));
    const { n } = this.boxCount[ranges - 1]!.get({ ...params, cap }) as { n: number };
    return n < cap;
  }

  /** The JSON text of a search's records, as list answers show them (search threads). */
  searchPageSync(request: PageRequest): string {
    const rows = this.searchSync(request.filters, request.nowMs);
    const blocked = new Set(request.blocked);
    const viewer = request.filters.viewerId;
    return JSON.stringify(this.recordsSync(rows, viewer, blocked, request.baseUrl, request.shown));
  }

  async searchPage(request: PageRequest): Promise<string> {
    return this.searchPageSync(request);
  }

  /**
   * `searchPage` on a search thread when the database is a file (searchThreads.ts), so that
   * searches run side by side; here for an in-memory database.
   */
  searchPageAsync(request: PageRequest): Promise<string> {
    if (this.threads === undefined) {
      this.threads =
        this.db.memory || this.threadCount === 0
          ? null
          : new SearchThreads(this.db.name, this.threadCount);
    }
    if (this.threads === null) return Promise.resolve(this.searchPageSync(request));
    return this.threads.page(request);
  }

  /** Stops the search threads, if any were started. */
  async close(): Promise<void> {
    const threads = this.threads;
    this.threads = undefined;
    await threads?.close();
  }

  async create(input: NewActivity, nowMs: number): Promise<number> {
    const result = this.insertStmt.run({ ...input, now: isoInstant(nowMs) });
    return Number(result.lastInsertRowid);
  }

  private findSync(id: number): ActivityRow | undefined {
    return this.byId.get(id) as ActivityRow | undefined;
  }

  async find(id: number): Promise<ActivityRow | undefined> {
    return this.findSync(id);
  }

  /** Marks the activity cancelled; false when it already was. */
  async cancel(id: number, nowMs: number): Promise<boolean> {
    return this.cancelStmt.run({ id, now: isoInstant(nowMs) }).changes > 0;
  }

  async cancelAndEmptyLine(id: number, nowMs: number): Promise<CancelOutcome> {
    return this.db
      .transaction((): CancelOutcome => {
        const cancelled = this.cancelStmt.run({ id, now: isoInstant(nowMs) }).changes > 0;
        return { cancelled, waitlisted: this.line.empty(id) };
      })
      .immediate();
  }

  edit(edit: ActivityEdit): Promise<EditOutcome> {
    return editActivity(this.db, edit, this.line);
  }

  /** How many times what a calendar shows of the activity changed (migration 0011). */
  async revision(id: number): Promise<number> {
    return (this.revisionStmt.get(id) as { revision: number } | undefined)?.revision ?? 0;
  }

  private acceptedCountSync(activityId: number): number {
    return (this.acceptedStmt.get(activityId) as { n: number }).n;
  }

  async acceptedCount(activityId: number): Promise<number> {
    return this.acceptedCountSync(activityId);
  }

  private participationSync(activityId: number, userId: number): ParticipationRow | undefined {
    return this.participationStmt.get(activityId, userId) as ParticipationRow | undefined;
  }

  async participation(activityId: number, userId: number) {
    return this.participationSync(activityId, userId);
  }

  private participationForSync(id: number): ParticipationRow | undefined {
    return this.participationById.get(id) as ParticipationRow | undefined;
  }

  async participationFor(id: number): Promise<ParticipationRow | undefined> {
    return this.participationForSync(id);
  }

  private joinSync(activityId: number, userId: number, status: ParticipantStatus, nowMs: number) {
    const at = isoInstant(nowMs);
    return Number(this.insertParticipation.run(activityId, userId, status, at, at).lastInsertRowid);
  }

  async join(activityId: number, userId: number, status: ParticipantStatus, nowMs: number) {
    return this.joinSync(activityId, userId, status, nowMs);
  }

  private blockedFor(userId: number): Set<number> {
    if (this.blocks === null) throw new Error('activity store used before the storage opened');
    return this.blocks.relatedToSync(userId);
  }

  async joinIfAllowed(
    activityId: number,
    userId: number,
    nowMs: number,
  ): Promise<Refusable<ParticipantStatus>> {
    return this.db
      .transaction((): Refusable<ParticipantStatus> => {
        const activity = this.findSync(activityId);
        const refusal = joinRefusal(
          activity,
          userId,
          this.blockedFor(userId),
          activity && this.participationSync(activity.id, userId),
          () => this.acceptedCountSync(activityId),
          localDateTime(nowMs),
          {
            inLine: activity !== undefined && this.line.entry(activity.id, userId) !== undefined,
            waitingCount: () => this.line.waitingCount(activityId),
          },
        );
        if (refusal !== null) return { ok: false, refusal };
        const status = joinStatus(activity!);
        this.joinSync(activityId, userId, status, nowMs);
        return { ok: true, value: status };
      })
      .immediate();
  }

  async joinWaitlistIfAllowed(
    activityId: number,
    userId: number,
    nowMs: number,
  ): Promise<Refusable<WaitlistOutcome>> {
    return this.db
      .transaction((): Refusable<WaitlistOutcome> => {
        const activity = this.findSync(activityId);
        const plan = waitlistPlan(
          activity,
          userId,
          this.blockedFor(userId),
          activity && this.participationSync(activity.id, userId),
          activity !== undefined && this.line.entry(activity.id, userId) !== undefined,
          () => this.acceptedCountSync(activityId),
          () => this.line.waitingCount(activityId),
          localDateTime(nowMs),
        );
        if (plan === 'join') {
          const status = joinStatus(activity!);
          this.joinSync(activityId, userId, status, nowMs);
          return { ok: true, value: { status, position: null } };
        }
        if (plan === 'wait') {
          const position = this.line.add(activityId, userId, nowMs);
          return { ok: true, value: { status: 'waitlisted', position } };
        }
        return { ok: false, refusal: plan };
      })
      .immediate();
  }

  async leaveWaitlistIfAllowed(activityId: number, userId: number): Promise<Refusable<null>> {
    return this.db
      .transaction((): Refusable<null> => {
        const activity = this.findSync(activityId);
        const refusal = waitlistLeaveRefusal(
          activity,
          this.blockedFor(userId),
          activity !== undefined && this.line.entry(activity.id, userId) !== undefined,
        );
        if (refusal !== null) return { ok: false, refusal };
        this.line.remove(activityId, userId);
        return { ok: true, value: null };
      })
      .immediate();
  }

  async waitlist(activityId: number): Promise<{ user_id: number; created_at: string }[]> {
    return this.line.line(activityId);
  }

  async leaveIfAllowed(
    activityId: number,
    userId: number,
    nowMs: number,
  ): Promise<Refusable<{ promoted: Promotion[] }>> {
    return this.db
      .transaction((): Refusable<{ promoted: Promotion[] }> => {
        const activity = this.findSync(activityId);
        const participation = activity && this.participationSync(activity.id, userId);
        const refusal = leaveRefusal(
          activity,
          userId,
          this.blockedFor(userId),
          participation,
          localDateTime(nowMs),
        );
        if (refusal !== null) return { ok: false, refusal };
        this.leaveSync(participation!, activity!, nowMs);
        return { ok: true, value: { promoted: this.line.promote(activityId, nowMs) } };
      })
      .immediate();
  }

  async decideIfAllowed(
    activityId: number,
    requestId: number,
    organiserId: number,
    status: 'accepted' | 'refused',
    nowMs: number,
  ): Promise<Refusable<{ id: number; status: 'accepted' | 'refused'; promoted: Promotion[] }>> {
    type Decided = { id: number; status: 'accepted' | 'refused'; promoted: Promotion[] };
    return this.db
      .transaction((): Refusable<Decided> => {
        const activity = this.findSync(activityId);
        const participation = this.participationForSync(requestId);
        const refusal = decisionRefusal(
          activity,
          organiserId,
          this.blockedFor(organiserId),
          participation,
          status,
          () => this.acceptedCountSync(activityId),
          localDateTime(nowMs),
        );
        if (refusal !== null) return { ok: false, refusal };
        this.updateParticipation.run(status, isoInstant(nowMs), requestId);
        const promoted = status === 'refused' ? this.line.promote(activityId, nowMs) : [];
        return { ok: true, value: { id: requestId, status, promoted } };
      })
      .immediate();
  }

  /**
   * Removes a participation. An accepted one left before the start is remembered with the
   * hours that were left, for the attendance rate.
   */
  private leaveSync(participation: ParticipationRow, activity: ActivityRow, nowMs: number) {
    this.db
      .transaction(() => {
        this.deleteParticipation.run(participation.id);
        if (participation.status === 'accepted' && activity.status === 'active') {
          const hours = (localDateTimeMs(activity.start_time) - nowMs) / 3_600_000;
          this.withdrawalStmt.run(activity.id, participation.user_id, hours, isoInstant(nowMs));
        }
      })
      .immediate();
  }

  async leave(participation: ParticipationRow, activity: ActivityRow, nowMs: number) {
    this.leaveSync(participation, activity, nowMs);
  }

  async decide(requestId: number, status: 'accepted' | 'refused', nowMs: number): Promise<void> {
    this.updateParticipation.run(status, isoInstant(nowMs), requestId);
  }

  async pendingRequests(activityId: number): Promise<ParticipationRow[]> {
    return this.pendingStmt.all(activityId) as ParticipationRow[];
  }

  async chatMembers(activityId: number): Promise<ChatMember[]> {
    return this.membersStmt.all({ activity: activityId }) as ChatMember[];
  }

  /** `separate` inside another transaction of this engine (a block). */
  separateSync(a: number, b: number, nowMs: number): number {
    this.dropCrossWaits.run({ a, b });
    return this.dropCrossParticipations.run({ a, b, now: localDateTime(nowMs) }).changes;
  }

  /**
   * `separateSync`, then the places it freed go to the front of each activity's line (a
   * block, inside its transaction).
   */
  separateAndRefillSync(a: number, b: number, nowMs: number): LineMoved[] {
    const touched = this.crossParticipations.all({ a, b, now: localDateTime(nowMs) }) as {
      id: number;
      title: string;
    }[];
    this.separateSync(a, b, nowMs);
    return touched
      .map((activity) => ({ activity, promoted: this.line.promote(activity.id, nowMs) }))
      .filter((moved) => moved.promoted.length > 0);
  }

  async separate(a: number, b: number, nowMs: number): Promise<number> {
    return this.separateSync(a, b, nowMs);
  }

  /**
   * Upcoming activities that match the filters, soonest first, at most SEARCH_LIMIT. Never the
   * cancelled or past ones, nor those of users in a block with the viewer.
   */
  async search(filters: SearchFilters, nowMs: number): Promise<ActivityRow[]> {
    return this.searchSync(filters, nowMs);
  }

  /** `search` on this thread (search threads, and the bench's floor). */
  searchSync(filters: SearchFilters, nowMs: number): ActivityRow[] {
    const params: Record<string, unknown> = {
      viewer: filters.viewerId,
      now: localDateTime(nowMs),
    };
    const where = ["a.status = 'active'", 'a.start_time > @now'];
    let shape = '';
    let geoIndex = false;
    let from = 'activities a';
    if (filters.categoryIds !== null) {
      where.push('a.category_id IN (SELECT value FROM json_each(@categories))');
      params.categories = JSON.stringify(filters.categoryIds);
      shape += 'c';
    }
    if (filters.day !== null) {
      where.push('a.start_time >= @dayFrom AND a.start_time < @dayTo');
      params.dayFrom = filters.day.from;
      params.dayTo = filters.day.to;
      shape += 'd';
    }
    if (filters.geo !== null) {
      const { lat, lng, radiusKm } = filters.geo;
      const box = boundingBox(lat, lng, radiusKm);
      Object.assign(params, { lat, lng, radius: radiusKm, south: box.south, north: box.north });
      const ranges = box.lngs.map((range, i) => {
        params[`west${i}`] = range.west;
        params[`east${i}`] = range.east;
        return `a.longitude BETWEEN @west${i} AND @east${i}`;
      });
      where.push(
        'a.latitude BETWEEN @south AND @north',
        ranges.length === 1 ? ranges[0]! : `(${ranges.join(' OR ')})`,
        'distance_km(@lat, @lng, a.latitude, a.longitude) <= @radius',
      );
      geoIndex = this.boxIsSmall(params, ranges.length, filters.categoryIds?.length ?? null);
      // The tree first, then each activity by its id (CROSS JOIN keeps that order).
      if (geoIndex) from = `(${boxIds(ranges.length)}) b CROSS JOIN activities a ON a.id = b.id`;
      shape += `g${ranges.length}${geoIndex ? 'i' : ''}`;
    }
    if (filters.availableOnly) {
      where.push(
        `(a.max_participants IS NULL OR (a.accepted_count < a.max_participants
           AND NOT EXISTS (SELECT 1 FROM waitlist w WHERE w.activity_id = a.id)))`,
      );
      shape += 'a';
    }
    where.push(`a.user_id NOT IN ${BLOCKED_USERS}`);
    let statement = this.searches.get(shape);
    if (statement === undefined) {
      statement = this.db.prepare(
        `SELECT ${ACTIVITY_COLUMNS}
         FROM ${from}
         JOIN categories c ON c.id = a.category_id
         WHERE ${where.join('\n AND ')}
         ORDER BY a.start_time, a.id LIMIT ${SEARCH_LIMIT}`,
      );
      this.searches.set(shape, statement);
    }
    return statement.all(params) as ActivityRow[];
  }

  /**
   * The viewer's activities (organised, joined: accepted or pending, or waited for in their
   * line), in three buckets: upcoming (soonest first), past (latest first; organised or
   * accepted only, since a request never answered or a place never freed is no attendance) and cancelled (latest cancellation first).
   */
  async mine(viewerId: number, nowMs: number): Promise<MyActivities> {
    const now = localDateTime(nowMs);
    const rows = this.mineStmt.all({ viewer: viewerId }) as (ActivityRow & {
      my_status: ParticipantStatus | null;
    })[];
    return myActivityBuckets(rows, viewerId, now);
  }

  /** Activities whose chat the viewer may use: not cancelled, organised or joined and accepted. */
  async chats(viewerId: number, nowMs: number): Promise<ChatSummary[]> {
    return this.chatsStmt.all({ viewer: viewerId, now: localDateTime(nowMs) }) as ChatSummary[];
  }

  /**
   * The records of activities, in the given order, with their organiser and the participants
   * that the viewer may see: accepted and pending ones, refused ones only to the refused user
   * and the organiser, and nobody in a block with the viewer. `shown`: how many participants
   * each record lists (LIST_PARTICIPANTS for list answers); `participants_count` counts them all.
   */
  async records(
    rows: ActivityRow[],
    viewerId: number,
    blocked: Set<number>,
    baseUrl: string,
    shown = Number.MAX_SAFE_INTEGER,
  ): Promise<ActivityRecord[]> {
    return this.recordsSync(rows, viewerId, blocked, baseUrl, shown);
  }

  /** `records` on this thread (search threads, and the bench's floor). */
  recordsSync(
    rows: ActivityRow[],
    viewerId: number,
    blocked: Set<number>,
    baseUrl: string,
    shown = Number.MAX_SAFE_INTEGER,
  ): ActivityRecord[] {
    if (rows.length === 0) return [];
    const byActivity = new Map<number, [number, ParticipantStatus][]>();
    const totals = new Map<number, number>();
    const lines = new Map<number, LineFigures>();
    const userIds = new Set<number>();
    const participants = this.participantsOf.all({
      activities: JSON.stringify(rows.map((r) => r.id)),
      viewer: viewerId,
      blocked: JSON.stringify([...blocked]),
      shown,
    }) as ({ activity_id: number; shown: string; total: number } & LineColumns)[];
    for (const { activity_id: id, shown: list, total, ...line } of participants) {
      const entries = JSON.parse(list) as [number, ParticipantStatus][];
      for (const [userId] of entries) userIds.add(userId);
      byActivity.set(id, entries);
      totals.set(id, total);
      const waiting =
        line.waitlist === null ? null : (JSON.parse(line.waitlist) as [number, string][]);
      for (const [userId] of waiting ?? []) userIds.add(userId);
      lines.set(id, {
        accepted: line.accepted_count,
        count: line.waitlist_count,
        position: line.waitlist_position === 0 ? null : line.waitlist_position,
        waiting,
      });
    }
    for (const row of rows) userIds.add(row.user_id);
    const users = this.users.summariesSync(userIds, baseUrl, viewerId);
    return rows.map((row) => {
      const line = lines.get(row.id);
      return activityRecord(
        row,
        {
          participants: byActivity.get(row.id) ?? [],
          participantsCount: totals.get(row.id) ?? 0,
          accepted: line?.accepted ?? 0,
          waitlistCount: line?.count ?? 0,
          waitlistPosition: line?.position ?? null,
          ...(line?.waiting ? { waitlist: line.waiting } : {}),
        },
        users,
      );
    });
  }
}

export { ActivityStore as SqliteActivityStore };

/*
 * Stores activities and their participants in PostgreSQL and answers the searches, lists and
 * records built on them. The methods named `...IfAllowed` share one path: `participationStep`
 * opens a transaction, locks the activity's row and reads the blocks, then a callback checks the
 * rules and writes through the small helpers (`join`, `leave`, `decide`) and `pgWaitlist`, on the
 * same client. Those helpers check nothing themselves, so the checks have to come first. Reads
 * outside these steps go straight to the pool. A search's list comes either as rows, which
 * `records` completes with people and counts, or as finished JSON text from `searchPage`; both
 * have to apply the same visibility rules.
 */
import type pg from 'pg';
import {
  MINE_LIMIT,
  SEARCH_LIMIT,
  activityRecord,
  myActivityBuckets,
} from '../../domain/activities.ts';
import { UPLOADS_PREFIX } from '../../domain/users.ts';
import { EARTH_RADIUS_KM } from '../../domain/geo.ts';
import type { ActivityEdit, EditOutcome } from '../../domain/activityEdit.ts';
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
  ParticipationRefusal,
  ParticipationRow,
  Promotion,
  Refusable,
  SearchFilters,
  WaitlistOutcome,
} from '../types.ts';
import { isoInstant, localDateTime, localDateTimeMs } from '../../domain/time.ts';
import { joinStatus } from '../../domain/participation.ts';
import { isFull, waitlistLeaveRefusal, waitlistPlan } from '../../domain/waitlist.ts';
import { editActivity } from './activityEdit.ts';
import { type Queryable, inTransaction } from './db.ts';
import { all, get, pgText, run } from './sql.ts';
import type { UserStore } from './users.ts';
import { pgWaitlist } from './waitlist.ts';

/**
 * A query that uses these columns must name activities `a` and join categories as `c`, because the
 * category's name comes from that join.
 */
const ACTIVITY_COLUMNS = `a.id, a.user_id, a.category_id, c.name AS category, a.title, a.description,
  a.latitude, a.longitude, a.location_name, a.start_time, a.max_participants, a.join_mode,
  a.status, a.cancelled_at, a.created_at, a.updated_at`;

/** Users that the viewer blocked or that blocked the viewer (the viewer's id twice). */
const BLOCKED_USERS = `(SELECT blocked_id FROM blocks WHERE blocker_id = ?
  UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = ?)`;

/**
 * The radius of PostGIS's sphere for geography on SRID 4326 (WGS 84's mean radius, (2a + b) / 3),
 * against geo.ts's: a search radius is scaled by their ratio, so that ST_DWithin on the sphere
 * keeps exactly the points that the haversine distance of geo.ts keeps on the SQLite engine
 * (the same central angle).
 */
const POSTGIS_SPHERE_KM = (2 * 6378.137 + 6356.752314245179) / 3;
/**
 * The factor 1000 turns kilometres into the metres that ST_DWithin expects, so a radius in
 * kilometres is multiplied by this once and needs no other conversion.
 */
export const RADIUS_SCALE = (1000 * POSTGIS_SPHERE_KM) / EARTH_RADIUS_KM;

/** Activities and participation on PostgreSQL; positions in PostGIS (migration 0001). */
export class ActivityStore implements types.ActivityStore {
  /**
   * `users` serves `records` alone; `searchPage` builds its user summaries in SQL, so a change to
   * what a summary shows has to be made in both places.
   */
  constructor(
    private readonly pool: pg.Pool,
    private readonly users: UserStore,
  ) {}

  async create(input: NewActivity, nowMs: number): Promise<number> {
    // One instant fills both created_at and updated_at, so a new activity has equal values there.
    const now = isoInstant(nowMs);
    const row = await get<{ id: number }>(
      this.pool,
      `INSERT INTO activities (user_id, category_id, title, description, latitude, longitude,
         location_name, start_time, max_participants, join_mode, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'active', ?, ?) RETURNING id`,
      [
        input.userId,
        input.categoryId,
        input.title,
        input.description,
        input.latitude,
        input.longitude,
        input.locationName,
        input.startTime,
        input.maxParticipants,
        input.joinMode,
        now,
        now,
      ],
    );
    // An INSERT of one row with RETURNING either gives that row or throws, so the row is present
    // here.
    return row!.id;
  }

  /**
   * `lock` holds the row until the transaction ends, so it is of use only with a transaction's
   * client in `db`: on the pool the lock would go as soon as the statement finished. `OF a` leaves
   * the joined category row unlocked, so activities of the same category do not wait for each
   * other. Cancelled activities are found too; callers check the status.
   */
  find(id: number, db: Queryable = this.pool, lock = false): Promise<ActivityRow | undefined> {
    return get<ActivityRow>(
      db,
      `SELECT ${ACTIVITY_COLUMNS} FROM activities a JOIN categories c ON c.id = a.category_id
       WHERE a.id = ?${lock ? ' FOR UPDATE OF a' : ''}`,
      [id],
    );
  }

  /** Marks the activity cancelled; false when it already was. */
  async cancel(id: number, nowMs: number): Promise<boolean> {
    const now = isoInstant(nowMs);
    // The condition on the status makes a second call change no row, so the first cancelled_at
    // stays and the caller learns that nothing happened.
    const { changes } = await run(
      this.pool,
      `UPDATE activities SET status = 'cancelled', cancelled_at = ?, updated_at = ?
       WHERE id = ? AND status = 'active'`,
      [now, now, id],
    );
    return changes > 0;
  }

  /** Cancels the activity and empties its line, under the row's lock. */
  cancelAndEmptyLine(id: number, nowMs: number): Promise<CancelOutcome> {
    return inTransaction(this.pool, async (client) => {
      // The lock is the same one that `participationStep` takes, so a join to the line either
      // commits before this and is emptied with the rest, or waits and then finds the activity
      // cancelled.
      await run(client, 'SELECT id FROM activities WHERE id = ? FOR UPDATE', [id]);
      const now = isoInstant(nowMs);
      const { changes } = await run(
        client,
        `UPDATE activities SET status = 'cancelled', cancelled_at = ?, updated_at = ?
         WHERE id = ? AND status = 'active'`,
        [now, now, id],
      );
      // The line is emptied even when the activity was cancelled before: `cancelled` is then
      // false, while `waitlisted` still carries what `empty` returned.
      return { cancelled: changes > 0, waitlisted: await pgWaitlist.empty(client, id) };
    });
  }

  /** The organiser's edit, checked and written in one transaction (activityEdit.ts). */
  edit(edit: ActivityEdit): Promise<EditOutcome> {
    return editActivity(this.pool, edit);
  }

  /** How many times what a calendar shows of the activity changed. */
  async revision(id: number): Promise<number> {
    const row = await get<{ revision: number }>(
      this.pool,
      'SELECT revision FROM activities WHERE id = ?',
      [id],
    );
    // An unknown activity gives 0 instead of an error.
    return row?.revision ?? 0;
  }

  /**
   * Counts the participant rows themselves, not the accepted_count column of the activity. Pass
   * the transaction's client when the result decides a write, so that the count is read under the
   * activity's lock.
   */
  async acceptedCount(activityId: number, db: Queryable = this.pool): Promise<number> {
    const row = await get<{ n: number }>(
      db,
      "SELECT COUNT(*) AS n FROM participants WHERE activity_id = ? AND status = 'accepted'",
      [activityId],
    );
    return row!.n;
  }

  participation(
    activityId: number,
    userId: number,
    db: Queryable = this.pool,
  ): Promise<ParticipationRow | undefined> {
    return get<ParticipationRow>(
      db,
      'SELECT * FROM participants WHERE activity_id = ? AND user_id = ?',
      [activityId, userId],
    );
  }

  /**
   * `id` is the participation's own id, the one a join request is decided by, not a user's or an
   * activity's. The row may therefore belong to another activity than the caller means, which
   * `decideIfAllowed` checks.
   */
  participationFor(id: number, db: Queryable = this.pool): Promise<ParticipationRow | undefined> {
    return get<ParticipationRow>(db, 'SELECT * FROM participants WHERE id = ?', [id]);
  }

  /**
   * Writes the row without looking at capacity, blocks or an earlier participation; the callers
   * here have checked these under the activity's lock. Returns the id of the new participation.
   */
  async join(
    activityId: number,
    userId: number,
    status: ParticipantStatus,
    nowMs: number,
    db: Queryable = this.pool,
  ): Promise<number> {
    const at = isoInstant(nowMs);
    const row = await get<{ id: number }>(
      db,
      `INSERT INTO participants (activity_id, user_id, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?) RETURNING id`,
      [activityId, userId, status, at, at],
    );
    return row!.id;
  }

  /**
   * Removes a participation. An accepted one left before the start is remembered with the
   * hours that were left, for the attendance rate.
   */
  async leave(
    participation: ParticipationRow,
    activity: ActivityRow,
    nowMs: number,
    db?: Queryable,
  ): Promise<void> {
    // The deletion and the record of the withdrawal belong together. With `db` they are part of
    // the caller's transaction; without it they get one of their own, so that a failed insert does
    // not leave the participant removed without a trace.
    const work = async (client: Queryable) => {
      await run(client, 'DELETE FROM participants WHERE id = ?', [participation.id]);
      // Giving up a pending request, or leaving a cancelled activity, is not recorded and so
      // leaves the attendance rate alone.
      if (participation.status === 'accepted' && activity.status === 'active') {
        // A start 10,800,000 ms ahead gives 3 hours. The value would be negative after the start;
        // `leaveIfAllowed` refuses that case for an active activity before it calls this method.
        const hours = (localDateTimeMs(activity.start_time) - nowMs) / 3_600_000;
        await run(
          client,
          `INSERT INTO participation_withdrawals (activity_id, user_id, hours_before_start,
             created_at) VALUES (?, ?, ?, ?)`,
          [activity.id, participation.user_id, hours, isoInstant(nowMs)],
        );
      }
    };
    if (db !== undefined) await work(db);
    else await inTransaction(this.pool, work);
  }

  async decide(
    requestId: number,
    status: 'accepted' | 'refused',
    nowMs: number,
    db: Queryable = this.pool,
  ): Promise<void> {
    // Overwrites whatever status the row has. That the request is still pending is checked by
    // `decideIfAllowed`, under the lock.
    await run(db, 'UPDATE participants SET status = ?, updated_at = ? WHERE id = ?', [
      status,
      isoInstant(nowMs),
      requestId,
    ]);
  }

  /** Ids of the users in a block with the viewer, read inside the caller's transaction. */
  private async blockedFor(viewerId: number, db: Queryable): Promise<Set<number>> {
    // Blocks count in both directions, and UNION lists a user once even when both have blocked
    // each other. The first SELECT names the column `id` for both halves.
    const rows = await all<{ id: number }>(
      db,
      `SELECT blocked_id AS id FROM blocks WHERE blocker_id = ?
       UNION SELECT blocker_id FROM blocks WHERE blocked_id = ?`,
      [viewerId, viewerId],
    );
    return new Set(rows.map((r) => r.id));
  }

  /**
   * The rules checked and the participation written in one transaction that locks the
   * activity's row first (FOR UPDATE): concurrent joins and decisions on one activity take
   * turns, and each one counts the accepted participants that the previous ones committed.
   */
  private participationStep<T>(
    activityId: number,
    userId: number,
    work: (
      client: pg.PoolClient,
      activity: ActivityRow | undefined,
      blocked: Set<number>,
    ) => Promise<Refusable<T>>,
  ): Promise<Refusable<T>> {
    return inTransaction(this.pool, async (client) => {
      // The lock has to come before the other reads, since what they see must still hold when the
      // callback writes. An unknown id locks nothing and passes `undefined` on, so each callback
      // has to handle a missing activity.
      const activity = await this.find(activityId, client, true);
      const blocked = await this.blockedFor(userId, client);
      // A refusal is a returned value, not an exception, so it does not by itself roll the
      // transaction back. The callbacks therefore finish their checks before their first write.
      return work(client, activity, blocked);
    });
  }

  joinIfAllowed(
    activityId: number,
    userId: number,
    nowMs: number,
  ): Promise<Refusable<ParticipantStatus>> {
    return this.participationStep(activityId, userId, async (client, activity, blocked) => {
      const refuse = (refusal: ParticipationRefusal) => ({ ok: false as const, refusal });
      // The order of the checks decides which refusal the user gets when several apply. The block
      // comes before the status and the time, so a blocked user learns nothing about either.
      if (activity === undefined) return refuse('activityNotFound');
      if (blocked.has(activity.user_id)) return refuse('activityHidden');
      if (activity.user_id === userId) return refuse('ownActivity');
      if (activity.status === 'cancelled') return refuse('activityCancelled');
      // An activity that starts exactly now counts as started. The search draws the same line with
      // `start_time > ?`, so what it lists at a given moment is not refused here for its time at
      // that moment.
      if (activity.start_time <= localDateTime(nowMs)) return refuse('activityStarted');
      const existing = await this.participation(activity.id, userId, client);
      if (existing?.status === 'accepted') return refuse('alreadyAccepted');
      if (existing?.status === 'pending') return refuse('alreadyPending');
      // A refused request stays as a row, and that row is what keeps the user from asking again.
      if (existing?.status === 'refused') return refuse('refusedBefore');
      if ((await pgWaitlist.entry(client, activity.id, userId)) !== undefined) {
        return refuse('alreadyWaitlisted');
      }
      // Without a limit an activity cannot be full, so the counts are not read. With one, the
      // people waiting are passed along with the accepted ones, so that a newcomer cannot take a
      // place ahead of the line.
      if (activity.max_participants !== null) {
        const counts = await pgWaitlist.counts(client, activity.id);
        if (isFull(activity, counts.accepted, counts.waiting)) return refuse('activityFull');
      }
      // Only 'approval' makes the participation wait for the organiser; any other join mode
      // accepts at once.
      const status = activity.join_mode === 'approval' ? 'pending' : 'accepted';
      await this.join(activity.id, userId, status, nowMs, client);
      return { ok: true as const, value: status };
    });
  }

  joinWaitlistIfAllowed(
    activityId: number,
    userId: number,
    nowMs: number,
  ): Promise<Refusable<WaitlistOutcome>> {
    return this.participationStep(
      activityId,
      userId,
      async (client, activity, blocked): Promise<Refusable<WaitlistOutcome>> => {
        // `waitlistPlan` works synchronously on values, so all that it may need is read
        // beforehand. The two counts are handed over as functions, but the queries have already
        // run by then. For a missing activity the participation and the place in line are not
        // looked up.
        const existing = activity && (await this.participation(activity.id, userId, client));
        const inLine =
          activity !== undefined &&
          (await pgWaitlist.entry(client, activity.id, userId)) !== undefined;
        const counts = await pgWaitlist.counts(client, activityId);
        const plan = waitlistPlan(
          activity,
          userId,
          blocked,
          existing,
          inLine,
          () => counts.accepted,
          () => counts.waiting,
          localDateTime(nowMs),
        );
        // The plan is 'join', 'wait' or a refusal; the last return hands on whatever is not one of
        // the first two. 'join' means that the user needs no place in line and becomes a
        // participant directly, with the status that the join mode calls for and no position.
        if (plan === 'join') {
          // The `!` relies on `waitlistPlan` not answering 'join' for a missing activity.
          const status = joinStatus(activity!);
          await this.join(activityId, userId, status, nowMs, client);
          return { ok: true, value: { status, position: null } };
        }
        if (plan === 'wait') {
          // `add` both writes the entry and tells the position, still under the activity's lock,
          // so two users who join the line at once are placed one after the other.
          const position = await pgWaitlist.add(client, activityId, userId, nowMs);
          return { ok: true, value: { status: 'waitlisted', position } };
        }
        return { ok: false, refusal: plan };
      },
    );
  }

  leaveWaitlistIfAllowed(activityId: number, userId: number): Promise<Refusable<null>> {
    return this.participationStep(activityId, userId, async (client, activity, blocked) => {
      const inLine =
        activity !== undefined &&
        (await pgWaitlist.entry(client, activity.id, userId)) !== undefined;
      // Must precede the removal: for a user who is not in line the rule gets `inLine` false and
      // decides, and `remove` is reached only when it returns null.
      const refusal = waitlistLeaveRefusal(activity, blocked, inLine);
      if (refusal !== null) return { ok: false as const, refusal };
      await pgWaitlist.remove(client, activityId, userId);
      return { ok: true as const, value: null };
    });
  }

  waitlist(activityId: number): Promise<{ user_id: number; created_at: string }[]> {
    return pgWaitlist.line(this.pool, activityId);
  }

  leaveIfAllowed(
    activityId: number,
    userId: number,
    nowMs: number,
  ): Promise<Refusable<{ promoted: Promotion[] }>> {
    return this.participationStep(activityId, userId, async (client, activity, blocked) => {
      const refuse = (refusal: ParticipationRefusal) => ({ ok: false as const, refusal });
      if (activity === undefined) return refuse('activityNotFound');
      if (blocked.has(activity.user_id)) return refuse('activityHidden');
      if (activity.user_id === userId) return refuse('organiserLeaves');
      const participation = await this.participation(activity.id, userId, client);
      if (participation === undefined) return refuse('notParticipating');
      // Leaving deletes the row. If a refused one could be deleted this way, `joinIfAllowed` would
      // no longer find it and the user could ask again.
      if (participation.status === 'refused') return refuse('leaveRefused');
      // Only an active activity is closed for leaving once it has started; a cancelled one can be
      // left at any time.
      if (activity.status === 'active' && activity.start_time <= localDateTime(nowMs)) {
        return refuse('leaveStarted');
      }
      await this.leave(participation, activity, nowMs, client);
      // The place freed goes to the first in line, in this transaction.
      const promoted = await pgWaitlist.promote(client, activity.id, nowMs);
      return { ok: true as const, value: { promoted } };
    });
  }

  decideIfAllowed(
    activityId: number,
    requestId: number,
    organiserId: number,
    status: 'accepted' | 'refused',
    nowMs: number,
  ): Promise<Refusable<{ id: number; status: 'accepted' | 'refused'; promoted: Promotion[] }>> {
    // The blocks are read for `organiserId`, which is whoever makes the call; that this user
    // really is the organiser is checked only two steps further on.
    return this.participationStep(activityId, organiserId, async (client, activity, blocked) => {
      const refuse = (refusal: ParticipationRefusal) => ({ ok: false as const, refusal });
      if (activity === undefined) return refuse('activityNotFound');
      if (blocked.has(activity.user_id)) return refuse('activityHidden');
      if (activity.user_id !== organiserId) return refuse('onlyOrganiserRequests');
      const participation = await this.participationFor(requestId, client);
      // A request of another activity gets the same answer as one that does not exist. Without
      // this check an organiser could decide requests of activities that belong to others, and the
      // lock held would be on the wrong row.
      if (participation === undefined || participation.activity_id !== activity.id) {
        return refuse('requestNotFound');
      }
      if (participation.status !== 'pending') return refuse('requestDecided');
      if (activity.status === 'cancelled') return refuse('activityCancelled');
      if (activity.start_time <= localDateTime(nowMs)) return refuse('activityStarted');
      // Only an acceptance needs a free place; a refusal goes through on a full activity too. With
      // a limit of 10 and 9 accepted, the first of two concurrent acceptances passes (9 >= 10 is
      // false); the second waits for the lock, counts 10 and is refused.
      if (
        status === 'accepted' &&
        activity.max_participants !== null &&
        (await this.acceptedCount(activity.id, client)) >= activity.max_participants
      ) {
        return refuse('requestFull');
      }
      await this.decide(participation.id, status, nowMs, client);
      // A refused request frees the place it held for the line.
      const promoted =
        status === 'refused' ? await pgWaitlist.promote(client, activity.id, nowMs) : [];
      return { ok: true as const, value: { id: participation.id, status, promoted } };
    });
  }

  pendingRequests(activityId: number): Promise<ParticipationRow[]> {
    // Oldest request first; the id settles the order of requests made at the same instant.
    return all<ParticipationRow>(
      this.pool,
      `SELECT * FROM participants WHERE activity_id = ? AND status = 'pending'
       ORDER BY created_at, id`,
      [activityId],
    );
  }

  /** The organiser and the accepted participants. */
  chatMembers(activityId: number): Promise<ChatMember[]> {
    // One condition on users with OR, not two lists put together, so an organiser who also had a
    // participant row would still appear once.
    return all<ChatMember>(
      this.pool,
      `SELECT u.id, u.name, u.email::text AS email, u.fcm_token FROM users u
       WHERE u.id = (SELECT user_id FROM activities WHERE id = ?)
          OR u.id IN (SELECT user_id FROM participants
                      WHERE activity_id = ? AND status = 'accepted')
       ORDER BY u.id`,
      [activityId, activityId],
    );
  }

  /** Pending and accepted participations between two users' upcoming activities end. */
  async separate(a: number, b: number, nowMs: number): Promise<number> {
    const now = localDateTime(nowMs);
    // Takes the two users out of each other's waiting lines; these entries are not part of the
    // number returned below.
    await pgWaitlist.dropBetween(this.pool, a, b);
    // The parameters come in two mirrored groups: `a` in activities of `b`, then `b` in activities
    // of `a`. Refused requests and activities that have already started keep their rows. Unlike
    // `leave`, this statement writes nothing to participation_withdrawals.
    const { changes } = await run(
      this.pool,
      `DELETE FROM participants WHERE status IN ('pending', 'accepted')
         AND ((user_id = ? AND activity_id IN (SELECT id FROM activities
                 WHERE user_id = ? AND start_time > ?))
           OR (user_id = ? AND activity_id IN (SELECT id FROM activities
                 WHERE user_id = ? AND start_time > ?)))`,
      [a, b, now, b, a, now],
    );
    return changes;
  }

  /**
   * The JSON text of a search's records, as list answers show them (`records` of `search`),
   * built by PostgreSQL in one statement: this process only passes the text on, and concurrent
   * searches run side by side in the database's backends.
   */
  async searchPage(request: PageRequest): Promise<string> {
    // The search becomes a subquery `s` inside a larger statement. Its placeholders are numbered
    // already, so the ones added here must continue after them.
    const { sql, params } = this.searchSql(request.filters, request.nowMs);
    // A search without optional filters has three parameters (the time and the viewer twice), so
    // the viewer is $4, the blocked ids $5, the number shown $6 and the base URL $7. With a day
    // filter there are five, and the viewer becomes $6. The array at the end of the call must list
    // the four values in this same order.
    const viewer = params.length + 1;
    const blocked = viewer + 1;
    const shown = viewer + 2;
    const base = viewer + 3;
    // Compact JSON as JSON.stringify writes it: row_to_json of each record (its columns in the
    // order of the API's records), lists joined with commas.
    const photo = (u: string) => `CASE WHEN ${u}.profile_photo IS NULL OR ${u}.profile_photo = ''
        THEN NULL
      WHEN ${u}.profile_photo ~* '^https?://' THEN ${u}.profile_photo
      ELSE $${base} || '${UPLOADS_PREFIX}' || uri_component(${u}.profile_photo) END`;
    // A user's summary: the row of users `u` (none: NULL), with the e-mail for the viewer only.
    const summary = (id: string) => `(SELECT CASE WHEN u.id = $${viewer}
        THEN (SELECT row_to_json(v) FROM (SELECT u.id, u.name, u.email::text AS email, u.bio,
          ${photo('u')} AS profile_photo, u.created_at) v)
        ELSE (SELECT row_to_json(v) FROM (SELECT u.id, u.name, u.bio,
          ${photo('u')} AS profile_photo, u.created_at) v) END
      FROM users u WHERE u.id = ${id})`;
    // The line's keys come last; `waitlist` (last of all) only in the organiser's records, as
    // JSON.stringify leaves out a key the record does not hold.
    const row = await get<{ page: string }>(
      this.pool,
      `SELECT '[' || COALESCE(string_agg(
           regexp_replace(row_to_json(r)::text, ',"waitlist":null}$', '}'), ','
           ORDER BY r.start_time, r.id), '') || ']' AS page
       FROM (SELECT s.id, s.title, s.category, s.location_name, s.start_time, s.description,
           s.max_participants, s.join_mode, s.status, s.user_id,
           ${summary('s.user_id')} AS "user",
           -- ARRAY keeps the order of its rows: no sort of its own.
           ('[' || array_to_string(ARRAY(
              SELECT (SELECT row_to_json(v) FROM (SELECT q.user_id, q.status,
                       ${summary('q.user_id')} AS "user") v)::text
              FROM participants q
              WHERE q.activity_id = s.id
                AND (q.user_id = $${viewer}
                     OR (q.user_id <> ALL($${blocked}::bigint[])
                         AND (q.status <> 'refused' OR s.user_id = $${viewer})))
              ORDER BY q.created_at, q.id LIMIT $${shown}), ',') || ']')::json AS participants,
           s.accepted_count + s.pending_count
             + CASE WHEN s.user_id = $${viewer}
                 THEN s.refused_count
                 ELSE (SELECT COUNT(*) FROM participants q WHERE q.activity_id = s.id
                         AND q.user_id = $${viewer} AND q.status = 'refused')
               END
             - (SELECT COUNT(*) FROM participants q
                WHERE q.activity_id = s.id AND q.user_id = ANY($${blocked}::bigint[])
                  AND q.user_id <> $${viewer}
                  AND (q.status <> 'refused' OR s.user_id = $${viewer})) AS participants_count,
           s.latitude, s.longitude,
           (SELECT COUNT(*)::integer FROM waitlist w WHERE w.activity_id = s.id) AS waitlist_count,
           NULLIF((SELECT COUNT(*)::integer FROM waitlist w WHERE w.activity_id = s.id
              AND w.id <= (SELECT v.id FROM waitlist v
                           WHERE v.activity_id = s.id AND v.user_id = $${viewer})), 0)
             AS waitlist_position,
           (s.max_participants IS NOT NULL AND (s.accepted_count >= s.max_participants
              OR EXISTS (SELECT 1 FROM waitlist w WHERE w.activity_id = s.id))) AS "full",
           CASE WHEN s.user_id = $${viewer} THEN ('[' || array_to_string(ARRAY(
              SELECT (SELECT row_to_json(v) FROM (SELECT x.position, x.user_id, x.created_at,
                       ${summary('x.user_id')} AS "user") v)::text
              FROM (SELECT w.user_id, w.created_at, ROW_NUMBER() OVER (ORDER BY w.id) AS position
                    FROM waitlist w WHERE w.activity_id = s.id) x
              ORDER BY x.position), ',') || ']')::json END AS waitlist
         FROM (${sql}) s) r`,
      [
        ...params,
        request.filters.viewerId,
        request.blocked,
        Math.min(request.shown, Number.MAX_SAFE_INTEGER),
        request.baseUrl,
      ],
    );
    // An aggregate without GROUP BY gives one row even when nothing matches. string_agg is NULL
    // then, COALESCE makes it empty text, and the page reads `[]`.
    return row!.page;
  }

  /** The same as `searchPage`: PostgreSQL answers concurrent searches side by side itself. */
  searchPageAsync(request: PageRequest): Promise<string> {
    return this.searchPage(request);
  }

  /**
   * Has nothing to release: the pool is passed in from outside and is not ended here.
   */
  async close(): Promise<void> {}

  /**
   * Upcoming activities that match the filters, soonest first, at most SEARCH_LIMIT. Never the
   * cancelled or past ones, nor those of users in a block with the viewer. The circle is found
   * with ST_DWithin on the sphere, which the GiST index of the points answers.
   */
  async search(filters: SearchFilters, nowMs: number): Promise<ActivityRow[]> {
    const { sql, params } = this.searchSql(filters, nowMs);
    type Counted = ActivityRow &
      Record<'accepted_count' | 'pending_count' | 'refused_count', number>;
    // Goes to the pool directly, because `searchSql` returns text whose placeholders are already
    // in the $n form.
    const { rows } = await this.pool.query<Counted>(sql, params);
    // The three counts are there for `searchPage` only; they are dropped so that the rows have the
    // shape of an ActivityRow.
    return rows.map(({ accepted_count: _a, pending_count: _p, refused_count: _r, ...row }) => row);
  }

  /**
   * The search statement ($n placeholders) and its parameters; its rows carry the participant
   * counts too, for `searchPage`.
   */
  private searchSql(filters: SearchFilters, nowMs: number): { sql: string; params: unknown[] } {
    // Placeholders are numbered by position, so each condition added to `where` must push its
    // values at the same point, in the order of its question marks. A condition that is added
    // without its values shifts all the later ones.
    const where = ["a.status = 'active'", 'a.start_time > ?'];
    const params: unknown[] = [localDateTime(nowMs)];
    // `null` means any category. An empty list is something else: ANY over an empty array matches
    // no row, so the search finds nothing.
    if (filters.categoryIds !== null) {
      where.push('a.category_id = ANY(?::bigint[])');
      params.push(filters.categoryIds);
    }
    if (filters.day !== null) {
      // The day includes `from` and excludes `to`, so an activity that starts exactly at `to` is
      // not part of it.
      where.push('a.start_time >= ? AND a.start_time < ?');
      params.push(filters.day.from, filters.day.to);
    }
    if (filters.geo !== null) {
      const { lat, lng, radiusKm } = filters.geo;
      // ST_MakePoint takes x before y, so the longitude is pushed before the latitude. The final
      // `false` asks for distances on the sphere, which RADIUS_SCALE is made for; on the spheroid
      // the two engines would disagree near the edge of the circle.
      where.push(`ST_DWithin(a.point, ST_SetSRID(ST_MakePoint(?, ?), 4326)::geography, ?, false)`);
      params.push(lng, lat, radiusKm * RADIUS_SCALE);
    }
    if (filters.availableOnly) {
      // Available means that there is no limit, or that places are left and nobody waits. With a
      // limit of 10, 9 accepted and one person in line, the activity is left out. This is the
      // opposite of the `full` value that `searchPage` computes, so the two have to change
      // together.
      where.push(`(a.max_participants IS NULL OR (a.accepted_count < a.max_participants
        AND NOT EXISTS (SELECT 1 FROM waitlist w WHERE w.activity_id = a.id)))`);
    }
    where.push(`a.user_id NOT IN ${BLOCKED_USERS}`);
    params.push(filters.viewerId, filters.viewerId);
    // The id settles equal start times, so the same activities come first each time the limit cuts
    // the list.
    const sql = pgText(`SELECT ${ACTIVITY_COLUMNS}, a.accepted_count, a.pending_count,
         a.refused_count
       FROM activities a JOIN categories c ON c.id = a.category_id
       WHERE ${where.join('\n AND ')}
       ORDER BY a.start_time, a.id LIMIT ${SEARCH_LIMIT}`);
    return { sql, params };
  }

  /**
   * The viewer's activities (organised, joined: accepted or pending, or waited for in their
   * line), in three buckets:
   * upcoming (soonest first), past (latest first; organised or accepted only) and cancelled
   * (latest cancellation first).
   */
  async mine(viewerId: number, nowMs: number): Promise<MyActivities> {
    const now = localDateTime(nowMs);
    // The viewer's id is needed six times: for the status, the organiser, the participations, the
    // waiting line and twice for the blocks. `my_status` is NULL when the viewer has no
    // participant row, as for someone who is only waiting. A refused request alone does not bring
    // an activity into the list.
    const rows = await all<ActivityRow & { my_status: ParticipantStatus | null }>(
      this.pool,
      `SELECT ${ACTIVITY_COLUMNS},
         (SELECT p.status FROM participants p WHERE p.activity_id = a.id AND p.user_id = ?)
           AS my_status
       FROM activities a JOIN categories c ON c.id = a.category_id
       WHERE (a.user_id = ? OR a.id IN (SELECT activity_id FROM participants
                WHERE user_id = ? AND status IN ('accepted', 'pending'))
              OR a.id IN (SELECT activity_id FROM waitlist WHERE user_id = ?))
         AND a.user_id NOT IN ${BLOCKED_USERS}
       ORDER BY a.start_time, a.id`,
      [viewerId, viewerId, viewerId, viewerId, viewerId, viewerId],
    );
    return myActivityBuckets(rows, viewerId, now);
  }

  /** Activities whose chat the viewer may use: not cancelled, organised or joined and accepted. */
  chats(
    viewerId: number,
    nowMs: number,
  ): Promise<{ id: number; title: string; category: string }[]> {
    const now = localDateTime(nowMs);
    // Upcoming activities come first, because false sorts before true; the CASE puts them soonest
    // first. It is NULL for all the past ones, which therefore fall through to the descending
    // start time. At 12:00, starts at 10:00, 11:00, 13:00 and 14:00 are listed as 13:00, 14:00,
    // 11:00, 10:00.
    return all(
      this.pool,
      `SELECT a.id, a.title, c.name AS category
       FROM activities a JOIN categories c ON c.id = a.category_id
       WHERE a.status = 'active'
         AND (a.user_id = ? OR a.id IN (SELECT activity_id FROM participants
                WHERE user_id = ? AND status = 'accepted'))
         AND a.user_id NOT IN ${BLOCKED_USERS}
       ORDER BY a.start_time <= ?, CASE WHEN a.start_time > ? THEN a.start_time END,
         a.start_time DESC, a.id
       LIMIT ${MINE_LIMIT}`,
      [viewerId, viewerId, viewerId, viewerId, now, now],
    );
  }

  /**
   * The records of activities, in the given order, with their organiser and the participants
   * that the viewer may see: accepted and pending ones, refused ones only to the refused user
   * and the organiser, and nobody in a block with the viewer. `shown`: how many participants
   * each record lists; `participants_count` counts them all (from the counts kept on the
   * activity, corrected for what the viewer may not see).
   */
  async records(
    rows: ActivityRow[],
    viewerId: number,
    blocked: Set<number>,
    baseUrl: string,
    shown = Number.MAX_SAFE_INTEGER,
  ): Promise<ActivityRecord[]> {
    // Nothing to look up, so neither the participants nor the users are queried.
    if (rows.length === 0) return [];
    const blockedIds = [...blocked];
    // One statement serves all the rows, whatever their number. $1 holds the activity ids, $2 the
    // viewer, $3 the blocked users and $4 how many participants to list per activity.
    const participants = await all<{
      activity_id: number;
      /**
       * Pairs of user id and status, oldest participation first, cut off at `shown`.
       */
      shown: [number, ParticipantStatus][];
      /**
       * Not limited by `shown`. With 5 accepted, 2 pending and 1 refused, the organiser gets 8,
       * the refused user 7 + 1 = 8 and anyone else 7. Participants in a block with the viewer are
       * then subtracted, but refused ones only for the organiser, since for others they were never
       * added.
       */
      total: number;
      accepted_count: number;
      waitlist_count: number;
      /**
       * Counts the entries up to and including the viewer's own. With entries 11, 15 and 20 and
       * the viewer at 15 the position is 2. A viewer who is not in line compares with NULL, which
       * counts 0, and NULLIF turns that into null.
       */
      waitlist_position: number | null;
      /**
       * Filled for the organiser only, with an empty list when nobody waits; null for any other
       * viewer.
       */
      waitlist: [number, string][] | null;
    }>(
      this.pool,
      `SELECT a.id AS activity_id,
         COALESCE((SELECT json_agg(json_build_array(q.user_id, q.status) ORDER BY q.created_at, q.id)
           FROM (SELECT q.user_id, q.status, q.created_at, q.id FROM participants q
                 WHERE q.activity_id = a.id
                   AND (q.user_id = $2
                        OR (q.user_id <> ALL($3::bigint[])
                            AND (q.status <> 'refused' OR a.user_id = $2)))
                 ORDER BY q.created_at, q.id LIMIT $4) q), '[]'::json) AS shown,
         a.accepted_count + a.pending_count
         + CASE WHEN a.user_id = $2
             THEN a.refused_count
             ELSE (SELECT COUNT(*) FROM participants q
                   WHERE q.activity_id = a.id AND q.user_id = $2 AND q.status = 'refused')
           END
         - (SELECT COUNT(*) FROM participants q
            WHERE q.activity_id = a.id AND q.user_id = ANY($3::bigint[]) AND q.user_id <> $2
              AND (q.status <> 'refused' OR a.user_id = $2)) AS total,
         a.accepted_count,
         (SELECT COUNT(*)::integer FROM waitlist w WHERE w.activity_id = a.id) AS waitlist_count,
         NULLIF((SELECT COUNT(*)::integer FROM waitlist w WHERE w.activity_id = a.id
            AND w.id <= (SELECT v.id FROM waitlist v
                         WHERE v.activity_id = a.id AND v.user_id = $2)), 0) AS waitlist_position,
         CASE WHEN a.user_id = $2 THEN
           COALESCE((SELECT json_agg(json_build_array(w.user_id, w.created_at) ORDER BY w.id)
                     FROM waitlist w WHERE w.activity_id = a.id), '[]'::json) END AS waitlist
       FROM unnest($1::bigint[]) AS j (id) JOIN activities a ON a.id = j.id`,
      [rows.map((r) => r.id), viewerId, blockedIds, Math.min(shown, Number.MAX_SAFE_INTEGER)],
    );
    const byActivity = new Map<number, [number, ParticipantStatus][]>();
    const totals = new Map<number, number>();
    const lines = new Map<number, (typeof participants)[number]>();
    // Collects everyone whom the records will mention, each once: listed participants, people in
    // line and organisers. One call then loads all their summaries, so a user missing from this
    // set would be missing from `users` too.
    const userIds = new Set<number>();
    for (const line of participants) {
      const { activity_id: id, shown: entries, total } = line;
      for (const [userId] of entries) userIds.add(userId);
      for (const [userId] of line.waitlist ?? []) userIds.add(userId);
      byActivity.set(id, entries);
      totals.set(id, total);
      lines.set(id, line);
    }
    for (const row of rows) userIds.add(row.user_id);
    const users = await this.users.summaries(userIds, baseUrl, viewerId);
    // The statement above has no ORDER BY, so the order comes from `rows` and the results are
    // looked up by id. An activity deleted since `rows` was read has no line and gets zero counts
    // and no participants. The `waitlist` key is set for an empty list as well, so an organiser
    // sees an empty line while other viewers get no such key.
    return rows.map((row) => {
      const line = lines.get(row.id);
      return activityRecord(
        row,
        {
          participants: byActivity.get(row.id) ?? [],
          participantsCount: totals.get(row.id) ?? 0,
          accepted: line?.accepted_count ?? 0,
          waitlistCount: line?.waitlist_count ?? 0,
          waitlistPosition: line?.waitlist_position ?? null,
          ...(line?.waitlist ? { waitlist: line.waitlist } : {}),
        },
        users,
      );
    });
  }
}

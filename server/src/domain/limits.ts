import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { LimitConfig } from '../config.ts';
import type { Db } from '../storage/sqlite/db.ts';
import { clientKey } from '../http/clients.ts';
import { HttpError } from '../http/errors.ts';

export type AttemptKind = 'code_sent' | 'code_resend' | 'code_wrong' | 'password_wrong';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
export const DAY_MS = 24 * 60 * MINUTE;

export const LIMIT_MESSAGES = {
  resendCooldown: (seconds: number) =>
    `Un code vient d'être envoyé : attends encore ${seconds} s avant d'en demander un autre.`,
  codesPerDay: (wait: string) => `Trop de codes demandés pour cet email : réessaie dans ${wait}.`,
  wrongCodes: (wait: string) =>
    `Trop de codes erronés pour cet email : réessaie dans ${wait}, avec le dernier code reçu.`,
  wrongPasswords: (wait: string) =>
    `Trop de tentatives de connexion pour ce compte : réessaie dans ${wait}.`,
  hashingBusy: 'Le serveur est très sollicité : réessaie dans un instant.',
  tooManyRequests: 'Trop de requêtes : réessaie dans un instant.',
} as const;

/** A French duration for a wait: "45 s", "12 min", "3 h". */
export function waitText(ms: number): string {
  if (ms < MINUTE) return `${Math.max(1, Math.ceil(ms / SECOND))} s`;
  if (ms < 60 * MINUTE) return `${Math.ceil(ms / MINUTE)} min`;
  return `${Math.ceil(ms / (60 * MINUTE))} h`;
}

/** A 429 with its French message and the seconds to wait (sent as Retry-After). */
export class LimitError extends HttpError {
  constructor(
    message: string,
    readonly retryAfterS: number,
  ) {
    super(429, message);
  }
}

/** All clients of an address, or one of them. */
type Clients = string | null;

/**
 * Timestamps of sign-up and login events by kind, e-mail address and client, in the database
 * (all the server processes on one data folder count together). Counting is over sliding
 * windows, for one client of an address or for all of them (`client` null).
 */
export class AttemptLog {
  private readonly insert;
  private readonly countSince;
  private readonly oldestSince;
  private readonly latestStmt;
  private readonly sinceLatestStmt;
  private readonly clearStmt;
  private readonly pruneStmt;
  private lastPruneMs = 0;

  constructor(
    db: Db,
    /** How long rows are kept: the longest window that is counted. */
    private readonly keepMs: number,
  ) {
    const ofClient = '(@client IS NULL OR client = @client)';
    this.insert = db.prepare(
      'INSERT INTO auth_attempts (kind, subject, client, at) VALUES (@kind, @subject, @client, @at)',
    );
    this.countSince = db.prepare(
      `SELECT COUNT(*) AS n FROM auth_attempts
       WHERE kind = @kind AND subject = @subject AND ${ofClient} AND at > @since`,
    );
    this.oldestSince = db.prepare(
      `SELECT at FROM auth_attempts
       WHERE kind = @kind AND subject = @subject AND ${ofClient} AND at > @since
       ORDER BY at LIMIT 1 OFFSET @offset`,
    );
    this.latestStmt = db.prepare(
      `SELECT MAX(at) AS at FROM auth_attempts
       WHERE kind = @kind AND subject = @subject AND ${ofClient}`,
    );
    this.sinceLatestStmt = db.prepare(
      `SELECT COUNT(*) AS n FROM auth_attempts
       WHERE kind = @kind AND subject = @subject AND ${ofClient}
         AND id > COALESCE((SELECT MAX(id) FROM auth_attempts
                            WHERE kind = @after AND subject = @subject), 0)`,
    );
    this.clearStmt = db.prepare(
      `DELETE FROM auth_attempts WHERE kind = @kind AND subject = @subject AND ${ofClient}`,
    );
    this.pruneStmt = db.prepare('DELETE FROM auth_attempts WHERE at <= ?');
  }

  record(kind: AttemptKind, subject: string, client: string, atMs: number): void {
    if (atMs - this.lastPruneMs > MINUTE) {
      this.lastPruneMs = atMs;
      this.pruneStmt.run(atMs - this.keepMs);
    }
    this.insert.run({ kind, subject, client, at: atMs });
  }

  /** Events of that kind for the subject (and client) later than `sinceMs`. */
  count(kind: AttemptKind, subject: string, client: Clients, sinceMs: number): number {
    return (this.countSince.get({ kind, subject, client, since: sinceMs }) as { n: number }).n;
  }

  /**
   * When a window of `windowMs` ending now holds `max` events or more: the time at which it
   * will hold one less than `max` (the moment the oldest counted one leaves it); null otherwise.
   */
  freeAt(
    kind: AttemptKind,
    subject: string,
    client: Clients,
    nowMs: number,
    windowMs: number,
    max: number,
  ): number | null {
    const since = nowMs - windowMs;
    const n = this.count(kind, subject, client, since);
    if (n < max) return null;
    const row = this.oldestSince.get({ kind, subject, client, since, offset: n - max }) as
      { at: number } | undefined;
    return (row?.at ?? nowMs) + windowMs;
  }

  latest(kind: AttemptKind, subject: string, client: Clients): number | null {
    return (this.latestStmt.get({ kind, subject, client }) as { at: number | null }).at;
  }

  /** Events of `kind` for the subject (and client) after its latest event of kind `after`. */
  countAfterLatest(kind: AttemptKind, after: AttemptKind, subject: string, client: Clients) {
    return (this.sinceLatestStmt.get({ kind, after, subject, client }) as { n: number }).n;
  }

  clear(kind: AttemptKind, subject: string, client: Clients): void {
    this.clearStmt.run({ kind, subject, client });
  }
}

/**
 * At most `concurrency` password hashes at a time, `queue` more waiting; beyond that a 429 at
 * once. scrypt runs on libuv's thread pool (4 threads by default), which file reads and
 * writes share: without a bound, a flood of logins holds every thread and a photo upload waits
 * behind it.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  get busy(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queue) throw new LimitError(LIMIT_MESSAGES.hashingBusy, 1);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next waiter.
      if (next) next();
      else this.running -= 1;
    }
  }
}

/** Who asks: the e-mail address, the client's address key, and whether the account knows it. */
export interface Asker {
  email: string;
  client: string;
  /** The client registered the account or signed in to it before (see KnownClients). */
  known: boolean;
}

/**
 * The sign-up and login limits. Each is counted per e-mail address (trimmed and lower-cased, as
 * stored) and client: one client's guesses stop that client only. A wider bound per address,
 * over every client, stops guessing from many clients; past it only the clients that the
 * account knows keep their way in. Known, pending and unknown addresses are counted alike, so
 * that no answer tells them apart.
 */
export class AuthLimits {
  readonly attempts: AttemptLog;
  readonly hashing: HashGate;

  constructor(
    db: Db,
    readonly config: LimitConfig,
    private readonly now: () => number,
  ) {
    this.attempts = new AttemptLog(db, Math.max(DAY_MS, config.loginWrongWindowS * SECOND));
    this.hashing = new HashGate(config.hashConcurrency, config.hashQueue);
  }

  private refuse(message: string, untilMs: number): never {
    throw new LimitError(message, Math.max(1, Math.ceil((untilMs - this.now()) / SECOND)));
  }

  /**
   * The later of the two moments at which the client's own bound and, for a client the account
   * does not know, the address's wide bound let it through; null when both do now.
   */
  private blockedUntil(
    kind: AttemptKind,
    who: Asker,
    windowMs: number,
    clientMax: number,
    addressMax: number,
  ): number | null {
    const nowMs = this.now();
    const own = this.attempts.freeAt(kind, who.email, who.client, nowMs, windowMs, clientMax);
    const wide = who.known
      ? null
      : this.attempts.freeAt(kind, who.email, null, nowMs, windowMs, addressMax);
    if (own === null && wide === null) return null;
    return Math.max(own ?? 0, wide ?? 0);
  }

  /** Refuses a new code for the address once its daily number is reached. */
  checkCodeSend(who: Asker): void {
    const max = this.config.codeDailyMax;
    const free = this.blockedUntil('code_sent', who, DAY_MS, max, max);
    if (free !== null) this.refuse(LIMIT_MESSAGES.codesPerDay(waitText(free - this.now())), free);
  }

  /** Refuses a resend during the client's cool-down after its previous one, or past the numbers. */
  checkResend(who: Asker): void {
    const nowMs = this.now();
    const last = this.attempts.latest('code_resend', who.email, who.client);
    const until = last === null ? null : last + this.config.codeResendCooldownS * SECOND;
    if (until !== null && until > nowMs) {
      this.refuse(LIMIT_MESSAGES.resendCooldown(Math.ceil((until - nowMs) / SECOND)), until);
    }
    this.checkCodeSend(who);
  }

  /** Counts a code sent to the address (or a resend answered as if one had been). */
  codeSent(who: Asker, resend: boolean): void {
    const nowMs = this.now();
    this.attempts.record('code_sent', who.email, who.client, nowMs);
    if (resend) this.attempts.record('code_resend', who.email, who.client, nowMs);
  }

  /** Refuses any code from the client once too many wrong ones came within 24 hours. */
  checkWrongCodes(who: Asker): void {
    const free = this.blockedUntil(
      'code_wrong',
      who,
      DAY_MS,
      this.config.codeWrongMax,
      this.config.codeWrongAddressMax,
    );
    if (free !== null) this.refuse(LIMIT_MESSAGES.wrongCodes(waitText(free - this.now())), free);
  }

  codeWrong(who: Asker): void {
    this.attempts.record('code_wrong', who.email, who.client, this.now());
  }

  /** Wrong codes given by the client for the address since the last code sent to it. */
  wrongCodesSinceLastSend(who: Asker): number {
    return this.attempts.countAfterLatest('code_wrong', 'code_sent', who.email, who.client);
  }

  /** Refuses a login attempt while refused ones fill the client's or the address's window. */
  checkLogin(who: Asker): void {
    const free = this.blockedUntil(
      'password_wrong',
      who,
      this.config.loginWrongWindowS * SECOND,
      this.config.loginWrongMax,
      this.config.loginWrongAddressMax,
    );
    if (free !== null) {
      this.refuse(LIMIT_MESSAGES.wrongPasswords(waitText(free - this.now())), free);
    }
  }

  loginRefused(who: Asker): void {
    this.attempts.record('password_wrong', who.email, who.client, this.now());
  }

  /** A successful login clears the client's own refused logins (never the others'). */
  loginSucceeded(who: Asker): void {
    this.attempts.clear('password_wrong', who.email, who.client);
  }
}

/** The sign-up and login endpoints, bounded per client address as well. */
const AUTH_PATHS = new Set([
  '/api/register',
  '/api/verify-otp',
  '/api/resend-otp',
  '/api/login',
  '/api/password/forgot',
  '/api/password/reset',
]);

/**
 * The rate limiter's counts in the database (table `request_budgets`), over fixed windows, so
 * that every server process counts together; the limiter's store interface.
 */
function databaseStore(db: Db, now: () => number) {
  const bump = db.prepare(
    `INSERT INTO request_budgets (key, count, window_start) VALUES (@key, 1, @now)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN window_start + @window <= @now THEN 1 ELSE count + 1 END,
       window_start = CASE WHEN window_start + @window <= @now THEN @now ELSE window_start END
     RETURNING count, window_start`,
  );
  const prune = db.prepare('DELETE FROM request_budgets WHERE window_start <= ?');
  let lastPruneMs = 0;
  return class DatabaseStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      try {
        const nowMs = now();
        if (nowMs - lastPruneMs > timeWindow) {
          lastPruneMs = nowMs;
          prune.run(nowMs - timeWindow);
        }
        const row = bump.get({ key, now: nowMs, window: timeWindow }) as {
          count: number;
          window_start: number;
        };
        callback(null, { current: row.count, ttl: row.window_start + timeWindow - nowMs });
      } catch (error) {
        callback(error instanceof Error ? error : new Error(String(error)));
      }
    }

    child(): this {
      return this;
    }
  };
}

/**
 * Registers the limits: `app.limits` for the auth routes, a Retry-After header on every
 * limit's 429, and a per-client budget of requests to each auth endpoint (@fastify/rate-limit,
 * counted in the database: a flood from one client across many e-mails).
 */
export async function registerLimits(app: FastifyInstance, config: LimitConfig): Promise<void> {
  app.decorate('limits', new AuthLimits(app.db, config, app.now));
  app.addHook('onError', async (_request, reply, error) => {
    if (error instanceof LimitError) reply.header('retry-after', String(error.retryAfterS));
  });
  await app.register(rateLimit, {
    global: true,
    max: config.authRatePerMinute,
    timeWindow: MINUTE,
    store: databaseStore(app.db, app.now),
    // One budget per endpoint and client.
    keyGenerator: (request) => `${request.routeOptions.url ?? ''}|${clientKey(request.ip)}`,
    allowList: (request) => !AUTH_PATHS.has(request.routeOptions.url ?? ''),
    errorResponseBuilder: (_request, context) =>
      new LimitError(LIMIT_MESSAGES.tooManyRequests, Math.max(1, Math.ceil(context.ttl / SECOND))),
  });
}

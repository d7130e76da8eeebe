import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { LimitConfig } from './config.ts';
import type { Db } from './db.ts';
import { HttpError } from './errors.ts';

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

/**
 * Timestamps of sign-up and login events by kind and e-mail address, in the database (all the
 * server processes on one data folder count together). Counting is over sliding windows.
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
    this.insert = db.prepare('INSERT INTO auth_attempts (kind, subject, at) VALUES (?, ?, ?)');
    this.countSince = db.prepare(
      'SELECT COUNT(*) AS n FROM auth_attempts WHERE kind = ? AND subject = ? AND at > ?',
    );
    this.oldestSince = db.prepare(
      `SELECT at FROM auth_attempts WHERE kind = ? AND subject = ? AND at > ?
       ORDER BY at LIMIT 1 OFFSET ?`,
    );
    this.latestStmt = db.prepare(
      'SELECT MAX(at) AS at FROM auth_attempts WHERE kind = ? AND subject = ?',
    );
    this.sinceLatestStmt = db.prepare(
      `SELECT COUNT(*) AS n FROM auth_attempts WHERE kind = @kind AND subject = @subject
         AND id > COALESCE((SELECT MAX(id) FROM auth_attempts
                            WHERE kind = @after AND subject = @subject), 0)`,
    );
    this.clearStmt = db.prepare('DELETE FROM auth_attempts WHERE kind = ? AND subject = ?');
    this.pruneStmt = db.prepare('DELETE FROM auth_attempts WHERE at <= ?');
  }

  record(kind: AttemptKind, subject: string, atMs: number): void {
    if (atMs - this.lastPruneMs > MINUTE) {
      this.lastPruneMs = atMs;
      this.pruneStmt.run(atMs - this.keepMs);
    }
    this.insert.run(kind, subject, atMs);
  }

  /** Events of that kind for the subject later than `sinceMs`. */
  count(kind: AttemptKind, subject: string, sinceMs: number): number {
    return (this.countSince.get(kind, subject, sinceMs) as { n: number }).n;
  }

  /**
   * When a window of `windowMs` ending now holds `max` events or more: the time at which it
   * will hold one less than `max` (the moment the oldest counted one leaves it); null otherwise.
   */
  freeAt(kind: AttemptKind, subject: string, nowMs: number, windowMs: number, max: number) {
    const since = nowMs - windowMs;
    const n = this.count(kind, subject, since);
    if (n < max) return null;
    const row = this.oldestSince.get(kind, subject, since, n - max) as { at: number } | undefined;
    return (row?.at ?? nowMs) + windowMs;
  }

  latest(kind: AttemptKind, subject: string): number | null {
    return (this.latestStmt.get(kind, subject) as { at: number | null }).at;
  }

  /** Events of `kind` for the subject recorded after its latest event of kind `after`. */
  countAfterLatest(kind: AttemptKind, after: AttemptKind, subject: string): number {
    return (this.sinceLatestStmt.get({ kind, after, subject }) as { n: number }).n;
  }

  clear(kind: AttemptKind, subject: string): void {
    this.clearStmt.run(kind, subject);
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

/**
 * The sign-up and login limits, by e-mail address (trimmed and lower-cased, as stored). Known,
 * pending and unknown addresses are counted alike, so that no answer tells them apart.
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

  /** Refuses a new code for the address once its daily number is reached. */
  checkCodeSend(email: string): void {
    const nowMs = this.now();
    const free = this.attempts.freeAt('code_sent', email, nowMs, DAY_MS, this.config.codeDailyMax);
    if (free !== null) this.refuse(LIMIT_MESSAGES.codesPerDay(waitText(free - nowMs)), free);
  }

  /** Refuses a resend during the cool-down after the previous one, or past the daily number. */
  checkResend(email: string): void {
    const nowMs = this.now();
    const last = this.attempts.latest('code_resend', email);
    const until = last === null ? null : last + this.config.codeResendCooldownS * SECOND;
    if (until !== null && until > nowMs) {
      this.refuse(LIMIT_MESSAGES.resendCooldown(Math.ceil((until - nowMs) / SECOND)), until);
    }
    this.checkCodeSend(email);
  }

  /** Counts a code sent to the address (or a resend answered as if one had been). */
  codeSent(email: string, resend: boolean): void {
    const nowMs = this.now();
    this.attempts.record('code_sent', email, nowMs);
    if (resend) this.attempts.record('code_resend', email, nowMs);
  }

  /** Refuses any code for the address once too many wrong ones came within 24 hours. */
  checkWrongCodes(email: string): void {
    const nowMs = this.now();
    const free = this.attempts.freeAt('code_wrong', email, nowMs, DAY_MS, this.config.codeWrongMax);
    if (free !== null) this.refuse(LIMIT_MESSAGES.wrongCodes(waitText(free - nowMs)), free);
  }

  codeWrong(email: string): void {
    this.attempts.record('code_wrong', email, this.now());
  }

  /** Wrong codes given for the address since the last code sent to it. */
  wrongCodesSinceLastSend(email: string): number {
    return this.attempts.countAfterLatest('code_wrong', 'code_sent', email);
  }

  /** Refuses a login attempt for the address while its refused ones fill the window. */
  checkLogin(email: string): void {
    const nowMs = this.now();
    const windowMs = this.config.loginWrongWindowS * SECOND;
    const free = this.attempts.freeAt(
      'password_wrong',
      email,
      nowMs,
      windowMs,
      this.config.loginWrongMax,
    );
    if (free !== null) this.refuse(LIMIT_MESSAGES.wrongPasswords(waitText(free - nowMs)), free);
  }

  loginRefused(email: string): void {
    this.attempts.record('password_wrong', email, this.now());
  }

  loginSucceeded(email: string): void {
    this.attempts.clear('password_wrong', email);
  }
}

/** The sign-up and login endpoints, bounded per client address as well. */
const AUTH_PATHS = new Set(['/api/register', '/api/verify-otp', '/api/resend-otp', '/api/login']);

/**
 * Registers the limits: `app.limits` for the auth routes, a Retry-After header on every
 * limit's 429, and a per-client-address bound on the auth endpoints (@fastify/rate-limit, in
 * memory: a flood from one address across many e-mails).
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
    allowList: (request) => !AUTH_PATHS.has(request.routeOptions.url ?? ''),
    errorResponseBuilder: (_request, context) =>
      new LimitError(LIMIT_MESSAGES.tooManyRequests, Math.max(1, Math.ceil(context.ttl / SECOND))),
  });
}
